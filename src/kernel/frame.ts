import { hhmm } from '../lib/time';
import type { Bus } from './bus';

/** Decisions of the home screen frame: what the list shows, in which words, in which layout. */

/** From this width of the list on, the map and location cards sit side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

export type FrameLayout = 'stacked' | 'wide';

export function layoutFor(width: number): FrameLayout {
  return width >= WIDE_LAYOUT_MIN_WIDTH ? 'wide' : 'stacked';
}

export type MenuValue = 'routes' | 'favourites' | 'savedPlaces' | 'settings';

/** The top bar's menu, in the order it is offered. */
export const MENU_ENTRIES: readonly { readonly value: MenuValue; readonly label: string }[] = [
  { value: 'routes', label: 'Routes & stops' },
  { value: 'favourites', label: 'Favourite buses' },
  { value: 'savedPlaces', label: 'Saved places' },
  { value: 'settings', label: 'Settings' },
];

/** Entrance durations of the revealed cards, ms. */
export const REVEAL_MS = {
  searchCard: 420,
  mapCardStacked: 460,
  mapCardWide: 350,
  busCard: 350,
} as const;

export const FULL_LOADER_LABEL = 'Finding live electric buses…';
export const COMPACT_LOADER_LABEL = 'Refreshing bus positions';
export const LIST_TITLE = 'Nearby electric buses';
/** The list title's element id: focus goes there once a searched place is chosen. */
export const LIST_TITLE_ID = 'frame-list-title';
export const ERROR_FALLBACK = 'Unable to refresh bus data.';

/** Which progress or placeholder the list shows between its header and the bus cards. */
export type ListStatus = 'fullLoader' | 'compactLoader' | 'empty' | 'none';

export interface ListInputs {
  readonly loading: boolean;
  readonly hasBuses: boolean;
  readonly errorMessage: string | null;
}

/**
 * A failed first fetch shows the warning without the empty card; a failed refresh shows the
 * warning above the stale cards.
 */
export function listStatus({ loading, hasBuses, errorMessage }: ListInputs): ListStatus {
  if (loading) return hasBuses ? 'compactLoader' : 'fullLoader';
  if (!hasBuses && errorMessage === null) return 'empty';
  return 'none';
}

export function warningText(errorMessage: string | null): string {
  return errorMessage ?? ERROR_FALLBACK;
}

/**
 * The grey line under the list title. Before any list came, a chosen place is named, so a
 * failed first fetch does not read as if no place were set.
 */
export function headerLine(updatedAt: number | null, placeLabel: string | null = null): string {
  if (updatedAt === null) return placeLabel ?? 'Waiting for a location';
  return `Updated ${hhmm(new Date(updatedAt))} · Adaptive refresh`;
}

export interface EmptyText {
  readonly title: string;
  readonly explanation: string;
}

export function emptyText(updatedAt: number | null): EmptyText {
  return updatedAt === null
    ? {
        title: 'Choose a search location',
        explanation: 'Use your location or search for a landmark.',
      }
    : {
        title: 'No buses found nearby',
        explanation: 'Try increasing the radius or choosing another location.',
      };
}

/**
 * The list identity of each record: its "bus_id", so that a card survives a refresh. A record
 * without an id, or repeating one already listed, gets a key of its own so that the list
 * never holds two entries under one key.
 */
export function entryKeys(buses: readonly Bus[]): string[] {
  return keysOfIds(buses.map((bus) => bus.id));
}

function keysOfIds(ids: readonly (string | null)[]): string[] {
  const seen = new Set<string>();
  return ids.map((id, index) => {
    if (id === null || seen.has(id)) return `#${index}`;
    seen.add(id);
    return `id:${id}`;
  });
}

/** A list's entry keys and the ids they were made from. */
export interface EntryKeys {
  readonly keys: readonly string[];
  readonly ids: readonly (string | null)[];
}

/**
 * The entry keys of `buses`, or `previous` itself while the records carry the same ids in
 * the same order (the keys follow from the ids alone), so that the list keeps its identity
 * through a refresh. Telling that costs one id read per record and allocates nothing.
 */
export function steadyEntryKeys(previous: EntryKeys | null, buses: readonly Bus[]): EntryKeys {
  if (previous !== null && sameIds(previous.ids, buses)) return previous;
  const ids = buses.map((bus) => bus.id);
  return { ids, keys: keysOfIds(ids) };
}

function sameIds(ids: readonly (string | null)[], buses: readonly Bus[]): boolean {
  if (ids.length !== buses.length) return false;
  for (let i = 0; i < ids.length; i++) {
    if ((buses[i] as Bus).id !== ids[i]) return false;
  }
  return true;
}
