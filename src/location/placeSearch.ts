import {
  field,
  isAbsent,
  type Json,
  readList,
  readNumber,
  readObject,
  textForm,
} from '../lib/json';
import type { HomeState } from '../tracking/homeState';
import { cell } from './cell';
import { localSearchResults, normalizePlace, type PlaceResult } from './placeMatch';

/**
 * The place search of the home screen: local ranking on every edit, then, after a pause
 * in typing, the backend's places appended to it. Each edit starts a new generation; a
 * timer or answer of an older one is void. No failure is ever shown: the local results
 * stay.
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

const searchFields = new WeakMap<HomeState, SearchFieldPort>();

/** The search card attaches its field when it mounts; the returned function detaches it. */
export function attachSearchField(home: HomeState, port: SearchFieldPort): () => void {
  searchFields.set(home, port);
  return () => {
    if (searchFields.get(home) === port) searchFields.delete(home);
  };
}

function local(home: HomeState, query: string): PlaceResult[] {
  return localSearchResults(home.fields.stops, query).map((result) => ({ ...result }));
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

/** Voids any pending or running search. */
export function cancelPlaceSearch(home: HomeState): void {
  if (home.searchDebounce !== null) clearTimeout(home.searchDebounce);
  home.searchDebounce = null;
  home.searchGeneration += 1;
  // Folded into whatever the caller draws next; drawn alone only when it was on, so that
  // a cancel that nothing follows (a pick without a position) never leaves it spinning.
  if (home.fields.searchingPlaces) home.update({ searchingPlaces: false });
}

/** The search field's change handler, with the field's whole text. */
export function search(home: HomeState, text: string): void {
  cancelPlaceSearch(home);
  const generation = home.searchGeneration;
  const query = normalizePlace(text);
  if (query.length < MIN_QUERY_LENGTH) {
    home.update({ searchText: text, placeResults: [] });
    return;
  }
  home.update({ searchText: text, placeResults: local(home, query), searchingPlaces: true });
  home.searchDebounce = setTimeout(() => {
    home.searchDebounce = null;
    void serverStep(home, text.trim(), query, generation);
  }, SEARCH_DEBOUNCE_MS);
}

async function serverStep(
  home: HomeState,
  typed: string,
  query: string,
  generation: number,
): Promise<void> {
  const current = () => home.mounted && home.searchGeneration === generation;
  try {
    const response = await home.platform.http.request(await home.api.searchLocation(typed));
    if (!current()) return;
    if (response.status !== 200) return;
    let body: Json;
    try {
      body = JSON.parse(response.text()) as Json;
    } catch {
      throw new UnexpectedAnswer('The answer is not JSON');
    }
    home.update({ placeResults: mergeServerResults(local(home, query), body) });
  } catch {
    if (current()) home.update({ placeResults: local(home, query) });
  } finally {
    if (current()) home.update({ searchingPlaces: false });
  }
}

/** The field's close button: no search, no text, no results. */
export function clearSearch(home: HomeState): void {
  cancelPlaceSearch(home);
  home.update({ searchText: '', placeResults: [], searchingPlaces: false });
}

/** A result row's tap: the place becomes the search centre. */
export async function pick(home: HomeState, result: PlaceResult): Promise<void> {
  cancelPlaceSearch(home);
  const name = textForm(result.name);
  void home.analytics('place_search', { place: name });
  const latitude = readNumber(result.latitude);
  const longitude = readNumber(result.longitude);
  if (latitude === null || longitude === null) return;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  void recordSearchArea(home, latitude, longitude);
  // Putting the name into the field is not an edit: no new search starts.
  searchFields.get(home)?.blur();
  home.update({ searchText: name, placeResults: [] });
  await home.set({ latitude, longitude }, name);
}

/** Reports the coarse area of a picked place. Never fails outward. */
export async function recordSearchArea(
  home: HomeState,
  latitude: number,
  longitude: number,
): Promise<void> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
  try {
    await home.platform.http.request(
      home.api.searchArea({
        latitude: cell(latitude),
        longitude: cell(longitude),
        source: 'android',
      }),
    );
  } catch {
    // Coverage reports are background work: nothing is shown or retried.
  }
}

/** The line under a result's name: fuzzy matches first, then mapped stops, else none. */
export function resultSubtitle(result: PlaceResult): string | null {
  const score = readNumber(field(result, 'score'));
  if (score !== null && score >= 1) return 'Closest match · Local place';
  if (field(result, 'kind') === 'stop') return 'Mapped stop';
  return null;
}
