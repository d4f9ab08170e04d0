/*
 * Drives the service-worker update adapter against an in-memory browser and checks when it asks a
 * waiting version to take over and how often the page reloads. Each test builds its own host with
 * setUp, calls the adapter or creates it with a session mark left by an earlier page, then plays
 * the browser's part by firing worker events. The fake reload merely counts, so a test can go on
 * sending events after it and prove that a second reload does not follow. The remaining tests
 * cover reading the deployed version and telling listeners that a new one is ready.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createServiceWorkerUpdates,
  type ServiceWorkerHost,
  TAKEOVER_LIMIT_MS,
  TAKING_NEWEST_KEY,
} from './webUpdates';

/** A service worker that is told its state changes, and records what it is sent. */
class FakeWorker extends EventTarget {
  /**
   * Kept in full and in order, so comparing the whole list also catches a repeated request.
   */
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because the adapter's listeners read worker.state
   * rather than anything on the event.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The adapter reads the session mark while it is being created, so a test of the page after a
 * reload must pass `session` in here; setting it on the result would be too late.
 */
function setUp(
  options: {
    waiting?: FakeWorker;
    onUpdate?: (r: Registration) => void;
    session?: Map<string, string>;
  } = {},
) {
  const session = options.session ?? new Map<string, string>();
  const container = new EventTarget();
  const registration: Registration = {
    waiting: options.waiting ?? null,
    installing: null,
    updates: 0,
    // `onUpdate` changes the registration before this promise resolves, since takeNewest looks at
    // `installing` right after awaiting it.
    async update() {
      registration.updates += 1;
      options.onUpdate?.(registration);
    },
  };
  let reloads = 0;
  const fetched: { url: string; init: RequestInit }[] = [];
  // Read at each fetch, so a test can swap the answer after the adapter exists.
  let answer: () => Promise<Response> = async () => Response.json({ version: '1.2.0' });
  const host = {
    serviceWorker: {
      getRegistration: async () => registration,
      addEventListener: container.addEventListener.bind(container),
      removeEventListener: container.removeEventListener.bind(container),
    },
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      return answer();
    },
    reload: () => {
      reloads += 1;
    },
    session: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => session.set(key, value),
      removeItem: (key: string) => session.delete(key),
    },
  } as unknown as ServiceWorkerHost;
  return {
    host,
    updates: createServiceWorkerUpdates(host),
    registration,
    session,
    fetched,
    // A function, because a plain number would be copied at 0 when setUp returns.
    reloads: () => reloads,
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
    answer: (next: () => Promise<Response>) => {
      answer = next;
    },
  };
}

interface Registration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  updates: number;
  update(): Promise<void>;
}

