/*
 * Steps `AnimationClock` through hand-fed frames and checks its value, its flags and whether it
 * still waits for a frame. Time moves by the steps fed in, so an expected value is plain
 * arithmetic on the period. The first frame after a start or a return to view only sets the time
 * origin, which is why tests feed one frame before the step they measure. The two helpers build a
 * clock with its frame source and leave the start to the test.
 */
import { describe, expect, test } from 'vitest';
import { AnimationClock } from './clock';
import { FakeFrames } from './testing';

/**
 * Subscribes before the start, so `seen` also holds the value of the first frame.
 */
function repeating(periodMs = 1000) {
  const frames = new FakeFrames();
  const clock = new AnimationClock({ periodMs, frames });
  const seen: number[] = [];
  clock.subscribe((value) => seen.push(value));
  return { frames, clock, seen };
}

describe('a repeating clock', () => {
  test('counts from its first frame and wraps back to 0 at the end of each period', () => {
    const { frames, clock, seen } = repeating(1000);
    clock.start();
    frames.frame(16); // the first frame only fixes the time origin
    expect(clock.value).toBe(0);
    frames.frame(250);
    expect(clock.value).toBeCloseTo(0.25);
    frames.frame(700);
    expect(clock.value).toBeCloseTo(0.95);
    // 250 + 700 + 100 is 1050 ms, or 1.05 periods, which wraps to 0.05.
    frames.frame(100);
    expect(clock.value).toBeCloseTo(0.05);
    expect(seen).toHaveLength(4);
    expect(clock.isRunning).toBe(true);
    expect(clock.isCompleted).toBe(false);
  });

  test('stop holds the value and start carries on from it', () => {
    const { frames, clock } = repeating(1000);
    clock.start();
    frames.frame();
    frames.frame(300);
    clock.stop();
    frames.frame(5000);
    expect(clock.value).toBeCloseTo(0.3);
    expect(frames.waiting).toBe(0);
    clock.start();
    // `start` dropped the old time origin, so this frame sets a new one and the 16 ms do not
    // count.
    frames.frame(16);
    expect(clock.value).toBeCloseTo(0.3);
    frames.frame(100);
    expect(clock.value).toBeCloseTo(0.4);
  });

  test('jumpTo stops at the given value and tells the listeners once', () => {
    const { frames, clock, seen } = repeating(1000);
    clock.start();
    frames.frame();
    frames.frame(100);
    // Drops the values of the two frames above, leaving only what the jump reports.
    seen.length = 0;
    clock.jumpTo(0.5);
    expect(seen).toEqual([0.5]);
    expect(clock.isRunning).toBe(false);
    frames.run(1000);
    expect(seen).toEqual([0.5]);
  });

  test('asks for no frames while the page is hidden and resumes without a jump', () => {
    const { frames, clock } = repeating(1000);
    clock.start();
    frames.frame();
    frames.frame(200);
    frames.setHidden(true);
    expect(frames.waiting).toBe(0);
    // The hidden minute must not count. With the old origin kept, the next frame would be at
    // 60.216 periods and give 0.216 instead of 0.2.
    frames.now += 60_000;
    frames.setHidden(false);
    expect(clock.isRunning).toBe(true);
    frames.frame(16);
    expect(clock.value).toBeCloseTo(0.2);
    frames.frame(100);
    expect(clock.value).toBeCloseTo(0.3);
  });

  test('started while the page is hidden, it waits for the page to be shown', () => {
    const frames = new FakeFrames();
    frames.setHidden(true);
    const clock = new AnimationClock({ periodMs: 1000, frames });
    clock.start();
    expect(frames.waiting).toBe(0);
    frames.setHidden(false);
    expect(frames.waiting).toBe(1);
  });

  test('a listener that unsubscribes is not called again; dispose stops and forgets all', () => {
    const { frames, clock, seen } = repeating(1000);
    let other = 0;
    const unsubscribe = clock.subscribe(() => {
      other += 1;
    });
    clock.start();
    frames.frame();
    unsubscribe();
    frames.frame();
    expect(other).toBe(1);
    clock.dispose();
    frames.frame();
    // The two frames before `dispose`; the one after it reaches nobody.
    expect(seen).toHaveLength(2);
    expect(frames.waiting).toBe(0);
  });
});

describe('a one-shot clock', () => {
  function oneShot(curve?: (t: number) => number) {
    const frames = new FakeFrames();
    const clock = new AnimationClock({ periodMs: 3000, repeat: false, frames, curve });
    return { frames, clock };
  }

  test('runs once to exactly 1, then stops asking for frames and never starts again', () => {
    const { frames, clock } = oneShot();
    clock.start();
    frames.frame();
    frames.frame(2310);
    expect(clock.value).toBeCloseTo(0.77);
    // 3310 ms is past the 3000 ms period; the fraction is set to 1 itself, so the check can be
    // exact.
    frames.frame(1000);
    expect(clock.value).toBe(1);
    expect(clock.isCompleted).toBe(true);
    expect(clock.isRunning).toBe(false);
    expect(frames.waiting).toBe(0);
    clock.start();
    expect(frames.waiting).toBe(0);
  });

  test('jumping to the end completes it', () => {
    const { clock } = oneShot();
    clock.jumpTo(1);
    expect(clock.isCompleted).toBe(true);
  });

  test('reports its value through the curve', () => {
    // Halfway, at t = 0.5, this gives 1 - 0.125 = 0.875.
    const { frames, clock } = oneShot((t) => 1 - (1 - t) ** 3);
    clock.start();
    frames.frame();
    frames.frame(1500);
    expect(clock.value).toBeCloseTo(0.875);
  });

  test('with no duration it is over at once', () => {
    const frames = new FakeFrames();
    // A period of 0 never divides the elapsed time: `start` jumps straight to 1 without asking for
    // a frame.
    const clock = new AnimationClock({ periodMs: 0, repeat: false, frames });
    clock.start();
    expect(clock.isCompleted).toBe(true);
    expect(frames.waiting).toBe(0);
  });
});
