import type { Json } from '../lib/json';
import type { LatLng } from '../lib/latLng';

/**
 * The on-device place matcher: the route network's stops and a small gazetteer ranked
 * against what the user types, forgiving the local ways of writing place names
 * ("chaar murti", "sec 62", "chok") and small typos. Scores: lower is better; 0 exact,
 * 0.1 prefix, 0.2 substring, 0.3 to 3.3 fuzzy, infinity no match.
 */

/** A row of the result list: local results carry exactly these keys, in this order. */
export type PlaceResult = Readonly<Record<string, Json>>;

export interface LocalPlaceResult {
  readonly kind: 'stop' | 'place';
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly score: number;
}

export interface GazetteerPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Well-known places of the city that the network's stop names may not spell out. */
export const PLACES: readonly GazetteerPlace[] = [
  { name: 'Botanical Garden', latitude: 28.5641, longitude: 77.3358 },
  { name: 'Sector 37', latitude: 28.5626, longitude: 77.3402 },
  { name: 'Lumra City Center', latitude: 28.5745, longitude: 77.356 },
  { name: 'Sector 52', latitude: 28.585, longitude: 77.364 },
  { name: 'Sector 62', latitude: 28.628, longitude: 77.377 },
  { name: 'Pari Chowk', latitude: 28.4652, longitude: 77.508 },
  { name: 'Chaar Murti', latitude: 28.603653, longitude: 77.425343 },
  { name: 'Ek Murti', latitude: 28.6, longitude: 77.4475 },
  { name: 'Gaur Chowk', latitude: 28.615, longitude: 77.435 },
  { name: 'Gaur City', latitude: 28.6155, longitude: 77.424 },
  { name: 'Surajpur', latitude: 28.5185, longitude: 77.499 },
  { name: 'Kasna Village', latitude: 28.43, longitude: 77.515 },
  { name: 'Sector 90', latitude: 28.535, longitude: 77.389 },
  { name: 'Lumra International Airport', latitude: 28.17556, longitude: 77.605 },
];

/** Other names people use for a stop, by a part of the stop's name (first rule wins). */
const STOP_ALIASES: readonly (readonly [contains: string, alias: string])[] = [
  ['Chaar Murti', 'char murti chowk gaur chowk 4 murti'],
  ['Ek Murti', 'ek murti chowk 1 murti'],
  ['Airport Surface', 'Jewar Airport Lumra International Airport'],
  ['Botanical Garden', 'Botanical Garden Metro Station'],
];

/** The alias a stop is also matched by; the empty text (which matches nothing) for most. */
export function stopAlias(stopName: string): string {
  for (const [contains, alias] of STOP_ALIASES) {
    if (stopName.includes(contains)) return alias;
  }
  return '';
}

/** Longer queries are rejected before any word is compared. */
export const MAX_QUERY_LENGTH = 120;

/** At most this many local results are listed. */
export const LOCAL_RESULT_LIMIT = 7;

/** Lower-case, plain words, and one spelling for each local variant. */
export function normalizePlace(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/\b(?:chaar|char|4)\s*murti\b/g, 'char murti')
    .replace(/\b(?:ek|1)\s*murti\b/g, 'ek murti')
    .replace(/\b(?:chok|chawk)\b/g, 'chowk')
    .replace(/\bsec\s*(?=\d)/g, 'sector ')
    .replace(/\bcentre\b/g, 'center');
}

// Three rolling rows of the alignment table, grown as needed and reused between calls so
// that a keystroke allocates nothing here.
let rows: [Int32Array, Int32Array, Int32Array] = [
  new Int32Array(16),
  new Int32Array(16),
  new Int32Array(16),
];

/**
 * The optimal-string-alignment distance: insertions, deletions, substitutions and
 * transpositions of two adjacent characters, each substring edited at most once.
 */
export function editDistance(a: string, b: string): number {
  const n = b.length;
  if (rows[0].length < n + 1) {
    const size = n + 1;
    rows = [new Int32Array(size), new Int32Array(size), new Int32Array(size)];
  }
  let [twoBack, previous, current] = rows;
  for (let j = 0; j <= n; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const bj = b.charCodeAt(j - 1);
      let best = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + (ai === bj ? 0 : 1),
      );
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === bj) {
        best = Math.min(best, (twoBack[j - 2] as number) + 1);
      }
      current[j] = best;
    }
    [twoBack, previous, current] = [previous, current, twoBack];
  }
  return previous[n] as number;
}

const DIGIT = /\d/;
const DIGITS_ONLY = /^\d+$/;

/** One query word against one candidate word. Numbers match only exactly. */
export function wordScore(w: string, c: string): number {
  return scoreWords(w, DIGIT.test(w), c, DIGIT.test(c));
}

function scoreWords(w: string, wDigit: boolean, c: string, cDigit: boolean): number {
  if (w === c) return 0;
  if (wDigit || cDigit) return Number.POSITIVE_INFINITY;
  if (c.startsWith(w)) return 0.1;
  if (w.length > 3 && c.length > 3) {
    const allowance = w.length < 8 ? 1 : 2;
    if (Math.abs(w.length - c.length) <= allowance) {
      const distance = editDistance(w, c);
      if (distance <= allowance) return distance;
    }
  }
  return Number.POSITIVE_INFINITY;
}

