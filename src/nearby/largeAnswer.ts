import type { Bus } from '../kernel/bus';
import { decodeBus, sentHistoryLength } from '../kernel/busDecoder';
import {
  type BusRecord,
  busVisible,
  MAX_LISTED_BUSES,
  notePosition,
  positionsOf,
  sortByDistance,
} from '../kernel/busRecord';
import type { LatLng } from '../lib/latLng';
import { eachInSlices, SLICE_WORK, SLICED_ABOVE } from '../lib/slices';
import {
  type Histories,
  type HistoryFields,
  type HistoryFold,
  historyWork,
  type MovedFold,
} from './history';

/** What a successful refresh commits, prepared but not yet on screen. */
export interface TakenAnswer {
  readonly buses: Bus[];
  /** Visible buses of the answer left out, beyond the nearest `MAX_LISTED_BUSES`. */
  readonly notListed: number;
  /** The histories and the distances moved they give. */
  readonly history: HistoryFields;
  readonly lastPositions: Map<string, LatLng>;
}

/** A record's share of the decoding: itself and every item of its history. */
const decodeWork = (bus: BusRecord) => 1 + sentHistoryLength(bus);

/**
 * A faulty or hostile backend may answer with tens of thousands of records. Taken in at
 * once, accepting them, folding their histories and noting the replaced positions holds the
 * main thread for far longer than a frame, so an answer larger than any real one, by its
 * records or by the history points they carry, is taken in slices (see `eachInSlices`).
 *
 * The list, histories and replaced positions of a large answer, built across several tasks.
 * Nothing is committed here. After every pause `wanted` is asked again (the screen may have
 * gone, the centre or radius changed, maintenance begun, another fetch taken over); null
 * means the answer is no longer wanted and must be dropped. When it returns a result,
 * `wanted` held right before, with no pause since.
 */
/** Whether an answer is more work than one task should do: many records, or long histories. */
export function wantsSlices(records: readonly BusRecord[]): boolean {
  if (records.length > SLICED_ABOVE) return true;
  let work = records.length;
  for (const bus of records) {
    work += sentHistoryLength(bus);
    if (work > SLICE_WORK) return true;
  }
  return false;
}

export async function takeInSlices(
  records: readonly BusRecord[],
  nowMs: number,
  wanted: () => boolean,
  fold: HistoryFold,
  /** The distances moved, given the histories after the fold. */
  startMoved: (histories: Histories) => MovedFold,
  /** The list on screen now, which the new one replaces. */
  listed: () => readonly Bus[],
): Promise<TakenAnswer | null> {
  const slices = <T>(list: readonly T[], each: (item: T) => void, work?: (item: T) => number) =>
    eachInSlices(list, each, wanted, work);

  const fresh: Bus[] = [];
  const accepted = await slices(
    records,
    (record) => {
      const bus = decodeBus(record, nowMs);
      if (busVisible(bus, nowMs)) fresh.push(bus);
    },
    decodeWork,
  );
  if (!accepted) return null;
  const sorted = sortByDistance(fresh);
  const buses = sorted.length > MAX_LISTED_BUSES ? sorted.slice(0, MAX_LISTED_BUSES) : sorted;

  // A bus's history may be far more work than its record: those slices end by it too.
  if (!(await slices(buses, (bus) => fold.add(bus), historyWork))) return null;
  const history = fold.result();
  const moved = startMoved(history);
  if (
    !(await slices(
      buses,
      (bus) => moved.add(bus),
      (bus) => moved.work(bus),
    ))
  )
    return null;

  // The positions of the list being replaced. The expiry sweep may thin that list during a
  // pause; then the sweep's list is the one replaced.
  const replaced = listed();
  const lastPositions = new Map<string, LatLng>();
  const noted = await slices(replaced, (bus) => {
    notePosition(lastPositions, bus);
  });
  if (!noted) return null;
  return {
    buses,
    notListed: sorted.length - buses.length,
    history: { ...history, movedKm: moved.result() },
    lastPositions: listed() === replaced ? lastPositions : positionsOf(listed()),
  };
}
