/*
 * Renders `TransitLoader` with a recording canvas, a fake media query and fake animation frames,
 * then checks its accessibility tree and the shapes it painted. Time moves only when a test runs
 * frames, so what is on the page before and after a frame can be told apart. The recording grows
 * with each painting, so tests clear it before the step they measure. Media changes, and frames
 * that may set React state, run inside `act`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { REDUCED_MOTION_QUERY } from '../lib/motion';
import { FakeFrames, FakeMedia, installRecordingCanvas } from '../painters/testing';
import { DEFAULT_PALETTE } from './palettes';
import { TransitLoader } from './TransitLoader';
import { transitTheme } from './theme';
import { TransitThemeContext } from './themeContext';

let canvases: ReturnType<typeof installRecordingCanvas>;
let media: FakeMedia;
let frames: FakeFrames;

// The stubs must be in place before a test renders, because the loader asks for its first frame as
// it mounts.
beforeEach(() => {
  canvases = installRecordingCanvas();
  media = new FakeMedia();
  frames = new FakeFrames();
  vi.stubGlobal('matchMedia', media.matchMedia);
  vi.stubGlobal('devicePixelRatio', 1);
  frames.installGlobally(vi.stubGlobal);
});

// Unmounting comes first, while the stubs still stand: the loader's effect cleanup calls
// `cancelAnimationFrame`, which has to match the `requestAnimationFrame` that gave the id.
afterEach(() => {
  cleanup();
  canvases.restore();
  vi.unstubAllGlobals();
});

const dark = transitTheme('dark', DEFAULT_PALETTE);

function renderLoader(props: { compact?: boolean; label?: string }, theme = dark) {
  const view = render(
    <TransitThemeContext.Provider value={theme}>
      <TransitLoader {...props} />
    </TransitThemeContext.Provider>,
  );
  const canvas = view.container.querySelector('canvas') as HTMLCanvasElement;
  // `recording` is a function, so each call reads what the canvas holds at that moment.
  return { ...view, canvas, recording: () => canvases.contextOf(canvas) };
}

/** The opacities of the three progress dots of the last frame painted. */
function dotAlphas(styles: unknown[]): number[] {
  // The dots are the last three shapes of a painting, so the end of the list belongs to the newest
  // one. The pattern takes the last number of a colour, so one ending in `, 0.625)` gives 0.625; a
  // style that does not match gives NaN and fails the comparison.
  return styles.slice(-3).map((style) => Number(/, ([\d.]+)\)$/.exec(String(style))?.[1]));
}