describe('the web app’s updates', () => {
  it('take a waiting version: it is asked to take over, and the page reloads once it has', async () => {
    const waiting = new FakeWorker('installed');
    const t = setUp({ waiting });
    expect(await t.updates.takeNewest()).toBe(true);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(t.reloads()).toBe(0);
    t.takeOver();
    // The first event removed the listener, so this one must leave the count at 1.
    t.takeOver();
    expect(t.reloads()).toBe(1);
    // With a version already waiting, takeNewest skips the update request.
    expect(t.registration.updates).toBe(0);
  });

  it.each([
    [
      'it only becomes active',
      (_t: ReturnType<typeof setUp>, w: FakeWorker) => w.become('activated'),
    ],
    [
      'it takes the page and becomes active',
      (t: ReturnType<typeof setUp>, w: FakeWorker) => {
        t.takeOver();
        w.become('activated');
      },
    ],
  ])('reload once when the waiting version has taken over: %s', async (_name, takeOver) => {
    const waiting = new FakeWorker('installed');
    const t = setUp({ waiting });
    expect(await t.updates.takeNewest()).toBe(true);
    // Activating is not yet a take-over: the adapter's state listener reloads on 'activated'
    // alone.
    waiting.become('activating');
    expect(t.reloads()).toBe(0);
    takeOver(t, waiting);
    expect(t.reloads()).toBe(1);
  });

  // The install finishes in a later task, so takeNewest meets a worker still 'installing' and has
  // to wait for its statechange before it reads `waiting` again.
  it('fetch the newest version first when none waits, and take it once installed', async () => {
    const coming = new FakeWorker('installing');
    const t = setUp({
      onUpdate: (r) => {
        r.installing = coming;
        setTimeout(() => {
          r.installing = null;
          r.waiting = coming;
          coming.become('installed');
        }, 0);
      },
    });
    expect(await t.updates.takeNewest()).toBe(true);
    expect(t.registration.updates).toBe(1);
    expect(coming.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Ends the take-over, which also clears the ten-second limit timer that would otherwise
    // outlive the test.
    t.takeOver();
  });

  it('reload past the limit however the new version stands, and mark it for the next page', async () => {
    // Must come before takeNewest, which starts the limit timer; promises still settle as usual.
    vi.useFakeTimers();
    try {
      const waiting = new FakeWorker('installed');
      const t = setUp({ waiting });
      await t.updates.takeNewest();
      waiting.become('activating');
      // At 9,999 ms nothing has happened and no mark is stored; the next millisecond stores the
      // mark and reloads.
      vi.advanceTimersByTime(TAKEOVER_LIMIT_MS - 1);
      expect(t.reloads()).toBe(0);
      expect(t.session.has(TAKING_NEWEST_KEY)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(t.reloads()).toBe(1);
      expect(t.session.get(TAKING_NEWEST_KEY)).toBe('1');
      vi.advanceTimersByTime(TAKEOVER_LIMIT_MS);
      t.takeOver();
      waiting.become('activated');
      expect(t.reloads()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reload that the new version did not take, the next page asks it and reloads once it has', async () => {
    const waiting = new FakeWorker('installed');
    const t = setUp({ waiting, session: new Map([[TAKING_NEWEST_KEY, '1']]) });
    // Lets the registration lookup begun at creation settle, as nothing returned by the adapter
    // can be awaited for it.
    await Promise.resolve();
    await Promise.resolve();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The mark serves one page: it is removed before the waiting version is asked, so it cannot
    // cause a chain of reloads.
    expect(t.session.has(TAKING_NEWEST_KEY)).toBe(false);
    t.takeOver();
    t.takeOver();
    expect(t.reloads()).toBe(1);
    // That page is going: a tap on "Reload" meanwhile does not start a second change.
    expect(await t.updates.takeNewest()).toBe(true);
    expect(waiting.messages).toHaveLength(1);
  });

  it('after such a reload, a page that finds the new version already in charge goes once more', async () => {
    const t = setUp({ session: new Map([[TAKING_NEWEST_KEY, '1']]) });
    await Promise.resolve();
    await Promise.resolve();
    expect(t.reloads()).toBe(1);
    t.takeOver();
    expect(t.reloads()).toBe(1);
  });

  it("ask the waiting version only once the page's own downloads have stopped", async () => {
    const waiting = new FakeWorker('installed');
    const t = setUp({ waiting });
    let quietDone = () => {};
    const quiet = new Promise<void>((done) => {
      quietDone = done;
    });
    // Added after creation, which works because takeNewest looks `quiet` up when it gets there.
    (t.host as { quiet?: () => Promise<void> }).quiet = () => quiet;
    const taking = t.updates.takeNewest();
    await Promise.resolve();
    await Promise.resolve();
    expect(waiting.messages).toEqual([]);
    quietDone();
    expect(await taking).toBe(true);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    t.takeOver();
  });

  it('a page opened without that mark reloads on no change of worker', async () => {
    const t = setUp({ waiting: new FakeWorker('installed') });
    await Promise.resolve();
    t.takeOver();
    expect(t.reloads()).toBe(0);
  });

  // In both cases `waiting` is still null after the update, so takeNewest returns false before it
  // adds a listener or starts a timer.
  it.each<[string, (r: Registration) => void]>([
    ['the host serves the same version', () => {}],
    [
      'the new version fails to install',
      (r) => {
        const broken = new FakeWorker('installing');
        r.installing = broken;
        // Any state other than 'installing' ends the wait, so a failed install does not leave
        // takeNewest hanging.
        setTimeout(() => broken.become('redundant'), 0);
      },
    ],
  ])('take nothing and reload nothing when %s', async (_name, onUpdate) => {
    const t = setUp({ onUpdate });
    expect(await t.updates.takeNewest()).toBe(false);
    t.takeOver();
    expect(t.reloads()).toBe(0);
  });

  // Each bad answer is stopped at a different step: '1.2' is no version text, an array passes as
  // an object but has no `version`, the 404 is not ok, HTML fails to parse and the offline fetch
  // rejects. All give null instead of throwing.
  it.each<[string, () => Promise<Response>, string | null]>([
    ['a version', async () => Response.json({ version: '1.2.0' }), '1.2.0'],
    ['no version text', async () => Response.json({ version: '1.2' }), null],
    ['not an object', async () => Response.json(['1.2.0']), null],
    ['a 404', async () => new Response('no', { status: 404 }), null],
    ['HTML', async () => new Response('<html>', { status: 200 }), null],
    ['no network', async () => Promise.reject(new TypeError('offline')), null],
  ])('read the deployed version from the host, past every cache: %s', async (_n, answer, seen) => {
    const t = setUp();
    t.answer(answer);
    expect(await t.updates.deployedVersion()).toBe(seen);
    expect(t.fetched[0]?.url).toBe('/version.json');
    expect(t.fetched[0]?.init.cache).toBe('no-store');
  });

  it('tell a listener that comes after the new version arrived, too', async () => {
    const t = setUp();
    let early = 0;
    let late = 0;
    t.updates.onReady(() => {
      early += 1;
    });
    t.updates.tellReady();
    t.updates.onReady(() => {
      late += 1;
    });
    // The late listener is called in a microtask, not inside onReady, so the counts are compared
    // one turn later.
    await Promise.resolve();
    expect([early, late]).toEqual([1, 1]);
  });
});
