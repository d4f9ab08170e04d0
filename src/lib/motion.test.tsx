/*
 * Checks that transition lengths drop to 0 under the reduced-motion setting and otherwise keep the
 * requested or default length. A fake `matchMedia` holds the setting, read first through plain
 * calls and then through a rendered view that must follow changes and unsubscribe.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeMedia } from '../painters/testing';
import {
  motionTime,
  prefersReducedMotion,
  REDUCED_MOTION_QUERY,
  useMotionTime,
  useReducedMotion,
} from './motion';

let media: FakeMedia;

beforeEach(() => {
  media = new FakeMedia();
  vi.stubGlobal('matchMedia', media.matchMedia);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('motionTime', () => {
  // An undefined length takes the 260 ms default; reduced motion turns even 950 into 0.
  test.each([
    [false, undefined, 260],
    [false, 200, 200],
    [false, 950, 950],
    [true, undefined, 0],
    [true, 950, 0],
  ])('reduced motion %s, %s ms → %s ms', (reduced, ms, expected) => {
    media.set(REDUCED_MOTION_QUERY, reduced);
    expect(prefersReducedMotion()).toBe(reduced);
    expect(motionTime(ms)).toBe(expected);
  });

  test('without matchMedia there is motion', () => {
    // A `matchMedia` that is not a function is rejected before the cached list is consulted, so an
    // earlier test's list cannot answer here.
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
    expect(motionTime()).toBe(260);
  });
});

function Probe() {
  const reduced = useReducedMotion();
  const duration = useMotionTime();
  return <p data-testid="probe">{`${reduced} ${duration()} ${duration(200)}`}</p>;
}

test('views follow the setting live, both ways', () => {
  render(<Probe />);
  expect(screen.getByTestId('probe').textContent).toBe('false 260 200');
  act(() => media.set(REDUCED_MOTION_QUERY, true));
  expect(screen.getByTestId('probe').textContent).toBe('true 0 0');
  act(() => media.set(REDUCED_MOTION_QUERY, false));
  expect(screen.getByTestId('probe').textContent).toBe('false 260 200');
});

test('a removed view stops listening', () => {
  const view = render(<Probe />);
  // `Probe` subscribes twice, directly and through `useMotionTime`, so no exact count is assumed.
  expect(media.listenerCount(REDUCED_MOTION_QUERY)).toBeGreaterThan(0);
  view.unmount();
  expect(media.listenerCount(REDUCED_MOTION_QUERY)).toBe(0);
});