describe('the full loader', () => {
  test('is one live region described by its label, with the label and caption shown', () => {
    const { container } = renderLoader({ label: 'Finding live electric buses…' });
    // `getByRole` throws when several elements match, so this line also proves there is a single
    // status region.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-label')).toBe('Finding live electric buses…');
    expect(container.textContent).toContain('Finding live electric buses…');
    expect(container.textContent).toContain('Lumra electric transit');
    // The picture and the visible texts are hidden from assistive technology.
    for (const hidden of container.querySelectorAll('[aria-hidden="true"]')) {
      expect(region.contains(hidden)).toBe(true);
    }
    // The loop above would pass with nothing hidden; this line makes sure the canvas, at least,
    // lies in a hidden part.
    expect(container.querySelector('canvas')?.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  test('puts the label into the live region only after the region is on the page', () => {
    renderLoader({ label: 'Checking app version…' });
    // Joins the region's direct children except the hidden ones. Text nodes have no
    // `hasAttribute`, so the optional call gives undefined and they are kept.
    const spoken = () =>
      [...screen.getByRole('status').childNodes]
        .filter((node) => !(node as Element).hasAttribute?.('aria-hidden'))
        .map((node) => node.textContent)
        .join('');
    expect(spoken()).toBe('');
    act(() => frames.frame());
    expect(spoken()).toBe('Checking app version…');
  });

  test('paints a 236 by 112 picture in the theme colours, and again on every frame', () => {
    const { canvas, recording } = renderLoader({ label: 'Finding live electric buses…' });
    expect(canvas.parentElement?.style.width).toBe('236px');
    expect(canvas.parentElement?.style.height).toBe('112px');
    const first = recording().shapes.map((shape) => shape.style);
    expect(first[0]).toBe(dark.colors.surfaceContainerHighest);
    expect(first).toContain(dark.colors.primary);
    // Drops the shapes painted on mounting, so the checks below see only what the frames paint.
    recording().clearRecording();
    // The first frame also puts the announcement in, a state change that needs `act`; the next one
    // only repaints the canvas.
    act(() => frames.frame());
    frames.frame(450);
    const fills = recording().shapes.filter((shape) => shape.style === dark.colors.primary);
    expect(fills).toHaveLength(1);
    expect(dotAlphas(recording().shapes.map((shape) => shape.style))).toEqual([1, 0.725, 0.304]);
  });

  test('repaints in the new colours when the theme changes', () => {
    const light = transitTheme('light', DEFAULT_PALETTE);
    const view = renderLoader({ label: 'x' }, light);
    expect(view.recording().shapes[0]?.style).toBe(light.colors.surfaceContainerHighest);
    view.recording().clearRecording();
    // The label stays the same and no frame is run, so the repaint can come only from the new
    // theme in the context.
    view.rerender(
      <TransitThemeContext.Provider value={dark}>
        <TransitLoader label="x" />
      </TransitThemeContext.Provider>,
    );
    const styles = view.recording().shapes.map((shape) => shape.style);
    expect(styles[0]).toBe(dark.colors.surfaceContainerHighest);
    expect(styles).toContain(dark.colors.primary);
  });
});

describe('the compact loader', () => {
  test('is a picture named by its label, with no live region and no texts', () => {
    const { container, canvas } = renderLoader({
      compact: true,
      label: 'Refreshing bus positions',
    });
    const picture = screen.getByRole('img', { name: 'Refreshing bus positions' });
    expect(picture.getAttribute('aria-live')).toBeNull();
    expect(container.querySelector('[aria-live], [role="status"]')).toBeNull();
    // The title, the caption and the announcement belong to the full form only, so the compact one
    // holds no text at all.
    expect(container.textContent).toBe('');
    expect(canvas.parentElement?.style.width).toBe('27px');
    expect(canvas.parentElement?.style.height).toBe('22px');
  });
});

describe('under reduced motion', () => {
  test.each([false, true])(
    'compact %s: shows the mid-cycle frame and never repaints on its own',
    (compact) => {
      // Set before rendering, so the loader mounts already standing still.
      media.set(REDUCED_MOTION_QUERY, true);
      const { recording } = renderLoader({ compact, label: 'x' });
      // Calls of `clearRect` stand for paintings. The count after mounting is the baseline, and it
      // must not grow while frames run, even though the full form re-renders once for its
      // announcement.
      const painted = recording().calls.filter((call) => call.name === 'clearRect').length;
      if (!compact) {
        expect(dotAlphas(recording().shapes.map((s) => s.style))).toEqual([0.625, 0.986, 0.818]);
      }
      act(() => frames.run(3000));
      expect(recording().calls.filter((call) => call.name === 'clearRect')).toHaveLength(painted);
    },
  );

  test('turning it on stops the loader at mid-cycle; turning it off starts it again', () => {
    const { recording } = renderLoader({ label: 'x' });
    act(() => frames.run(300));
    act(() => media.set(REDUCED_MOTION_QUERY, true));
    // These are the opacities of a loader mounted under reduced motion: it goes to the fixed
    // mid-cycle picture from wherever the animation was.
    expect(dotAlphas(recording().shapes.map((s) => s.style))).toEqual([0.625, 0.986, 0.818]);
    recording().clearRecording();
    act(() => frames.run(1000));
    expect(recording().shapes).toHaveLength(0);
    act(() => media.set(REDUCED_MOTION_QUERY, false));
    act(() => frames.run(300));
    expect(recording().shapes.length).toBeGreaterThan(0);
  });
});
