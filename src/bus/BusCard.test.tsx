/*
 * Renders bus cards and the nearby board against a test home, and checks what they show, which
 * operations they call and how often they redraw. State flows one way: a test changes the home
 * fields, the mounted components react, and clicks come back as calls on the home's actions or as
 * new field values. Redraws are counted by a Profiler around each card, and art repaints by a
 * recording canvas. Both the clock and the canvas are replaced before each test and put back after
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeState } from '../home/homeState';
import { decodedBus as bus, createTestHome } from '../home/testHome';
import type { Bus } from '../kernel/bus';
import { HomeProvider } from '../kernel/homeContext';
import { installRecordingCanvas } from '../painters/testing';
import { BusCard, MORE_ACTIONS, runMoreAction } from './BusCard';
import { boardSummary } from './boardSummary';
import { NearbyBoard } from './NearbyBoard';

let canvas: ReturnType<typeof installRecordingCanvas>;

beforeEach(() => {
  // Months count from zero, so this is 20 December 2026, 07:00 local time. The clock then stands
  // still unless a test advances it.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 7, 0, 0) });
  canvas = installRecordingCanvas();
});

afterEach(() => {
  // Unmounting comes first, so that the components' teardown still meets the fake canvas and clock
  // they were mounted with.
  cleanup();
  canvas.restore();
  vi.useRealTimers();
});

/** Cards for `buses` listed in the home fields; `rerender` is a refresh with new records. */
function renderCards(home: HomeState, buses: readonly Bus[]) {
  // Commits per bus id. Mounting counts as well, so tests that measure a later change clear the
  // map first.
  const commits = new Map<string, number>();
  // The fields are filled before rendering because a card is given only its index and has to find
  // its bus in the home.
  home.update({ buses });
  render(
    <HomeProvider home={home}>
      {buses.map((record, index) => {
        const id = String(record.id);
        return (
          <Profiler key={id} id={id} onRender={() => commits.set(id, (commits.get(id) ?? 0) + 1)}>
            <BusCard index={index} />
          </Profiler>
        );
      })}
    </HomeProvider>,
  );
  return {
    commits,
    // Only the home changes; the tree is not rendered again from outside, so any redraw is the
    // card's own doing. Cards and Profiler ids stay those of the first list, so a new list should
    // keep its length and order.
    rerender: (list: readonly Bus[]) => act(() => home.update({ buses: list })),
  };
}

