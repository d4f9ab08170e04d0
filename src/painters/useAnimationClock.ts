import { useEffect, useRef } from 'react';
import { useReducedMotion } from '../lib/motion';
import { AnimationClock, type FrameSource } from './clock';

export interface AnimationClockControl {
  /** Wrap around without end (default) or run once from 0 to 1. */
  readonly repeat?: boolean;
  /** Whether the clock should run now (default true); false holds the current value. */
  readonly running?: boolean;
  /**
   * The value shown under reduced motion, when the clock stands still: by default the
   * mid-cycle frame of a repeating clock and the end of a one-shot one.
   */
  readonly stillValue?: number;
  readonly curve?: (t: number) => number;
  readonly frames?: FrameSource;
}

/**
 * A clock owned by the calling view: created on first use, kept across renders (so a
 * re-render never restarts it), stopped on removal. It follows the reduced-motion
 * setting live: under it the clock jumps to `stillValue` and stands still; when the
 * setting is lifted a repeating clock starts again and an unfinished one-shot resumes.
 * Ticks never re-render the view: hand the clock to a `CanvasView`, or subscribe to it.
 */
export function useAnimationClock(
  periodMs: number,
  control: AnimationClockControl = {},
): AnimationClock {
  const { repeat = true, running = true, curve, frames } = control;
  const stillValue = control.stillValue ?? (repeat ? 0.5 : 1);
  const ref = useRef<AnimationClock | null>(null);
  if (ref.current === null) ref.current = new AnimationClock({ periodMs, repeat, curve, frames });
  const clock = ref.current;
  const reduced = useReducedMotion();

  useEffect(() => {
    if (reduced) {
      clock.jumpTo(stillValue);
      return;
    }
    if (!running) {
      clock.stop();
      return;
    }
    clock.start();
    return () => clock.stop();
  }, [clock, reduced, running, stillValue]);

  return clock;
}
