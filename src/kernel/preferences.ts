import { MAX_SHOWN_TEXT } from '../lib/shownText';
import { isVersionText, MAX_VERSION_LENGTH } from '../lib/versions';
import type { Preferences } from '../platform/ports';
import { isLanguageChoice, type LanguageChoice } from '../texts/language';
import { isPaletteName, type PaletteName } from '../ui/palettes';
import {
  encodeLastCentre,
  encodeSavedPlaces,
  type LastCentre,
  MAX_SAVED_PLACES,
  NO_CENTRE_YET,
  readLastCentre,
  readSavedPlaces,
  type SavedPlace,
} from './savedPlacesStore';

/**
 * Every key the app keeps in the platform's preference store, with how its stored value is
 * read and written. A stored name never changes: what an earlier version stored must read
 * the same. Readers are lenient: a missing key, or one holding something of no use, reads
 * as its default; a store that cannot be read rejects, and each caller decides what that
 * means for it.
 *
 * Only what the app keeps through the preferences port is listed. What a platform adapter
 * keeps for itself (the web back button's depth in the history entry) and the web view's
 * session note of the last render error are not preferences.
 */

/** How a value is laid out in the store (see `preferenceCodec.ts`). */
interface StoredForm {
  readonly string: string;
  readonly bool: boolean;
  readonly list: readonly string[];
}
type Kind = keyof StoredForm;

/**
 * Limits every written value keeps; a value beyond them is refused like a full store. For a
 * list or set, `maxItems` bounds its size and `maxLength` each text in it; for a text,
 * `maxLength` bounds the text.
 */
export interface Bound {
  readonly maxItems?: number;
  readonly maxLength?: number;
}

export interface PreferenceKey<T, K extends Kind = Kind> {
  readonly name: string;
  readonly kind: K;
  /** What the key reads as when nothing (sound) is stored. */
  readonly fallback: T;
  readonly bound: Bound;
  decode(stored: StoredForm[K]): T;
  encode(value: NonNullable<T>): StoredForm[K];
}

/** Keys whose name carries a version: one key per version, all under one prefix. */
export interface PreferenceFamily<T, K extends Kind = Kind> {
  readonly prefix: string;
  key(suffix: string): PreferenceKey<T, K>;
  /** The family's key of a stored name, or null when the name is not of this family. */
  keyNamed(name: string): PreferenceKey<T, K> | null;
}

function textKey<T>(
  name: string,
  spec: Omit<PreferenceKey<T, 'string'>, 'name' | 'kind' | 'bound'> & { bound?: Bound },
): PreferenceKey<T, 'string'> {
  return { name, kind: 'string', bound: {}, ...spec };
}

function flagKey(name: string): PreferenceKey<boolean, 'bool'> {
  return {
    name,
    kind: 'bool',
    fallback: false,
    bound: {},
    decode: (stored) => stored,
    encode: (value) => value,
  };
}

function family<T, K extends Kind>(
  prefix: string,
  key: (name: string) => PreferenceKey<T, K>,
): PreferenceFamily<T, K> {
  return {
    prefix,
    key: (suffix) => key(`${prefix}${suffix}`),
    keyNamed: (name) => (name.startsWith(prefix) ? key(name) : null),
  };
}

/** The longest bus id kept as a favourite: the longest the screen shows whole. */
export const MAX_FAVOURITE_ID = MAX_SHOWN_TEXT;
/** Far more favourites than a rider follows; it bounds the stored list. */
export const MAX_FAVOURITES = 200;

/**
 * The longest route-network text kept: twice the largest real network seen, and well inside
 * the browser's storage quota, so that a huge copy can never crowd out the rider's
 * favourites and choices. A longer copy is shown but not kept.
 */
export const CATALOGUE_STORE_LIMIT = 2_000_000;

/** The stored favourites as the app keeps them: ids it can show, at most `MAX_FAVOURITES`. */
export function keptFavourites(ids: readonly string[]): Set<string> {
  const kept = new Set<string>();
  for (const id of ids) {
    if (kept.size === MAX_FAVOURITES) break;
    if (id.length <= MAX_FAVOURITE_ID) kept.add(id);
  }
  return kept;
}

/** "Start where I left off": on while stored, with the last centre once one was set. */
export interface StartPlace {
  readonly centre: LastCentre | null;
}