describe('the bus card', () => {
  it('a tap selects the bus; its controls act without selecting', () => {
    const { home } = createTestHome();
    const record = bus('A', { speed: 12, movement_status: 'moving' });
    // The operations themselves select (following centres the bus): only the card is tested here.
    const follow = vi.spyOn(home.actions, 'follow').mockImplementation(() => {});
    const share = vi.spyOn(home.actions, 'share').mockImplementation(async () => {});
    const fav = vi.spyOn(home.favourites, 'fav').mockImplementation(async () => {});
    renderCards(home, [record]);

    fireEvent.click(screen.getByRole('button', { name: 'Add favourite, A' }));
    fireEvent.click(screen.getByRole('button', { name: 'Track bus A' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share bus A' }));
    expect(fav).toHaveBeenCalledWith('A');
    expect(follow).toHaveBeenCalledWith(record);
    expect(share).toHaveBeenCalledWith(record);
    // The controls lie inside the card, so a click that bubbled up to it unchecked would have
    // selected the bus by now.
    expect(home.fields.selectedBusId).toBeNull();

    fireEvent.click(screen.getByTestId('bus-row'));
    expect(home.fields.selectedBusId).toBe('A');
    // The selection is said, not only drawn.
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-current')).toBe('true');
  });

  it('a selection redraws the selected card alone and shows its chart', () => {
    const { home } = createTestHome();
    const cards = renderCards(home, [bus('A'), bus('B')]);
    cards.commits.clear();

    act(() => home.update({ selectedBusId: 'B' }));

    // A card that did not redraw has no entry at all, so this proves both that A stayed still and
    // that B needed a single commit.
    expect(Object.fromEntries(cards.commits)).toEqual({ B: 1 });
    expect(screen.getAllByTestId('speed-chart')).toHaveLength(1);
    expect(screen.getByText('Waiting for genuine GPS speed readings.')).toBeTruthy();
  });

  it('a refresh redraws only the cards whose shown lines changed, not those with new records', () => {
    const { home } = createTestHome();
    const records = [bus('A', { speed: 5 }), bus('B', { speed: 7 }), bus('C', { speed: 9 })];
    const cards = renderCards(home, records);
    cards.commits.clear();

    // Every fetch makes new records; B's speed and C's position (not shown) changed.
    cards.rerender([
      bus('A', { speed: 5 }),
      bus('B', { speed: 8 }),
      bus('C', { speed: 9, latitude: 28.61 }),
    ]);

    // A's record is new but equal, so a card that compared records by identity would show up here
    // with a commit, as would one that watched the position.
    expect(Object.fromEntries(cards.commits)).toEqual({ B: 1 });
    expect(screen.getByText('8 km/h')).toBeTruthy();
  });

  it('a refresh repaints the art only when the status changes', () => {
    const { home } = createTestHome();
    const cards = renderCards(home, [bus('A', { speed: 5 })]);
    const art = canvas.contextOf(document.querySelector('canvas') as HTMLCanvasElement);
    // Painted once the tile has a size.
    const paints = () => art.calls.filter((call) => call.name === 'clearRect').length;
    // Taken as a baseline because mounting may paint more than once; only the difference counts
    // below.
    const before = paints();
    expect(before).toBeGreaterThan(0);
    // Speed and GPS age change the card's data but not its status, so the art must stay as
    // painted.
    cards.rerender([bus('A', { speed: 6, gps_age_seconds: 20 })]);
    expect(paints()).toBe(before);
    // Speed and the default GPS age aside, the stale flag is what changes the status, and it must
    // cost exactly one repaint.
    cards.rerender([bus('A', { speed: 6, data_stale: true })]);
    expect(paints()).toBe(before + 1);
  });

  it('the actions act on the record now shown, after a refresh', () => {
    const { home } = createTestHome();
    const follow = vi.spyOn(home.actions, 'follow');
    const cards = renderCards(home, [bus('A', { speed: 5 })]);
    const fresh = bus('A', { speed: 5 });
    cards.rerender([fresh]);
    fireEvent.click(screen.getByRole('button', { name: 'Track bus A' }));
    // Identity is checked, not equality: the two records have the same content, and the refresh
    // changes nothing shown, so the card need not redraw. A click handler holding the record of
    // the last render would pass the old one.
    expect(follow.mock.calls[0]?.[0]).toBe(fresh);
  });

  it('the favourite and follow state come from the home fields', () => {
    const { home } = createTestHome();
    renderCards(home, [bus('A')]);
    // Following takes both the bus id and the active flag; the favourites arrive as a new set
    // rather than by changing the old one.
    act(() => home.update({ favourites: new Set(['A']), followedBusId: 'A', followActive: true }));
    expect(screen.getByRole('button', { name: 'Remove favourite, A' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Following bus A' })).toBeTruthy();
  });

  it('the overflow items call their operations in order', () => {
    const { home } = createTestHome();
    const record = bus('A');
    // These spies call through, so the real operations run too. Each must see one call with this
    // record, so two items wired to the same operation would fail.
    const spies = [
      vi.spyOn(home.actions, 'eta'),
      vi.spyOn(home.actions, 'trail'),
      vi.spyOn(home.actions, 'play'),
      vi.spyOn(home.actions, 'report'),
      vi.spyOn(home.reminders, 'openChoice'),
    ];
    for (const item of MORE_ACTIONS) runMoreAction(home, item.value, record);
    for (const spy of spies) expect(spy).toHaveBeenCalledExactlyOnceWith(record);
    // The order of the menu is pinned here, by its labels.
    expect(MORE_ACTIONS.map((item) => item.label)).toEqual([
      'ETA',
      'View trail',
      'Playback',
      'Report issue',
      "Remind me when it's near",
    ]);
  });
});

describe('the nearby board', () => {
  it('its rows open the fleet map and the routes', () => {
    const { home } = createTestHome();
    const openFleet = vi.spyOn(home.fleet, 'openFleet');
    const openRoutes = vi.spyOn(home.routesSheet, 'openRoutes');
    // The handlers look the operations up at click time, and void drops what they return, as the
    // board waits for no result.
    render(
      <HomeProvider home={home}>
        <NearbyBoard
          onOpenFleet={() => void home.fleet.openFleet()}
          onOpenRoutes={() => void home.routesSheet.openRoutes()}
          busCount={3}
          radiusKm={5}
          hasLoaded
        />
      </HomeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Electric Fleet Map' }));
    expect(openFleet).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Routes' }));
    expect(openRoutes).toHaveBeenCalledOnce();
    expect(screen.getByText('3 buses within 5 km at last check')).toBeTruthy();
  });

  // Columns are loaded, count, radius and expected text. One bus takes the singular and zero the
  // plural, a radius of 2.5 is shown as 3, and before the first load the count of 7 is ignored.
  it.each([
    [true, 1, 5, '1 bus within 5 km at last check'],
    [true, 0, 5, '0 buses within 5 km at last check'],
    [true, 2, 2.5, '2 buses within 3 km at last check'],
    [false, 7, 5, 'Lumra & Greater Lumra electric buses'],
  ])('loaded %s, %i buses, %d km: %s', (loaded, count, radius, text) => {
    expect(boardSummary(loaded, count, radius)).toBe(text);
  });

  it('says how many of the answer it lists when it kept only the nearest', () => {
    // The fourth argument is the number of buses left out of the list, so the total shown is 2,000
    // + 18,000 = 20,000.
    expect(boardSummary(true, 2000, 5, 18_000)).toBe(
      '2,000 nearest of 20,000 buses within 5 km at last check',
    );
  });
});
