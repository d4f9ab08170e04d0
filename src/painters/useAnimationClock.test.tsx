/*
 * Mounts a small component that owns a clock and drives it with fake display frames and a fake
 * media query, so time and the motion preference change only when a test says so. Each render
 * records the clock it received and adds to a counter. The tests use these records to check that
 * the clock object stays the same and that ticks cause no renders, and read value and isRunning
 * straight from the clock.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { REDUCED_MOTION_QUERY } from '../lib/motion';
import type { AnimationClock } from './clock';
import { FakeFrames, FakeMedia } from './testing';
import { type AnimationClockControl, useAnimationClock } from './useAnimationClock';

let media: FakeMedia;
let frames: FakeFrames;

// Fresh fakes for each test keep pending frames and media answers from carrying over; the stub
// must be in place before a view mounts.
beforeEach(() => {
  media = new FakeMedia();
  frames = new FakeFrames();
  vi.stubGlobal('matchMedia', media.matchMedia);
});

afterEach(() => {
  // Views unmount while the fake matchMedia is still installed, so their teardown meets the same
  // global as their setup.
  cleanup();
  vi.unstubAllGlobals();
});

interface OwnerProps {
  readonly periodMs: number;
  readonly control: AnimationClockControl;
  readonly seen: AnimationClock[];
  readonly renders: { count: number };
}

/** A view that owns a clock and hands it out. */
function Owner({ periodMs, control, seen, renders }: OwnerProps) {
  renders.count += 1;
  // The control is spread last, so a test could replace even the frame source.
  seen.push(useAnimationClock(periodMs, { frames, ...control }));
  return null;
}

function mount(periodMs: number, control: AnimationClockControl = {}) {
  const seen: AnimationClock[] = [];
  const renders = { count: 0 };
  // Each rerender merges its change into the control given to mount, not into the previous
  // rerender's, so an empty object brings back the original settings.
  const element = (next: AnimationClockControl) => (
    <StrictMode>
      <Owner periodMs={periodMs} control={{ ...control, ...next }} seen={seen} renders={renders} />
    </StrictMode>
  );
  // StrictMode renders twice in development, so tests compare render counts before and after
  // instead of expecting a fixed number.
  const view = render(element({}));
  return {
    view,
    clock: () => seen.at(-1) as AnimationClock,
    distinctClocks: () => new Set(seen).size,
    renders: () => renders.count,
    rerender: (next: AnimationClockControl) => view.rerender(element(next)),
  };
}

describe('a repeating clock of a view', () => {
  test('runs from the start, keeps one clock across renders, and never re-renders on ticks', () => {
    const owner = mount(1800);
    expect(owner.clock().isRunning).toBe(true);
    // The first frame only sets the starting time: the next one, 900 ms later, gives 900 / 1800 =
    // 0.5, without the first 16 ms.
    frames.frame();
    frames.frame(900);
    expect(owner.clock().value).toBeCloseTo(0.5);
    const renders = owner.renders();
    // Longer than one 1800 ms period, so the check also covers the wrap to a new cycle.
    frames.run(2000);
    expect(owner.renders()).toBe(renders);
    owner.rerender({});
    expect(owner.distinctClocks()).toBe(1);
  });

  test('stands still at mid-cycle under reduced motion, and starts again when it is lifted', () => {
    media.set(REDUCED_MOTION_QUERY, true);
    const owner = mount(1800);
    const clock = owner.clock();
    expect(clock.isRunning).toBe(false);
    expect(clock.value).toBe(0.5);
    frames.run(1000);
    expect(clock.value).toBe(0.5);
    // The change event reaches the view from outside React, so act applies the resulting updates
    // before the next check.
    act(() => media.set(REDUCED_MOTION_QUERY, false));
    expect(clock.isRunning).toBe(true);
    act(() => media.set(REDUCED_MOTION_QUERY, true));
    expect(clock.isRunning).toBe(false);
    expect(clock.value).toBe(0.5);
  });

  test('running: false holds the value; removal stops the clock', () => {
    const owner = mount(1000);
    frames.frame();
    frames.frame(300);
    owner.rerender({ running: false });
    frames.run(500);
    expect(owner.clock().value).toBeCloseTo(0.3);
    owner.rerender({ running: true });
    expect(owner.clock().isRunning).toBe(true);
    owner.view.unmount();
    expect(owner.clock().isRunning).toBe(false);
    // No callback may stay queued after unmount, or it would tick a clock that has no view.
    expect(frames.waiting).toBe(0);
  });
});

describe('a one-shot clock of a view', () => {
  test('is over at once under reduced motion', () => {
    media.set(REDUCED_MOTION_QUERY, true);
    const owner = mount(3000, { repeat: false });
    // No frame has run yet, so the end value is there from mounting; a repeating clock rests at
    // 0.5 instead.
    expect(owner.clock().value).toBe(1);
    expect(owner.clock().isCompleted).toBe(true);
  });

  test('plays once; turning reduced motion on mid-way ends it, and lifting it does not replay it', () => {
    const owner = mount(3000, { repeat: false });
    frames.frame();
    frames.frame(1500);
    expect(owner.clock().value).toBeCloseTo(0.5);
    act(() => media.set(REDUCED_MOTION_QUERY, true));
    expect(owner.clock().value).toBe(1);
    // The clock already counts as finished, so lifting the preference leaves it at 1.
    act(() => media.set(REDUCED_MOTION_QUERY, false));
    expect(owner.clock().isRunning).toBe(false);
    expect(owner.clock().value).toBe(1);
  });
});
