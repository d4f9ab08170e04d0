import { busCardView, gpsAgeOf, isStale } from '../bus/cardView';
import type { Bus } from '../kernel/bus';
import { headerLine } from '../kernel/frame';
import { isolated } from '../lib/bidi';
import { groupedCount } from '../lib/numberText';
import { shownText } from '../lib/shownText';
import { texts } from '../texts/language';

/*
 * What the home screen says to a screen reader on its own. Polls are frequent, so a
 * refresh is announced only when it changes something a listener cares about.
 */

/** The list's count in words, grouped as the board shows it: "No buses", "1 bus", "2,000 buses". */
export function busCountText(count: number): string {
  if (count === 0) return texts().announce.noBuses;
  return texts().announce.busCount(groupedCount(count), count);
}

/**
 * After a successful fetch: the "Updated" line and the count, when the count differs
 * from the one last announced (null: none yet); otherwise nothing.
 */
export function listUpdateAnnouncement(
  announcedCount: number | null,
  count: number,
  updatedAt: number,
): string | null {
  if (announcedCount === count) return null;
  return texts().announce.listed(headerLine(updatedAt), busCountText(count));
}

/** Which bus is selected and whether its position is only last known. */
export interface SelectionState {
  readonly id: string;
  readonly stale: boolean;
}

/** The selected bus as listed, if it is listed. */
export function selectedRecord(
  selectedBusId: string | null,
  buses: readonly Bus[],
): Bus | undefined {
  if (selectedBusId === null) return undefined;
  return buses.find((b) => (b.id ?? '') === selectedBusId);
}

export function selectionState(
  selectedBusId: string | null,
  buses: readonly Bus[],
): SelectionState | null {
  const bus = selectedRecord(selectedBusId, buses);
  if (selectedBusId === null || bus === undefined) return null;
  return { id: selectedBusId, stale: isStale(bus, gpsAgeOf(bus)) };
}

/**
 * When the selected bus's position turns last known, or live again, the card's own words
 * for it; nothing for a new selection or a selection that went.
 */
export function selectionAnnouncement(
  before: SelectionState | null,
  after: SelectionState | null,
  bus: Bus | undefined,
  nowMs: number,
): string | null {
  if (before === null || after === null || before.id !== after.id) return null;
  if (before.stale === after.stale || bus === undefined) return null;
  const view = busCardView(bus, {
    selected: true,
    favourite: false,
    following: false,
    movedKm: 0,
    nowMs,
  });
  return texts().announce.busPosition(isolated(shownText(after.id)), view.positionWord);
}
