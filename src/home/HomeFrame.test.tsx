import { act, cleanup, render } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bus } from '../kernel/bus';
import { HomeProvider } from '../kernel/homeContext';
import type { Appearance } from '../ui/appearance';
import { partsSettled } from '../ui/lazyPart';
import { BusEntries, HomeFrame } from './HomeFrame';
import type { HomeState } from './homeState';
import { decodedBus as bus, createTestHome } from './testHome';

// The windowed list, counting its renders: a refresh of the same buses must not redraw it.
const listRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../bus/WindowedList', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../bus/WindowedList')>();
  return {
    WindowedList: (props: Parameters<typeof actual.WindowedList>[0]) => {
      listRenders.count++;
      return actual.WindowedList(props);
    },
  };
});

const NOW = new Date(2025, 2, 1, 12, 0, 0).getTime();

const appearance: Appearance = {
  language: 'system',
  onChooseLanguage: () => {},
  darkMode: false,
  onToggleDark: () => {},
  palette: 'Mint Transit',
  onChoosePalette: () => {},
};

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Renders `ui` for `home` and counts the commits React makes inside it. */
function renderCounted(home: HomeState, ui: ReactNode) {
  let commits = 0;
  render(
    <HomeProvider home={home}>
      <Profiler id="counted" onRender={() => (commits += 1)}>
        {ui}
      </Profiler>
    </HomeProvider>,
  );
  return {
    commits: () => commits,
    reset: () => {
      commits = 0;
    },
  };
}

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Past the frame's start: its timers run and every part it asked for has come and been
 * drawn. A part's code arrives in real time, whatever the fake clock says.
 */
async function settled() {
  await tick(2_000);
  await act(async () => {
    await partsSettled();
  });
  await tick(0);
}

/** A controller past its start-up work, showing three buses visible for the next hour. */
async function homeWithBuses(extra: readonly Bus[] = []) {
  const t = createTestHome({ preferences: { dont_show_notice: true } });
  const buses = [bus('A', { distance_km: 0.4 }), bus('B', { distance_km: 1.1 }), ...extra];
  t.home.update({ buses, updatedAt: Date.now() });
  return t;
}

describe('the frame under the one-second sweep', () => {
  it('does not render at all over ten sweeps that remove nothing', async () => {
    const t = await homeWithBuses([bus('C', { distance_km: 2.3 })]);
    const counted = renderCounted(t.home, <HomeFrame appearance={appearance} />);
    await settled();
    counted.reset();

    for (let second = 0; second < 10; second++) await tick(1_000);

    expect(counted.commits()).toBe(0);
    expect(t.fields.buses).toHaveLength(3);
  });

  it('does render when a sweep removes a bus (the counter sees real work)', async () => {
    // Its fix is 3595 s old: the bus leaves the list five seconds from now.
    const t = await homeWithBuses([bus('OLD', { gps_age_seconds: 3595 })]);
    const counted = renderCounted(t.home, <HomeFrame appearance={appearance} />);
    await settled();
    counted.reset();

    for (let second = 0; second < 10; second++) await tick(1_000);

    expect(t.fields.buses.map((record) => record.id)).toEqual(['A', 'B']);
    expect(counted.commits()).toBeGreaterThan(0);
  });
});

describe('the frame', () => {
  // A selection and the map's layer toggles are drawn by the map card, so they redraw it.
  it.each([
    ['a snack-bar', { snack: { id: 1, text: 'Hi', icon: 'notification', durationMs: 5000 } }],
  ] as const)('does not render for %s, which it does not draw', async (_name, change) => {
    const t = await homeWithBuses();
    const counted = renderCounted(t.home, <HomeFrame appearance={appearance} />);
    await settled();
    counted.reset();

    act(() => t.home.update(change));

    expect(counted.commits()).toBe(0);
  });
});

describe('the bus entries', () => {
  it.each([
    ['a refresh starting', { loading: true }],
    ['a warning', { errorMessage: 'Network error' }],
    ['a new search centre label', { locationLabel: 'Sector 62' }],
  ])('are not redrawn by %s', async (_name, change) => {
    const t = await homeWithBuses();
    const counted = renderCounted(t.home, <BusEntries />);
    await settled();
    counted.reset();

    act(() => t.home.update(change));

    expect(counted.commits()).toBe(0);
  });

  it('redraw only the changed card, not the list, when a refresh lists the same buses', async () => {
    const t = await homeWithBuses();
    renderCounted(t.home, <BusEntries />);
    await settled();
    listRenders.count = 0;
    const [first, second] = t.fields.buses as [Bus, Bus];

    // New buses, as every fetch makes: equal ids in the same order, one bus moved on.
    act(() => t.home.update({ buses: [{ ...first }, bus('B', { distance_km: 1.2 })] }));

    expect(listRenders.count).toBe(0);
    const rows = document.querySelectorAll('[data-testid="bus-distance"]');
    expect([...rows].map((row) => row.textContent)).toEqual(['0.40 km', '1.20 km']);

    act(() => t.home.update({ buses: [{ ...second }, { ...first }] }));
    expect(listRenders.count).toBeGreaterThan(0);
  });

  it('are redrawn when the list itself changes', async () => {
    const t = await homeWithBuses();
    const counted = renderCounted(t.home, <BusEntries />);
    await settled();
    counted.reset();

    act(() => t.home.update({ buses: [bus('Z')] }));

    // The new card, then the list once it has measured the card.
    expect(counted.commits()).toBeGreaterThan(0);
  });
});
