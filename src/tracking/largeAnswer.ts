import type { LatLng } from '../lib/latLng';
import { yieldToMain } from '../lib/yieldToMain';
import {
  type BusRecord,
  busVisible,
  notePosition,
  positionsOf,
  sortByDistance,
  withDeadline,
} from './busRecord';
import { startHistoryUpdate } from './history';
import type { HomeFields, HomeState } from './homeState';

/**
 * A faulty or hostile backend may answer with tens of thousands of records. Taken in at
 * once, accepting them, folding their histories and noting the replaced positions holds the
 * main thread for far longer than a frame: taps and the menu freeze. An answer larger than
 * any real one is therefore taken in slices, with a pause for the event loop between them.
 * Ordinary answers stay on the one-task path.
 */
export const SLICED_ABOVE = 500;
/** Records handled between two pauses (each costs a few microseconds to a few tens). */
export const SLICE = 500;

/**
 * Runs `each` on every item, SLICE items at a time with a pause for the event loop before
 * each slice. After every pause `wanted` is asked; false stops the work and is returned.
 */
export async function eachInSlices<T>(
  list: readonly T[],
  each: (item: T) => void,
  wanted: () => boolean,
): Promise<boolean> {
  for (let start = 0; start < list.length; start += SLICE) {
    await yieldToMain();
    if (!wanted()) return false;
    const end = Math.min(start + SLICE, list.length);
    for (let i = start; i < end; i++) each(list[i] as T);
  }
  return true;
}

/** What a successful refresh commits, prepared but not yet on screen. */
export interface TakenAnswer {
  readonly buses: BusRecord[];
  readonly history: Pick<HomeFields, 'trails' | 'trailTimes'>;
  readonly lastPositions: Map<string, LatLng>;
}

/**
 * The list, histories and replaced positions of a large answer, built across several tasks.
 * Nothing is committed here. After every pause `wanted` is asked again (the screen may have
 * gone, the centre or radius changed, maintenance begun, another fetch taken over); null
 * means the answer is no longer wanted and must be dropped. When it returns a result,
 * `wanted` held right before, with no pause since.
 */
export async function takeInSlices(
  home: HomeState,
  records: readonly BusRecord[],
  nowMs: number,
  wanted: () => boolean,
): Promise<TakenAnswer | null> {
  const slices = (list: readonly BusRecord[], each: (bus: BusRecord) => void) =>
    eachInSlices(list, each, wanted);

  const fresh: BusRecord[] = [];
  const accepted = await slices(records, (bus) => {
    const copy = withDeadline(bus, nowMs);
    if (busVisible(copy, nowMs)) fresh.push(copy);
  });
  if (!accepted) return null;
  const buses = sortByDistance(fresh);

  const fold = startHistoryUpdate(home);
  if (!(await slices(buses, (bus) => fold.add(bus)))) return null;

  // The positions of the list being replaced. The expiry sweep may thin that list during a
  // pause; then the sweep's list is the one replaced.
  const replaced = home.fields.buses;
  const lastPositions = new Map<string, LatLng>();
  const noted = await slices(replaced, (bus) => {
    notePosition(lastPositions, bus);
  });
  if (!noted) return null;
  return {
    buses,
    history: fold.result(),
    lastPositions: home.fields.buses === replaced ? lastPositions : positionsOf(home.fields.buses),
  };
}
