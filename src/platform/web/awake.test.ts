// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createWebKeepAwake } from './awake';

/**
 * Tests assign this variable, and the getter below reads it at each access, so the adapter sees
 * the new state without the property being defined again.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The variable changes before the event goes out, because the adapter's listener reads
 * `visibilityState` during the dispatch.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

/** A Screen Wake Lock that logs requests and releases; hiding the page drops the lock. */
function fakeWakeLock() {
  const log: string[] = [];
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const wakeLock = {
    async request(type: string) {
      log.push(`request ${type}`);
      const lock = {
        released: false,
        async release() {
          if (lock.released) return;
          lock.released = true;
          log.push('release');
        },
      };
      locks.push(lock);
      return lock;
    },
  };
  // Marks the locks as released without logging, so a "release" in the log comes only from a call
  // to `release()`.
  const dropAll = () => {
    for (const lock of locks) lock.released = true;
  };
  return { log, nav: { wakeLock } as unknown as Navigator, dropAll };
}

/**
 * A zero timeout fires after the pending microtasks, which lets a request started by the
 * visibility listener finish although nothing returns its promise.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('web KeepAwake', () => {
  it('asks once, asks again when the page is shown after the browser dropped it, then lets go', async () => {
    const { log, nav, dropAll } = fakeWakeLock();
    const port = createWebKeepAwake(document, nav);
    // The second call comes while the first request is still pending and shares it, hence one log
    // entry.
    await Promise.all([port.keepAwake(), port.keepAwake()]);
    expect(log).toEqual(['request screen']);

    setVisibility('hidden');
    dropAll();
    await settled();
    expect(log).toEqual(['request screen']);
    setVisibility('visible');
    await settled();
    expect(log).toEqual(['request screen', 'request screen']);

    await port.allowSleep();
    expect(log).toEqual(['request screen', 'request screen', 'release']);
    // Let go: a later return to the page asks for nothing.
    setVisibility('hidden');
    setVisibility('visible');
    await settled();
    expect(log).toHaveLength(3);
  });

  it('lets go of a lock that came after the app no longer wanted it', async () => {
    const { log, nav } = fakeWakeLock();
    const port = createWebKeepAwake(document, nav);
    // Left unawaited on purpose: the request is already out, but `allowSleep` finds no lock to
    // release yet. The late lock is released when it arrives, and `asked` settles after that.
    const asked = port.keepAwake();
    await port.allowSleep();
    await asked;
    expect(log).toEqual(['request screen', 'release']);
  });

  it('does nothing, and never rejects, without the API or when it refuses', async () => {
    await expect(
      createWebKeepAwake(document, {} as Navigator).keepAwake(),
    ).resolves.toBeUndefined();
    // The API is present here but its promise rejects, which is a different path from the missing
    // API above.
    const refusing = {
      wakeLock: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    } as unknown as Navigator;
    await expect(createWebKeepAwake(document, refusing).keepAwake()).resolves.toBeUndefined();
  });
});
