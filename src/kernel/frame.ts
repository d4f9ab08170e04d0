import { hhmm } from '../lib/time';
import { en } from '../texts/en';
import { texts } from '../texts/language';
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
  {
    value: 'routes',
    get label() {
      return texts().frame.menuRoutes;
    },
  },
  {
    value: 'favourites',
    get label() {
      return texts().frame.menuFavourites;
    },
  },
  {
    value: 'savedPlaces',
    get label() {
      return texts().frame.menuSavedPlaces;
    },
  },
  {
    value: 'settings',
    get label() {
      return texts().frame.menuSettings;
    },
  },
];

/** Entrance durations of the revealed cards, ms. */
export const REVEAL_MS = {
  searchCard: 420,
  mapCardStacked: 460,
  mapCardWide: 350,
  busCard: 350,
} as const;

export const FULL_LOADER_LABEL = en.frame.fullLoader;
export const COMPACT_LOADER_LABEL = en.frame.compactLoader;
export const LIST_TITLE = en.frame.listTitle;
/** The list title's element id: focus goes there once a searched place is chosen. */
export const LIST_TITLE_ID = 'frame-list-title';
export const ERROR_FALLBACK = en.frame.errorFallback;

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
  return errorMessage ?? texts().frame.errorFallback;
}

/**
 * The grey line under the list title. Before any list came, a chosen place is named, so a
 * failed first fetch does not read as if no place were set.
 */
export function headerLine(updatedAt: number | null, placeLabel: string | null = null): string {
  const t = texts().frame;
  if (updatedAt === null) return placeLabel ?? t.waitingForLocation;
  return t.updated(hhmm(new Date(updatedAt)));
}

export interface EmptyText {
  readonly title: string;
  readonly explanation: string;
}

export function emptyText(updatedAt: number | null): EmptyText {
  const t = texts().frame;
  return updatedAt === null
    ? { title: t.chooseTitle, explanation: t.chooseExplanation }
    : { title: t.noneTitle, explanation: t.noneExplanation };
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
