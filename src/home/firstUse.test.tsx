/*
 * Mounts parts of the home screen that load on demand, using a test home whose fields decide when
 * a part is wanted. The loaders are stubs that resolve or reject at once, so each test steers the
 * order of preload, field update and retry, then looks for the sheet's title on screen. Time is
 * faked, which lets the retry delay pass without waiting.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeProvider } from '../kernel/homeContext';
import { FeedbackForm } from '../settings/feedback';
import { busOf } from '../test/buses';
import { RETRY_MS } from '../ui/lazyPart';
import { FirstUse, firstUse } from './firstUse';
import { createTestHome } from './testHome';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Sheet({ title }: { title: string }) {
  return <p>{title}</p>;
}

/**
 * Even with 0 ms this lets pending promises resolve, so a stub loader's result arrives and is
 * rendered inside `act`. Pass a delay to fire timers due within it.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('a part fetched on first use', () => {
  it('is not fetched or drawn until wanted, then stays drawn once no longer wanted', async () => {
    const load = vi.fn(async () => Sheet);
    const part = firstUse(load, (f) => f.settingsSheetOpen);
    const t = createTestHome();
    render(
      <HomeProvider home={t.home}>
        <FirstUse part={part} props={{ title: 'Settings' }} />
      </HomeProvider>,
    );
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText('Settings')).toBeNull();

    act(() => t.home.update({ settingsSheetOpen: true }));
    await settle();
    expect(screen.getByText('Settings')).toBeTruthy();

    // Closing keeps it mounted: the sheet runs its own closing animation.
    act(() => t.home.update({ settingsSheetOpen: false }));
    await settle();
    expect(screen.getByText('Settings')).toBeTruthy();
    // Still one fetch after opening and closing.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is drawn in the very render that first wants it once a preload has fetched it', async () => {
    const part = firstUse(
      async () => Sheet,
      (f) => f.routesSheetOpen,
    );
    await part.preload();
    const t = createTestHome();
    render(
      <HomeProvider home={t.home}>
        <FirstUse part={part} props={{ title: 'Routes' }} />
      </HomeProvider>,
    );
    // There is no `settle` before the check below: the part must appear synchronously, which works
    // only because the preload finished before rendering.
    act(() => t.home.update({ routesSheetOpen: true }));
    expect(screen.getByText('Routes')).toBeTruthy();
  });

  it('is fetched again after a failed download while it is wanted', async () => {
    const load = vi
      .fn<() => Promise<typeof Sheet>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Sheet);
    const part = firstUse(load, (f) => f.feedbackForm !== null);
    // A failed preload leaves the part to be fetched when wanted.
    await part.preload();
    const t = createTestHome();
    render(
      <HomeProvider home={t.home}>
        <FirstUse part={part} props={{ title: 'Feedback' }} />
      </HomeProvider>,
    );
    act(() => t.home.update({ feedbackForm: new FeedbackForm(t.home.core) }));
    await settle();
    // One call is the failed preload, the other the fetch made once the form was wanted; no retry
    // delay had to pass.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Feedback')).toBeTruthy();

    // This part is never preloaded, so its first and failing download happens while it is already
    // wanted, and recovery depends on the timed retry.
    const failing = firstUse(
      vi
        .fn<() => Promise<typeof Sheet>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(Sheet),
      (f) => f.reportBus !== null,
    );
    render(
      <HomeProvider home={t.home}>
        <FirstUse part={failing} props={{ title: 'Report' }} />
      </HomeProvider>,
    );
    act(() => t.home.update({ reportBus: busOf({ bus_id: 'A' }) }));
    await settle();
    // The rejection has been handled by now: nothing is drawn and the render did not throw.
    expect(screen.queryByText('Report')).toBeNull();
    // Advancing the fake clock by the full delay triggers the second download, which resolves and
    // draws the part with no further field change.
    await settle(RETRY_MS);
    expect(screen.getByText('Report')).toBeTruthy();
  });
});
