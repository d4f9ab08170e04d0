/*
 * Drives `preloadWhenIdle` on a fake clock with parts that only record their index, so one array
 * shows which parts started and in what order. The async form of advancing time matters: each next
 * part is queued from the promise callback of the one before, and those callbacks must run between
 * timers. Holds are swapped while the clock stands still.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadWhenIdle } from './preloadWhenIdle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function parts(n: number) {
  const started: number[] = [];
  const list = Array.from({ length: n }, (_, i) => () => {
    started.push(i);
    return Promise.resolve();
  });
  return { started, list };
}

describe('preloadWhenIdle', () => {
  test('runs the parts in order once the delay has passed', async () => {
    const { started, list } = parts(3);
    preloadWhenIdle(list, 1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(started).toEqual([0, 1, 2]);
  });

  test('a part does not start while the hold gives a promise, and does once it settles', async () => {
    const { started, list } = parts(3);
    let release: () => void = () => {};
    let held: Promise<void> | null = null;
    preloadWhenIdle(list, 1000, () => held);
    // With the 200 ms timer fallback, part 0 starts at 1200 and part 1 would at 1400, so at 1300
    // the hold lands between them.
    await vi.advanceTimersByTimeAsync(1300);
    expect(started).toEqual([0]);
    held = new Promise<void>((resolve) => {
      release = () => {
        held = null;
        resolve();
      };
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started).toEqual([0]);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([0, 1, 2]);
  });

  test.each([
    ['settles', (held: { resolve: () => void; reject: () => void }) => held.resolve()],
    ['fails', (held: { resolve: () => void; reject: () => void }) => held.reject()],
  ])('a hold that %s lets the parts go; a cancel meanwhile stops them', async (_, end) => {
    for (const cancelFirst of [false, true]) {
      const { started, list } = parts(2);
      const held = { resolve: () => {}, reject: () => {} } as {
        resolve: () => void;
        reject: () => void;
      };
      const promise = new Promise<void>((resolve, reject) =>
        Object.assign(held, { resolve, reject }),
      );
      let holding = true;
      const cancel = preloadWhenIdle(list, 0, () => (holding ? promise : null));
      await vi.advanceTimersByTimeAsync(500);
      if (cancelFirst) cancel();
      // Cleared before the promise settles, because the hold is asked again before the part
      // starts; the same settled promise would only send it round again.
      holding = false;
      end(held);
      await vi.advanceTimersByTimeAsync(1000);
      expect(started).toEqual(cancelFirst ? [] : [0, 1]);
    }
  });
});
