/*
 * Holds `EventQueue` and `BinaryHeap` to the same behaviour by running one set of tests on both:
 * time order under random delays, and keys and tokens that stay with their events.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryHeap, EventQueue } from './queue';

/**
 * Too large for 32 bits, so times cut to that size would fail the exact comparison in the last
 * test.
 */
const START = 1_800_000_000_000;

/**
 * Pushes `initial` delays, then pops everything; each popped event may schedule one more
 * at its time plus a delay (zero included). Answers the popped times.
 */
function drain(
  queue: EventQueue | BinaryHeap,
  initial: readonly number[],
  followUps: readonly number[],
): number[] {
  initial.forEach((delay, key) => {
    queue.push(START + delay, key);
  });
  const out: [number, number, number] = [0, 0, 0];
  const popped: number[] = [];
  let next = 0;
  // `pop` writes the event into `out` and returns false once the queue is empty. The follow-up is
  // pushed before the next pop overwrites `out`.
  while (queue.pop(out)) {
    popped.push(out[0]);
    const delay = followUps[next++];
    if (delay !== undefined) queue.push(out[0] + delay, out[1]);
  }
  return popped;
}

// Delays from the same millisecond to beyond the buckets' reach (over 17 minutes).
const delay = fc.oneof(fc.integer({ min: 0, max: 2_000 }), fc.integer({ min: 0, max: 2_000_000 }));

describe.each([
  ['EventQueue', () => new EventQueue(START)],
  ['BinaryHeap', () => new BinaryHeap(4)],
])('%s', (_name, make) => {
  it('gives back every event in time order, also those pushed while draining', () => {
    fc.assert(
      fc.property(
        fc.array(delay, { maxLength: 200 }),
        fc.array(delay, { maxLength: 200 }),
        (a, b) => {
          const popped = drain(make(), a, b);
          // Each pop uses up one follow-up while any are left, so the queue cannot run dry early:
          // 2 initial and 3 follow-ups give 5 pops. With no initial event nothing is popped and
          // `b` goes unused.
          expect(popped).toHaveLength(a.length === 0 ? 0 : a.length + b.length);
          expect(popped).toEqual([...popped].sort((x, y) => x - y));
        },
      ),
    );
  });

  it('keeps each event’s key and token', () => {
    const queue = make();
    queue.push(START + 5_000_000, 3, 30);
    queue.push(START + 7, 1, 10);
    queue.push(START + 1_200, 2, 20);
    const out: [number, number, number] = [0, 0, 0];
    const seen: [number, number, number][] = [];
    // Copied, because every pop refills the same array.
    while (queue.pop(out)) seen.push([...out]);
    expect(seen).toEqual([
      [START + 7, 1, 10],
      [START + 1_200, 2, 20],
      [START + 5_000_000, 3, 30],
    ]);
    expect(queue.peekTime()).toBe(Number.POSITIVE_INFINITY);
  });
});
