import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import {
  field,
  isAbsent,
  type Json,
  readList,
  readNumber,
  readObject,
  textForm,
} from '../lib/json';
import { groupedCount } from '../lib/numberText';
import type { CatalogueFields } from '../map/catalogueLoad';
import type { CentreSetter } from '../map/selection';
import { en } from '../texts/en';
import { texts } from '../texts/language';
import { cell } from './cell';
import { localSearchResults, normalizePlace, type PlaceResult } from './placeMatch';

/**
 * The place search of the home screen: local ranking on every edit, then, after a pause
 * in typing, the backend's places appended to it. Each edit starts a new generation; a
 * timer or answer of an older one is void. No failure is ever shown: the local results
 * stay.
 *
 * Owns: the fields below (`PlaceSearchFields`), the debounce timer, the generation and the
 * search field's port. It reads the catalogue's stops.
 */

export const SEARCH_DEBOUNCE_MS = 400;

/** Local results and server places together. */
export const MERGED_RESULT_LIMIT = 9;

/** The shortest normalised query that is searched. */
const MIN_QUERY_LENGTH = 2;

/** Where server places are accepted from, bounds included. */
export const ACCEPTED_REGION = {
  minLatitude: 28.1,
  maxLatitude: 28.8,
  minLongitude: 77.2,
  maxLongitude: 77.75,
} as const;

export function insideAcceptedRegion(latitude: number, longitude: number): boolean {
  const r = ACCEPTED_REGION;
  return (
    latitude >= r.minLatitude &&
    latitude <= r.maxLatitude &&
    longitude >= r.minLongitude &&
    longitude <= r.maxLongitude
  );
}

/** The search field, as the view lets the controller reach it. */
export interface SearchFieldPort {
  /** Takes the input focus away, so that the keyboard closes. */
  blur(): void;
}

/** The rider's saved places that match a query, as results marked as saved. */
export interface SavedMatches {
  savedResults(query: string): PlaceResult[];
}

/**
 * The saved matches first, then the other results without the places they already name,
 * so a saved stop is not listed twice.
 */
export function savedFirst(
  saved: readonly PlaceResult[],
  results: readonly PlaceResult[],
): PlaceResult[] {
  if (saved.length === 0) return [...results];
  const names = new Set(saved.map((result) => normalizePlace(textForm(result.name))));
  return [
    ...saved,
    ...results.filter((result) => !names.has(normalizePlace(textForm(result.name)))),
  ];
}

/** The body was not the JSON the search answers with. */
class UnexpectedAnswer extends Error {}

/**
 * The server's places appended to the local results: "route" items, nameless items,
 * items without a readable position or outside the accepted region, and names already
 * listed are dropped; at most nine in all. Items are kept as the server sent them.
 * Throws `UnexpectedAnswer` when the body is not an object with a list of results.
 */
export function mergeServerResults(
  localResults: readonly PlaceResult[],
  body: unknown,
): PlaceResult[] {
  const answer = readObject(body);
  if (answer === null) throw new UnexpectedAnswer('The answer is not a JSON object');
  const member = field(answer, 'results');
  const items = isAbsent(member) ? [] : readList(member);
  if (items === null) throw new UnexpectedAnswer('"results" is not a list');

  const seen = new Set(localResults.map((result) => normalizePlace(textForm(result.name))));
  const merged: PlaceResult[] = [...localResults];
  for (const item of items) {
    if (merged.length >= MERGED_RESULT_LIMIT) break;
    const place = readObject(item);
    if (place === null) continue;
    if (field(place, 'kind') === 'route') continue;
    const name = textForm(field(place, 'name')).trim();
    const latitude = readNumber(field(place, 'latitude'));
    const longitude = readNumber(field(place, 'longitude'));
    if (name === '' || latitude === null || longitude === null) continue;
    if (!insideAcceptedRegion(latitude, longitude)) continue;
    const key = normalizePlace(name);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(place as PlaceResult);
  }
  return merged.slice(0, MERGED_RESULT_LIMIT);
}

/**
 * How the last finished search ended, for the rider who cannot see the list: with results
 * (the list says how many), with none, or without the backend's answer. Null while typing,
 * searching, or with no search on screen.
 */
export type PlaceSearchOutcome = 'results' | 'none' | 'failed';

export interface PlaceSearchFields {
  readonly searchText: string;
  readonly placeResults: readonly Readonly<Record<string, Json>>[];
  readonly searchingPlaces: boolean;
  readonly placeSearchOutcome: PlaceSearchOutcome | null;
}

export const initialPlaceSearchFields = (): PlaceSearchFields => ({
  searchText: '',
  placeResults: [],
  searchingPlaces: false,
  placeSearchOutcome: null,
});

type Reads = Pick<CatalogueFields, 'stops'>;

export class PlaceSearch {
  searchDebounce: CancelTimer | null = null;
  searchGeneration = 0;
  private searchField: SearchFieldPort | null = null;

  constructor(
    private readonly core: HomeCore<PlaceSearchFields, Reads>,
    private readonly centre: CentreSetter,
    private readonly saved: SavedMatches = { savedResults: () => [] },
  ) {}

  dispose(): void {
    this.searchDebounce?.();
    this.searchDebounce = null;
  }

