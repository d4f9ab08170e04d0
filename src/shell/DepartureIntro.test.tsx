/*
 * Drives the intro with fake animation frames and a fake media query, so time passes only through
 * `run` and the reduced-motion setting changes only on request. The tests watch when the gate
 * appears, when the intro layer goes, and that the gate is mounted once throughout.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { REDUCED_MOTION_QUERY } from '../lib/motion';
import { FakeFrames, FakeMedia, installRecordingCanvas } from '../painters/testing';
import { DepartureIntro } from './DepartureIntro';

let media: FakeMedia;
let frames: FakeFrames;
let canvas: ReturnType<typeof installRecordingCanvas>;
let mounts = 0;

// The fakes are in place before anything renders, so the component never meets the real frame and
// media functions.
beforeEach(() => {
  media = new FakeMedia();
  frames = new FakeFrames();
  vi.stubGlobal('matchMedia', media.matchMedia);
  frames.installGlobally(vi.stubGlobal);
  canvas = installRecordingCanvas();
  mounts = 0;
});

afterEach(() => {
  // Unmount first, while the fakes are still installed, so that the component's teardown runs
  // against the same objects it started with.
  cleanup();
  canvas.restore();
  vi.unstubAllGlobals();
});

/** Stands in for the update gate: counts how often it is created. */
function Gate() {
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p data-testid="gate">gate</p>;
}

function mount() {
  render(
    <DepartureIntro>
      <Gate />
    </DepartureIntro>,
  );
}

const layer = () => document.querySelector('.departure-intro__layer');
const gate = () => screen.queryByTestId('gate');
/**
 * Wrapped in `act` so that a stage change caused by a frame is rendered before the next assertion.
 */
const run = (ms: number) => act(() => frames.run(ms));

test('the gate is created at 77 % and survives the removal of the intro layer', () => {
  mount();
  expect(layer()).not.toBeNull();
  run(16); // the first frame starts the clock's count
  // 2,290 of 3,000 ms is 76.3 %, just short of the gate's step; the 32 ms below bring it to 77.4
  // %.
  run(2_290);
  expect(gate()).toBeNull();
  run(32);
  expect(gate()).not.toBeNull();
  expect(layer()).not.toBeNull();
  run(800);
  expect(layer()).toBeNull();
  expect(gate()).not.toBeNull();
  expect(mounts).toBe(1);
  // Over for good: no frame is asked for any more.
  expect(frames.waiting).toBe(0);
});

test('under reduced motion the first frame shows the gate and no intro', () => {
  media.set(REDUCED_MOTION_QUERY, true);
  mount();
  expect(gate()).not.toBeNull();
  expect(layer()).toBeNull();
  expect(frames.waiting).toBe(0);
});

test('turning reduced motion on during the intro ends it at once, keeping the gate', () => {
  mount();
  run(16);
  // 80 % of the intro: the gate already exists, and the setting changes while the wipe is still
  // under way.
  run(2_400);
  expect(mounts).toBe(1);
  act(() => media.set(REDUCED_MOTION_QUERY, true));
  expect(layer()).toBeNull();
  expect(gate()).not.toBeNull();
  // Lifting the setting does not play the intro again.
  act(() => media.set(REDUCED_MOTION_QUERY, false));
  run(500);
  expect(layer()).toBeNull();
  expect(mounts).toBe(1);
});
