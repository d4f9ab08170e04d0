/*
 * Exercises the update gate from its first decision through rechecks, notice actions and stored
 * minimums, with fake timers and a fake platform. Tests build a gate with `createGate`, which
 * reports 1.1.0 as the installed version; most then call `initState`, advance the clock so that
 * pending promises and timers run, and read the result through `shown()`. Passing a
 * `FakeAppUpdates` switches the gate from the package install to the browser path. Gates that were
 * started are disposed at the end of their test, which stops their timer and listener.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TEST_CONFIG } from '../home/testHome';
import {
  createFakePlatform,
  type FakeOutcome,
  FakePackageInfo,
  FakePreferences,
  type PreferenceValue,
} from '../platform/fakes';
import type { AppUpdates } from '../platform/ports';
import {
  AndroidUpdateGateState,
  DOWNLOAD_FAILED_TEXT,
  RECHECK_MS,
  UPDATE_READY_SNACK_MS,
  UPDATE_READY_TEXT,
} from './updateGate';

const VERSION = '/api/android-version';
/**
 * The key ends in the installed version the fake package info reports, so a minimum stored under
 * another version belongs to another install.
 */
const CACHE_KEY = 'android_required_minimum_1.1.0';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A web host's updates: the version it serves, and whether a newer one can be taken. */
class FakeAppUpdates implements AppUpdates {
  /**
   * Starts equal to the installed version, so nothing newer is on offer; null stands for a host
   * that cannot be asked.
   */
  deployed: string | null = '1.1.0';
  /** A newer version can be installed and take over. */
  newer = false;
  taken = 0;
  reloads = 0;
  private readonly listeners = new Set<() => void>();
  async deployedVersion() {
    return this.deployed;
  }
  /**
   * Counts successful takes only. With `newer` false it answers false and leaves `taken` alone,
   * which lets a test tell a refused take from one never followed by a reload.
   */
  async takeNewest() {
    if (!this.newer) return false;
    this.taken += 1;
    return true;
  }
  reload() {
    this.reloads += 1;
  }
  onReady(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** A new version has installed and waits. */
  arrive() {
    // Set before the listeners run, so that one which calls `takeNewest` straight away gets true.
    this.newer = true;
    // Looping over a copy keeps the round fixed even if a listener subscribes or unsubscribes
    // during it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Builds the gate without starting it, so a test can still change the fakes, for instance make a
 * service fail, before `initState`. With no options the backend asks for 1.0.0, which is below the
 * installed 1.1.0 and leaves the app open.
 */
function createGate(
  options: {
    preferences?: Record<string, PreferenceValue>;
    answer?: FakeOutcome;
    web?: FakeAppUpdates;
  } = {},
) {
  const base = createFakePlatform({
    preferences: new FakePreferences(options.preferences),
    packageInfo: new FakePackageInfo('1.1.0'),
  });
  // `appUpdates` is added only for a web host; its absence is what makes "Update now" open the
  // package address instead.
  const platform = options.web === undefined ? base : { ...base, appUpdates: options.web };
  platform.http.on('GET', VERSION, options.answer ?? minimum('1.0.0'));
  const closeOverlays = vi.fn();
  const gate = new AndroidUpdateGateState({ platform, config: TEST_CONFIG, closeOverlays });
  return {
    gate,
    platform,
    closeOverlays,
    requests: () => platform.http.requestsTo(VERSION),
    // Folds the two fields into one word. `ready` is tested first, so a gate that has not decided
    // reads "checking" whatever its minimum is.
    shown: () => {
      const { ready, minimumVersion } = gate.fields;
      if (!ready) return 'checking';
      return minimumVersion === null ? 'open' : `blocked ${minimumVersion}`;
    },
    answer: (outcome: FakeOutcome) => platform.http.on('GET', VERSION, outcome),
    // With the default of 0 the clock stands still, but timers already due and the promises
    // waiting behind them still run.
    advance: (ms = 0) => vi.advanceTimersByTimeAsync(ms),
  };
}

/**
 * `value` is unknown so that tests can send a number or malformed text where the gate expects a
 * version.
 */
function minimum(value: unknown, extra: Record<string, unknown> = {}): FakeOutcome {
  return { status: 200, body: { minimum_version: value, ...extra } };
}

test('the version request carries only its two headers, within 5 s', async () => {
  const t = createGate();
  t.gate.initState();
  await t.advance();
  const [request] = t.requests();
  expect(request?.url).toBe('https://tracker.test/api/android-version');
  // `toEqual` compares the whole header object, so any additional header fails the test as well.
  expect(request?.headers).toEqual({ 'Cache-Control': 'no-cache', 'X-App-Version': '1.1.0' });
  expect(request?.timeoutMs).toBe(5_000);
  t.gate.dispose();
});

describe('the first decision', () => {
  // Rows are judged against the installed 1.1.0. The malformed and failing answers mostly carry a
  // high version such as 9.9.9, so reading one by mistake would block and show up; an answer that
  // cannot be used must leave the app open.
  test.each<[string, FakeOutcome, string]>([
    ['a lower minimum opens', minimum('1.0.0'), 'open'],
    ['the same version opens', minimum('1.1.0'), 'open'],
    ['a higher minimum blocks', minimum('1.2.0'), 'blocked 1.2.0'],
    ['parts compare as numbers', minimum('1.1.10'), 'blocked 1.1.10'],
    ['two parts are ignored', minimum('1.2'), 'open'],
    ['a number is ignored', minimum(2), 'open'],
    ['a suffix is ignored', minimum('1.2.0-beta'), 'open'],
    ['an empty text is ignored', minimum(''), 'open'],
    ['a huge part never blocks', minimum('99999999999999999999.0.0'), 'open'],
    ['a missing member', { status: 200, body: { notice_version: '9.9.9' } }, 'open'],
    ['a list', { status: 200, body: [{ minimum_version: '9.9.9' }] }, 'open'],
    ['HTML', { status: 200, body: '<html>', headers: { 'Content-Type': 'text/html' } }, 'open'],
    ['a 500', { status: 500, body: { minimum_version: '9.9.9' } }, 'open'],
    ['no network', { fail: 'network' }, 'open'],
  ])('%s', async (_name, answer, expected) => {
    const t = createGate({ answer });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe(expected);
    t.gate.dispose();
  });

  test('only a valid minimum is cached, blocking or not', async () => {
    // Each turn builds a gate with an empty store, so no value is left over from the turn before.
    // 1.0.5 does not block 1.1.0 and is stored all the same.
    for (const [answer, cached] of [
      [minimum('1.0.5'), '1.0.5'],
      [minimum('1.3.0'), '1.3.0'],
      [minimum('1.2'), undefined],
      [minimum(2), undefined],
    ] as const) {
      const t = createGate({ answer });
      t.gate.initState();
      await t.advance();
      expect(t.platform.preferences.store.get(CACHE_KEY)).toBe(cached);
      t.gate.dispose();
    }
  });

  test('offline on a first start: the loading page lasts until the 5 s limit, then opens', async () => {
    // An infinite delay means the answer never comes, so only the time limit can end the check:
    // still checking at 4,999 ms, open at 5,000.
    const t = createGate({ answer: { status: 200, body: {}, delayMs: Number.POSITIVE_INFINITY } });
    t.gate.initState();
    await t.advance(4_999);
    expect(t.shown()).toBe('checking');
    await t.advance(1);
    expect(t.shown()).toBe('open');
    t.gate.dispose();
  });

  test('a blocking cached minimum blocks at once and stays blocked offline', async () => {
    // The request stays pending for 3 s, so the block seen before that can come only from the
    // stored 1.4.0. Its failure, and those of the rechecks after it, must not lift the block.
    const t = createGate({
      preferences: { [CACHE_KEY]: '1.4.0' },
      answer: { fail: 'network', delayMs: 3_000 },
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 1.4.0');
    await t.advance(3_000 + RECHECK_MS * 2);
    expect(t.shown()).toBe('blocked 1.4.0');
    t.gate.dispose();
  });

  test('a cached minimum of another installed version is not read', async () => {
    // The request fails as well, so reading the wrong key would be the one way to end up blocked.
    const t = createGate({
      preferences: { 'android_required_minimum_1.0.0': '1.4.0' },
      answer: { fail: 'network' },
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('open');
    t.gate.dispose();
  });

  test('a lower minimum from the backend lifts a cached block and overwrites the cache', async () => {
    // The one-second delay separates the two decisions: first the stored 1.4.0 blocks, then the
    // backend's 1.0.0 opens the app and replaces it in the store.
    const t = createGate({
      preferences: { [CACHE_KEY]: '1.4.0' },
      answer: { ...minimum('1.0.0'), delayMs: 1_000 },
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 1.4.0');
    await t.advance(1_000);
    expect(t.shown()).toBe('open');
    expect(t.platform.preferences.store.get(CACHE_KEY)).toBe('1.0.0');
    t.gate.dispose();
  });

  test('a failing package-info service opens the app; the next check reads it again', async () => {
    const t = createGate({ answer: minimum('1.2.0') });
    t.platform.packageInfo.failure = new Error('no package info');
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('open');
    // Without an installed version there is nothing to send or compare, so no request goes out
    // until the recheck reads the package info again.
    expect(t.requests()).toHaveLength(0);
    t.platform.packageInfo.failure = null;
    await t.advance(RECHECK_MS);
    expect(t.shown()).toBe('blocked 1.2.0');
    t.gate.dispose();
  });
});

describe('a running app', () => {
  test('a raised minimum closes overlays and the fleet once; a lowered one lifts the block', async () => {
    const t = createGate();
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('open');
    expect(t.closeOverlays).not.toHaveBeenCalled();

    // Answers change between rechecks, taking the gate through open, 1.2.0, 1.2.0 again, 1.3.0 and
    // back to open. Overlays and the fleet close on the step from open to blocked, not on a change
    // from one blocking minimum to another.
    t.answer(minimum('1.2.0'));
    await t.advance(RECHECK_MS);
    expect(t.shown()).toBe('blocked 1.2.0');
    expect(t.closeOverlays).toHaveBeenCalledTimes(1);
    expect(t.platform.fleet.calls).toEqual([{ method: 'closeFleet' }]);

    // The same minimum again, or a different blocking one, closes nothing further.
    await t.advance(RECHECK_MS);
    t.answer(minimum('1.3.0'));
    await t.advance(RECHECK_MS);
    expect(t.shown()).toBe('blocked 1.3.0');
    expect(t.closeOverlays).toHaveBeenCalledTimes(1);
    expect(t.platform.fleet.calls).toHaveLength(1);

    // Equal to the installed version, which is enough to lift the block.
    t.answer(minimum('1.1.0'));
    await t.advance(RECHECK_MS);
    expect(t.shown()).toBe('open');
    t.gate.dispose();
  });

  test('a failing fleet channel or overlay closer does not stop the block', async () => {
    const t = createGate({ answer: minimum('2.0.0') });
    // Both clean-up steps fail here, one through the platform and one by throwing; the block must
    // be shown regardless.
    t.platform.fleet.closeFailure = new Error('no native side');
    t.closeOverlays.mockImplementation(() => {
      throw new Error('refused');
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 2.0.0');
    t.gate.dispose();
  });

  test('a resume during a slow check does not start a second request', async () => {
    // The check runs from 0 to 4 s and both resumes arrive at 1 s, so they must join it rather
    // than send requests of their own.
    const t = createGate({ answer: { ...minimum('1.0.0'), delayMs: 4_000 } });
    t.gate.initState();
    await t.advance(1_000);
    t.platform.lifecycle.emit('resumed');
    t.platform.lifecycle.emit('resumed');
    await t.advance(3_000);
    expect(t.requests()).toHaveLength(1);
    // After it ended, a resume checks again; other lifecycle states do not.
    t.platform.lifecycle.emit('paused');
    t.platform.lifecycle.emit('resumed');
    await t.advance(4_000);
    expect(t.requests()).toHaveLength(2);
    t.gate.dispose();
  });

  test('dispose stops the timer and the lifecycle listener, and a late answer changes nothing', async () => {
    // Disposed at 1 s, while the answer is due at 2 s. That answer would block, so a gate still
    // reading "checking" shows it was dropped.
    const t = createGate({ answer: { ...minimum('1.2.0'), delayMs: 2_000 } });
    t.gate.initState();
    await t.advance(1_000);
    t.gate.dispose();
    await t.advance(RECHECK_MS * 3);
    expect(t.requests()).toHaveLength(1);
    expect(t.platform.lifecycle.listenerCount).toBe(0);
    expect(t.shown()).toBe('checking');
    expect(t.closeOverlays).not.toHaveBeenCalled();
  });
});

describe('the notice actions', () => {
  // The second column is what the launcher does: true or false is its answer, an Error is thrown.
  // A false answer and a throw end in the same message.
  test.each<[string, boolean | Error, string | null]>([
    ['opened', true, null],
    ['nothing opened', false, DOWNLOAD_FAILED_TEXT],
    ['the launcher throws', new Error('no browser'), DOWNLOAD_FAILED_TEXT],
  ])('"Update now" opens the website package: %s', async (_name, result, snack) => {
    const t = createGate({ answer: minimum('2.0.0') });
    t.platform.urlLauncher.result = result;
    t.gate.initState();
    await t.advance();
    await t.gate.updateNow();
    expect(t.platform.urlLauncher.opened).toEqual([
      'https://www.test/downloads/lumra-bus-tracker.apk',
    ]);
    expect(t.gate.fields.snack?.text ?? null).toBe(snack);
    t.gate.dispose();
  });

  // The first snack-bar is due to go at 4 s, but a second one replaces it at 3 s. Had the old
  // timer survived, it would remove the new one after a single second; instead the second lasts
  // until 7 s, checked at 3,999 ms and one more.
  test('the snack-bar goes after 4 s; a second failure meanwhile shows its own 4 s', async () => {
    const t = createGate({ answer: minimum('2.0.0') });
    t.platform.urlLauncher.result = false;
    t.gate.initState();
    await t.advance();
    await t.gate.updateNow();
    const first = t.gate.fields.snack;
    await t.advance(3_000);
    await t.gate.updateNow();
    const second = t.gate.fields.snack;
    expect(second?.id).not.toBe(first?.id);
    // The first one's closing, reported late, does not take the second one away.
    if (first) t.gate.hideSnack(first.id);
    await t.advance(3_999);
    expect(t.gate.fields.snack).toEqual(second);
    await t.advance(1);
    expect(t.gate.fields.snack).toBeNull();
    t.gate.dispose();
  });

  test('"Close app" asks the platform to close the app', () => {
    const t = createGate();
    t.gate.closeApp();
    expect(t.platform.appExit.exits).toBe(1);
  });
});

describe('in a browser', () => {
  // The columns are the deployed version, whether a newer one can be installed, and the expected
  // number of takes. In the 1.1.5 row a take would succeed, so the count of 0 shows that the gate
  // compares the deployed version with the minimum 1.2.0 first.
  test.each<[string, string | null, boolean, number]>([
    ['the allowed version is deployed: it is taken', '1.2.0', true, 1],
    ['a version newer still is taken too', '1.3.0', true, 1],
    ['the deployed one is still too old: the page stays', '1.1.5', true, 0],
    ['the deployed one is this one', '1.1.0', false, 0],
    ['the host cannot be asked (offline)', null, false, 0],
  ])('blocked, %s', async (_name, deployed, newer, taken) => {
    const web = new FakeAppUpdates();
    web.deployed = deployed;
    web.newer = newer;
    const t = createGate({ answer: minimum('1.2.0'), web });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 1.2.0');
    expect(web.taken).toBe(taken);
    t.gate.dispose();
  });

  test('"Update now" takes the newest version, or reloads; it never offers the package', async () => {
    const web = new FakeAppUpdates();
    const t = createGate({ answer: minimum('1.2.0'), web });
    t.gate.initState();
    await t.advance();
    await t.gate.updateNow();
    // `newer` is false on this first press, so the take is refused and the page reloads. On the
    // next press the take succeeds and the reload count stays at 1.
    expect([web.taken, web.reloads]).toEqual([0, 1]);
    web.newer = true;
    await t.gate.updateNow();
    expect([web.taken, web.reloads]).toEqual([1, 1]);
    expect(t.platform.urlLauncher.opened).toEqual([]);
    expect(t.gate.fields.snack).toBeNull();
    t.gate.dispose();
  });

  test('a new version that waits is told once, quietly, and nothing reloads by itself', async () => {
    const web = new FakeAppUpdates();
    const t = createGate({ web });
    t.gate.initState();
    await t.advance();
    web.arrive();
    expect(t.gate.fields.snack).toMatchObject({ text: UPDATE_READY_TEXT, action: 'reload' });
    await t.advance(UPDATE_READY_SNACK_MS);
    expect(t.gate.fields.snack).toBeNull();
    // The same host announces itself again after the snack-bar has gone, and no second one
    // appears.
    web.arrive();
    expect(t.gate.fields.snack).toBeNull();
    expect([web.taken, web.reloads]).toEqual([0, 0]);
    // Its "Reload" takes it.
    await t.gate.reloadToNewest();
    expect(web.taken).toBe(1);
    t.gate.dispose();
  });

  test('a new version arriving while blocked is taken when it is allowed', async () => {
    const web = new FakeAppUpdates();
    const t = createGate({ answer: minimum('1.2.0'), web });
    t.gate.initState();
    await t.advance();
    expect(web.taken).toBe(0);
    // Raised before `arrive`, because the gate asks for the deployed version when it hears of the
    // new one; at 1.1.0 it would still be under the minimum and be left alone.
    web.deployed = '1.2.0';
    web.arrive();
    await t.advance();
    expect(web.taken).toBe(1);
    expect(t.gate.fields.snack).toBeNull();
    t.gate.dispose();
  });
});

describe('what the gate keeps', () => {
  // Three numeric parts like a real version, but about 700,000 characters long, so it is the
  // length that has to rule it out.
  const huge = `1.2.${'9'.repeat(700_000)}`;

  test('a minimum longer than any version is neither applied nor stored', async () => {
    const t = createGate({ answer: minimum(huge) });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('open');
    expect(t.platform.preferences.peekString(CACHE_KEY)).toBeNull();
    t.gate.dispose();
  });

  test('an unusable cached minimum is removed, and so are the minimums of other installs', async () => {
    // The 503 brings no new minimum, so the store shows the clean-up alone: the unusable value and
    // both other installs' keys go, while `theme_dark`, which lacks the prefix, stays.
    const t = createGate({
      preferences: {
        [CACHE_KEY]: huge,
        'android_required_minimum_1.0.9': '1.0.0',
        'android_required_minimum_0.9.0': '2.0.0',
        theme_dark: true,
      },
      answer: { status: 503 },
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('open');
    expect([...t.platform.preferences.store.keys()]).toEqual(['theme_dark']);
    t.gate.dispose();
  });

  test('a valid cached minimum of this install stays and still blocks at once', async () => {
    // The counterpart of the test above: a usable value under the current key survives the same
    // clean-up, and with the backend failing it is the sole cause of the block.
    const t = createGate({
      preferences: { [CACHE_KEY]: '1.2.0', 'android_required_minimum_1.0.0': '1.0.0' },
      answer: { status: 503 },
    });
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 1.2.0');
    expect([...t.platform.preferences.store.keys()]).toEqual([CACHE_KEY]);
    t.gate.dispose();
  });

  test('a store that cannot list its keys does not hold up the decision', async () => {
    const t = createGate({ answer: minimum('1.2.0') });
    // Replaced on this one fake, so listing the keys rejects while reading and writing single
    // values still work.
    t.platform.preferences.keys = () => Promise.reject(new Error('refused'));
    t.gate.initState();
    await t.advance();
    expect(t.shown()).toBe('blocked 1.2.0');
    t.gate.dispose();
  });
});