export const PREFERENCES = {
  /** The chosen colour palette; null when none of the table's names is stored. */
  palette: textKey<PaletteName | null>('app_palette', {
    fallback: null,
    decode: (text) => (isPaletteName(text) ? text : null),
    encode: (name) => name,
  }),
  darkMode: flagKey('theme_dark'),
  /** The language chosen in the settings; the device's language when none is stored. */
  language: textKey<LanguageChoice>('app_language', {
    fallback: 'system',
    decode: (text) => (isLanguageChoice(text) ? text : 'system'),
    encode: (choice) => choice,
  }),
  /** The favourite bus ids, in the order they were starred. */
  favourites: {
    name: 'favs',
    kind: 'list',
    fallback: new Set(),
    bound: { maxItems: MAX_FAVOURITES, maxLength: MAX_FAVOURITE_ID },
    decode: (ids) => keptFavourites(ids),
    encode: (ids) => [...ids],
  } as PreferenceKey<ReadonlySet<string>, 'list'>,
  /** The start-up notice's "Don't show again". */
  noticeDismissed: flagKey('dont_show_notice'),
  nearbyAlerts: flagKey('nearby_alerts'),
  gpsAreaConsent: flagKey('consented_broad_gps_area_v2'),
  /** The exact text of the last downloaded route network that parsed; parsed by its loader. */
  routeCatalogue: textKey<string | null>('routeCatalogue', {
    fallback: null,
    bound: { maxLength: CATALOGUE_STORE_LIMIT },
    decode: (text) => text,
    encode: (text) => text,
  }),
  /** Made once; an empty text is none. */
  visitorId: textKey<string | null>('analytics_visitor_id', {
    fallback: null,
    decode: (text) => (text === '' ? null : text),
    encode: (id) => id,
  }),
  /** The backend confirmed a "first_open". */
  firstOpenTracked: flagKey('analytics_first_open_tracked'),
  /** The rider's saved places, in their order; read as far as sound. */
  savedPlaces: textKey<readonly SavedPlace[]>('saved_places', {
    fallback: [],
    bound: { maxItems: MAX_SAVED_PLACES },
    decode: (text) => readSavedPlaces(text),
    encode: (places) => encodeSavedPlaces(places),
  }),
  /**
   * Present while "Start where I left off" is on, whatever it holds; its centre only when
   * sound. Off is the key removed.
   */
  lastCentre: textKey<StartPlace | null>('last_centre', {
    fallback: null,
    decode: (text) => ({ centre: readLastCentre(text) }),
    encode: ({ centre }) => (centre === null ? NO_CENTRE_YET : encodeLastCentre(centre)),
  }),
} as const;

export const PREFERENCE_FAMILIES = {
  /**
   * The last valid minimum the backend gave, one key per installed version; a stored text
   * that is no version reads as none.
   */
  requiredMinimum: family('android_required_minimum_', (name) =>
    textKey<string | null>(name, {
      fallback: null,
      bound: { maxLength: MAX_VERSION_LENGTH },
      decode: (text) => (isVersionText(text) ? text : null),
      encode: (minimum) => minimum,
    }),
  ),
  /** Once set for an offered version, its optional update notice never shows again. */
  noticeSeen: family('android_optional_notice_seen_', flagKey),
} as const;

function withinBound(bound: Bound, value: unknown): boolean {
  const { maxItems, maxLength } = bound;
  const longest = maxLength ?? Number.POSITIVE_INFINITY;
  if (typeof value === 'string') return value.length <= longest;
  if (Array.isArray(value) || value instanceof Set) {
    const items = [...value];
    if (items.length > (maxItems ?? Number.POSITIVE_INFINITY)) return false;
    return items.every((item) => typeof item !== 'string' || item.length <= longest);
  }
  return true;
}

export class PreferenceBoundError extends RangeError {
  constructor(readonly key: string) {
    super(`The value for "${key}" is beyond its bound`);
    this.name = 'PreferenceBoundError';
  }
}

/** Typed reads and writes of the schema's keys over the platform's preferences port. */
export class StoredPreferences {
  constructor(private readonly port: Preferences) {}

  /** The key's value, or its default when it is missing or holds nothing of use. */
  async read<T, K extends Kind>(key: PreferenceKey<T, K>): Promise<T> {
    const stored = await this.get(key.kind, key.name);
    return stored === null ? key.fallback : key.decode(stored as StoredForm[K]);
  }

  /** Rejects like a refusing store when `value` is beyond the key's bound. */
  async write<T, K extends Kind>(key: PreferenceKey<T, K>, value: NonNullable<T>): Promise<void> {
    if (!withinBound(key.bound, value)) throw new PreferenceBoundError(key.name);
    const stored: StoredForm[Kind] = key.encode(value);
    const { port } = this;
    if (key.kind === 'bool') await port.setBool(key.name, stored as boolean);
    else if (key.kind === 'list') await port.setStringList(key.name, stored as readonly string[]);
    else await port.setString(key.name, stored as string);
  }

  remove(key: PreferenceKey<unknown>): Promise<void> {
    return this.port.remove(key.name);
  }

  /** The stored names of a family's keys. */
  async namesOf(keys: PreferenceFamily<unknown>): Promise<string[]> {
    return (await this.port.keys()).filter((name) => keys.keyNamed(name) !== null);
  }

  private get(kind: Kind, name: string): Promise<StoredForm[Kind] | null> {
    if (kind === 'bool') return this.port.getBool(name);
    if (kind === 'list') return this.port.getStringList(name);
    return this.port.getString(name);
  }
}

export function storedPreferences(port: Preferences): StoredPreferences {
  return new StoredPreferences(port);
}
