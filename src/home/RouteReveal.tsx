import { type AnimationEvent, type ReactNode, useEffect, useState } from 'react';
import { motionTime, useReducedMotion } from '../lib/motion';

export interface RouteRevealProps {
  /** Length of the entrance, ms. */
  readonly durationMs: number;
  /** The card has made its entrance already (a card the windowed list draws again). */
  readonly entered?: boolean;
  /** Told when the wrapper is first shown, whether or not the entrance plays. */
  readonly onShown?: () => void;
  readonly children: ReactNode;
}

/**
 * Fades a card in while it rises 12 px into place, once, when the wrapper is first shown.
 * Later renders, a new duration or a reordered list never replay it; under reduced motion
 * the card is shown at once, and turning reduced motion on mid-way ends the entrance.
 */
export function RouteReveal({ durationMs, entered = false, onShown, children }: RouteRevealProps) {
  const reduced = useReducedMotion();
  const duration = motionTime(durationMs, reduced);
  // Decided when the card first appears: a later change never starts the entrance again.
  const [played, setPlayed] = useState(duration <= 0 || entered);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when first shown
  useEffect(() => {
    onShown?.();
  }, []);

  useEffect(() => {
    if (reduced) setPlayed(true);
  }, [reduced]);

  const running = !played && !reduced;
  const ended = (event: AnimationEvent<HTMLDivElement>) => {
    // Animations inside the card bubble up here too.
    if (event.target === event.currentTarget) setPlayed(true);
  };

  return (
    <div
      className={running ? 'route-reveal route-reveal--running' : 'route-reveal'}
      style={running ? { animationDuration: `${duration}ms` } : undefined}
      onAnimationEnd={running ? ended : undefined}
    >
      {children}
    </div>
  );
}