  /** The search card attaches its field when it mounts; the returned function detaches it. */
  attachSearchField(port: SearchFieldPort): () => void {
    this.searchField = port;
    return () => {
      if (this.searchField === port) this.searchField = null;
    };
  }

  private local(query: string): PlaceResult[] {
    return localSearchResults(this.core.fields.stops, query).map((result) => ({ ...result }));
  }

  private withSaved(query: string, results: readonly PlaceResult[]): PlaceResult[] {
    return savedFirst(this.saved.savedResults(query), results);
  }

  /** Voids any pending or running search. */
  cancelPlaceSearch(): void {
    this.searchDebounce?.();
    this.searchDebounce = null;
    this.searchGeneration += 1;
    // Folded into whatever the caller draws next; drawn alone only when it was on, so that
    // a cancel that nothing follows (a pick without a position) never leaves it spinning.
    const { searchingPlaces, placeSearchOutcome } = this.core.fields;
    if (searchingPlaces || placeSearchOutcome !== null) {
      this.core.update({ searchingPlaces: false, placeSearchOutcome: null });
    }
  }

  /** The search field's change handler, with the field's whole text. */
  search(text: string): void {
    const { core } = this;
    this.cancelPlaceSearch();
    const generation = this.searchGeneration;
    const query = normalizePlace(text);
    if (query.length < MIN_QUERY_LENGTH) {
      core.update({ searchText: text, placeResults: [] });
      return;
    }
    core.update({
      searchText: text,
      placeResults: this.withSaved(query, this.local(query)),
      searchingPlaces: true,
    });
    this.searchDebounce = core.timers.after(SEARCH_DEBOUNCE_MS, () => {
      this.searchDebounce = null;
      void this.serverStep(text.trim(), query, generation);
    });
  }

  private async serverStep(typed: string, query: string, generation: number): Promise<void> {
    const { core } = this;
    const current = () => core.mounted && this.searchGeneration === generation;
    let answered = false;
    try {
      const response = await core.platform.http.request(await core.api.searchLocation(typed));
      if (!current()) return;
      if (response.status !== 200) return;
      let body: Json;
      try {
        body = JSON.parse(response.text()) as Json;
      } catch {
        throw new UnexpectedAnswer('The answer is not JSON');
      }
      core.update({
        placeResults: this.withSaved(query, mergeServerResults(this.local(query), body)),
      });
      answered = true;
    } catch {
      if (current()) core.update({ placeResults: this.withSaved(query, this.local(query)) });
    } finally {
      if (current()) {
        const found = core.fields.placeResults.length > 0;
        core.update({
          searchingPlaces: false,
          placeSearchOutcome: !answered ? 'failed' : found ? 'results' : 'none',
        });
      }
    }
  }

  /** The field's close button: no search, no text, no results. */
  clearSearch(): void {
    this.cancelPlaceSearch();
    this.core.update({ searchText: '', placeResults: [], searchingPlaces: false });
  }

  /** A result row's tap: the place becomes the search centre. */
  async pick(result: PlaceResult): Promise<void> {
    const { core } = this;
    this.cancelPlaceSearch();
    const name = textForm(result.name);
    void core.analytics('place_search', { place: name });
    const latitude = readNumber(result.latitude);
    const longitude = readNumber(result.longitude);
    if (latitude === null || longitude === null) return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    void this.recordSearchArea(latitude, longitude);
    // Putting the name into the field is not an edit: no new search starts.
    this.searchField?.blur();
    core.update({ searchText: name, placeResults: [] });
    await this.centre.set({ latitude, longitude }, name);
  }

  /** Reports the coarse area of a picked place. Never fails outward. */
  async recordSearchArea(latitude: number, longitude: number): Promise<void> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    try {
      await this.core.platform.http.request(
        this.core.api.searchArea({
          latitude: cell(latitude),
          longitude: cell(longitude),
          source: 'android',
        }),
      );
    } catch {
      // Coverage reports are background work: nothing is shown or retried.
    }
  }
}

/** The line under a result's name: saved places, fuzzy matches, mapped stops, else none. */
export function resultSubtitle(result: PlaceResult): string | null {
  const t = texts().search;
  if (field(result, 'saved') === true) return t.savedPlace;
  const score = readNumber(field(result, 'score'));
  if (score !== null && score >= 1) return t.closestMatch;
  if (field(result, 'kind') === 'stop') return t.mappedStop;
  return null;
}

export const NO_PLACES_FOUND = en.search.noneFound;
export const PLACE_SEARCH_FAILED = en.search.failed;
export const PLACE_SEARCH_LOCAL_ONLY = en.search.localOnly;

/**
 * What the search card says once a search has finished: `said` into its polite live region,
 * `shown` as a row under the results (null: the results speak for themselves).
 */
export function placeSearchStatus(
  outcome: PlaceSearchOutcome | null,
  count: number,
): { readonly said: string; readonly shown: string | null } | null {
  if (outcome === null) return null;
  const t = texts().search;
  const found = t.found(groupedCount(count), count);
  if (count === 0) {
    const text = outcome === 'failed' ? t.failed : t.noneFound;
    return { said: text, shown: text };
  }
  if (outcome === 'failed') return { said: t.foundLocal(found, t.localOnly), shown: t.localOnly };
  return { said: found, shown: null };
}