/** A candidate text normalised once, with its words. */
interface Prepared {
  readonly text: string;
  readonly words: readonly string[];
  readonly wordSet: ReadonlySet<string>;
  readonly digit: readonly boolean[];
}

function prepare(candidate: string): Prepared {
  const text = normalizePlace(candidate);
  const words = text.split(' ');
  return { text, words, wordSet: new Set(words), digit: words.map((word) => DIGIT.test(word)) };
}

/** A normalised query split once for every candidate it is scored against. */
interface Query {
  readonly text: string;
  readonly words: readonly string[];
  readonly digit: readonly boolean[];
  readonly numbers: readonly string[];
  readonly allowance: number;
}

function prepareQuery(query: string): Query {
  const words = query.split(' ');
  return {
    text: query,
    words,
    digit: words.map((word) => DIGIT.test(word)),
    numbers: words.filter((word) => DIGITS_ONLY.test(word)),
    allowance: Math.min(3, Math.max(1, Math.floor(query.length / 4))),
  };
}

function scorePrepared(q: Query, t: Prepared): number {
  const query = q.text;
  if (query.length === 0 || t.text.length === 0 || query.length > MAX_QUERY_LENGTH) {
    return Number.POSITIVE_INFINITY;
  }
  if (t.text === query) return 0;
  const noneMissing = q.numbers.every((number) => t.wordSet.has(number));
  if (noneMissing && t.text.startsWith(query)) return 0.1;
  if (noneMissing && t.text.includes(query)) return 0.2;
  let sum = 0;
  for (let i = 0; i < q.words.length; i++) {
    const w = q.words[i] as string;
    const wDigit = q.digit[i] as boolean;
    let best = Number.POSITIVE_INFINITY;
    for (let k = 0; k < t.words.length && best > 0; k++) {
      best = Math.min(best, scoreWords(w, wDigit, t.words[k] as string, t.digit[k] as boolean));
    }
    sum += best;
    // Past the allowance nothing can bring the sum back.
    if (sum > q.allowance) return Number.POSITIVE_INFINITY;
  }
  return sum + 0.3;
}

/** The normalised `query` against one candidate text (normalised here). */
export function placeScore(query: string, candidate: string): number {
  if (query.length > MAX_QUERY_LENGTH) return Number.POSITIVE_INFINITY;
  return scorePrepared(prepareQuery(query), prepare(candidate));
}

/** The best score of the normalised `query` against any of the candidates. */
export function bestPlaceScore(query: string, candidates: readonly string[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) best = Math.min(best, placeScore(query, candidate));
  return best;
}

interface PreparedStop {
  readonly name: string;
  readonly position: LatLng;
  readonly candidates: readonly [Prepared, Prepared];
}

interface PreparedPlace {
  readonly place: GazetteerPlace;
  readonly prepared: Prepared;
}

const PREPARED_PLACES: readonly PreparedPlace[] = PLACES.map((place) => ({
  place,
  prepared: prepare(place.name),
}));

// Each installed catalogue's stops are normalised once, not on every keystroke; a new
// catalogue is a new map and is prepared afresh.
const preparedStops = new WeakMap<ReadonlyMap<string, LatLng>, readonly PreparedStop[]>();

function stopsPrepared(stops: ReadonlyMap<string, LatLng>): readonly PreparedStop[] {
  let prepared = preparedStops.get(stops);
  if (prepared === undefined) {
    prepared = [...stops].map(([name, position]) => ({
      name,
      position,
      candidates: [prepare(name), prepare(stopAlias(name))],
    }));
    preparedStops.set(stops, prepared);
  }
  return prepared;
}

/**
 * The stops (by name and alias) and gazetteer places that match the normalised `query`,
 * best first, at most seven. A gazetteer place is left out when a result already listed
 * holds its name.
 */
export function localSearchResults(
  stops: ReadonlyMap<string, LatLng>,
  query: string,
): LocalPlaceResult[] {
  if (query.length === 0 || query.length > MAX_QUERY_LENGTH) return [];
  const q = prepareQuery(query);
  const results: LocalPlaceResult[] = [];
  const listedNames: string[] = [];
  for (const stop of stopsPrepared(stops)) {
    const score = Math.min(
      scorePrepared(q, stop.candidates[0]),
      scorePrepared(q, stop.candidates[1]),
    );
    if (!Number.isFinite(score)) continue;
    results.push({
      kind: 'stop',
      name: stop.name,
      latitude: stop.position.latitude,
      longitude: stop.position.longitude,
      score,
    });
    listedNames.push(stop.candidates[0].text);
  }
  for (const { place, prepared } of PREPARED_PLACES) {
    const score = scorePrepared(q, prepared);
    if (!Number.isFinite(score)) continue;
    if (listedNames.some((name) => name.includes(prepared.text))) continue;
    results.push({
      kind: 'place',
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      score,
    });
    listedNames.push(prepared.text);
  }
  // Array sort is stable: equal scores keep stops in map order, then places in table order.
  results.sort((a, b) => a.score - b.score);
  return results.slice(0, LOCAL_RESULT_LIMIT);
}
