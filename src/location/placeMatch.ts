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
  return boundedEditDistance(a, b, Number.POSITIVE_INFINITY);
}

/**
 * `editDistance`, or any number above `max` as soon as the distance is sure to exceed it:
 * a row can undercut the one before only by a transposition from two rows back, so once
 * a row's least cell is over `max` and the row before it at least `max`, no later row
 * comes back under.
 */
function boundedEditDistance(a: string, b: string, max: number): number {
  const n = b.length;
  if (rows[0].length < n + 1) {
    const size = n + 1;
    rows = [new Int32Array(size), new Int32Array(size), new Int32Array(size)];
  }
  let [twoBack, previous, current] = rows;
  for (let j = 0; j <= n; j++) previous[j] = j;
  let previousLeast = 0;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let least = i;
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
      if (best < least) least = best;
    }
    if (least > max && previousLeast >= max) return max + 1;
    previousLeast = least;
    [twoBack, previous, current] = [previous, current, twoBack];
  }
  return previous[n] as number;
}

/**
 * `editDistance` of two different words when it is 1, else 2 (meaning "more than one"),
 * found in one pass: one substitution, one adjacent transposition, or one character more
 * in the longer word. Most words of a city's vocabulary are told apart at their first
 * mismatches, without the full table.
 */
function distanceUpToOne(a: string, b: string): number {
  if (a.length < b.length) [a, b] = [b, a];
  const n = b.length;
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (a.length === n) {
    if (i === n) return 0;
    // One substitution: the rest agrees.
    if (a.slice(i + 1) === b.slice(i + 1)) return 1;
    // One transposition of the mismatched pair.
    return i + 1 < n &&
      a.charCodeAt(i) === b.charCodeAt(i + 1) &&
      a.charCodeAt(i + 1) === b.charCodeAt(i) &&
      a.slice(i + 2) === b.slice(i + 2)
      ? 1
      : 2;
  }
  // One character more in `a`, at the first mismatch.
  return a.length === n + 1 && a.slice(i + 1) === b.slice(i) ? 1 : 2;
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
      const distance =
        allowance === 1 ? distanceUpToOne(w, c) : boundedEditDistance(w, c, allowance);
      if (distance <= allowance) return distance;
    }
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * Candidate texts normalised once, their words numbered in one vocabulary. A keystroke
 * then scores each query word against each distinct word once, and a candidate's fuzzy
 * score is a few look-ups: the stop names of a city share most of their words ("av",
 * "blvd", "market", numbers).
 */
class Vocabulary {
  readonly words: string[] = [];
  readonly digit: boolean[] = [];
  /** Per word, the slots of the candidates that hold it. */
  readonly postings: number[][] = [];
  /** How many candidates were added. */
  slots = 0;
  private readonly ids = new Map<string, number>();

  id(word: string): number {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.ids.set(word, id);
      this.words.push(word);
      this.digit.push(DIGIT.test(word));
      this.postings.push([]);
    }
    return id;
  }

  lookup(word: string): number | undefined {
    return this.ids.get(word);
  }
}

/** A candidate text normalised once; no text (an empty alias) is null. */
interface Candidate {
  readonly text: string;
  readonly wordIds: Int32Array;
  /** Which letters and digits the text holds (see `charMask`). */
  readonly mask: number;
  /** Its number among the vocabulary's candidates. */
  readonly slot: number;
}

/**
 * One bit per letter, digits sharing five bits: a text can hold the query only when it
 * has every bit of the query's mask, which rules most candidates out in one step.
 * Other characters set no bit, so they never rule anything out.
 */
function charMask(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 97 && code <= 122) mask |= 1 << (code - 97);
    else if (code >= 48 && code <= 57) mask |= 1 << (26 + ((code - 48) % 5));
  }
  return mask;
}

function candidate(vocabulary: Vocabulary, raw: string): Candidate | null {
  const text = normalizePlace(raw);
  if (text.length === 0) return null;
  const slot = vocabulary.slots++;
  const wordIds = Int32Array.from(text.split(' '), (word) => vocabulary.id(word));
  for (const id of new Set(wordIds)) vocabulary.postings[id]?.push(slot);
  return { text, wordIds, mask: charMask(text), slot };
}

/** A normalised query as every candidate of one vocabulary is scored against it. */
interface Query {
  readonly text: string;
  readonly mask: number;
  /** Per query word, its score against every word of the vocabulary. */
  readonly wordScores: readonly Float64Array[];
  /** Vocabulary ids of the digits-only query words; -1 when no candidate has the word. */
  readonly numberIds: readonly number[];
  readonly allowance: number;
  /**
   * By slot, whether the candidate has some word that the query's first word matches:
   * without one, no fuzzy score is finite.
   */
  readonly mayMatch: Uint8Array;
}

function prepareQuery(vocabulary: Vocabulary, query: string): Query {
  const words = query.split(' ');
  const size = vocabulary.words.length;
  const wordScores = words.map((w) => {
    const wDigit = DIGIT.test(w);
    const scores = new Float64Array(size);
    for (let id = 0; id < size; id++) {
      scores[id] = scoreWords(
        w,
        wDigit,
        vocabulary.words[id] as string,
        vocabulary.digit[id] as boolean,
      );
    }
    return scores;
  });
  const mayMatch = new Uint8Array(vocabulary.slots);
  const first = wordScores[0] as Float64Array;
  for (let id = 0; id < size; id++) {
    if (first[id] === Number.POSITIVE_INFINITY) continue;
    for (const slot of vocabulary.postings[id] as number[]) mayMatch[slot] = 1;
  }
  return {
    text: query,
    mask: charMask(query),
    wordScores,
    numberIds: words.filter((w) => DIGITS_ONLY.test(w)).map((w) => vocabulary.lookup(w) ?? -1),
    allowance: Math.min(3, Math.max(1, Math.floor(query.length / 4))),
    mayMatch,
  };
}

function holds(ids: Int32Array, id: number): boolean {
  for (let k = 0; k < ids.length; k++) if (ids[k] === id) return true;
  return false;
}

/** The query's score against one candidate; the query is 1 to 120 characters long. */
function scoreCandidate(q: Query, t: Candidate | null): number {
  if (t === null) return Number.POSITIVE_INFINITY;
  const query = q.text;
  if (t.text === query) return 0;
  if (
    (q.mask & ~t.mask) === 0 &&
    t.text.includes(query) &&
    q.numberIds.every((id) => holds(t.wordIds, id))
  ) {
    return t.text.startsWith(query) ? 0.1 : 0.2;
  }
  if (q.mayMatch[t.slot] === 0) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (const scores of q.wordScores) {
    let best = Number.POSITIVE_INFINITY;
    for (let k = 0; k < t.wordIds.length; k++) {
      const score = scores[t.wordIds[k] as number] as number;
      if (score < best) best = score;
    }
    sum += best;
    // Past the allowance nothing can bring the sum back.
    if (sum > q.allowance) return Number.POSITIVE_INFINITY;
  }
  return sum + 0.3;
}

/** The normalised `query` against one candidate text (normalised here). */
export function placeScore(query: string, text: string): number {
  return bestPlaceScore(query, [text]);
}

/** The best score of the normalised `query` against any of the candidates. */
export function bestPlaceScore(query: string, texts: readonly string[]): number {
  if (query.length === 0 || query.length > MAX_QUERY_LENGTH) return Number.POSITIVE_INFINITY;
  const vocabulary = new Vocabulary();
  const candidates = texts.map((text) => candidate(vocabulary, text));
  const q = prepareQuery(vocabulary, query);
  let best = Number.POSITIVE_INFINITY;
  for (const t of candidates) best = Math.min(best, scoreCandidate(q, t));
  return best;
}

interface IndexedStop {
  readonly name: string;
  readonly position: LatLng;
  readonly byName: Candidate | null;
  readonly byAlias: Candidate | null;
}

interface IndexedPlace {
  readonly place: GazetteerPlace;
  readonly byName: Candidate | null;
}

/** One installed catalogue's stops and the gazetteer, over one vocabulary. */
interface PlaceIndex {
  readonly vocabulary: Vocabulary;
  readonly stops: readonly IndexedStop[];
  readonly places: readonly IndexedPlace[];
}

// Each installed catalogue's stops are normalised once, not on every keystroke; a new
// catalogue is a new map and is indexed afresh.
const indexes = new WeakMap<ReadonlyMap<string, LatLng>, PlaceIndex>();

function indexOf(stops: ReadonlyMap<string, LatLng>): PlaceIndex {
  let index = indexes.get(stops);
  if (index === undefined) {
    const vocabulary = new Vocabulary();
    index = {
      vocabulary,
      stops: Array.from(stops, ([name, position]) => ({
        name,
        position,
        byName: candidate(vocabulary, name),
        byAlias: candidate(vocabulary, stopAlias(name)),
      })),
      places: PLACES.map((place) => ({ place, byName: candidate(vocabulary, place.name) })),
    };
    indexes.set(stops, index);
  }
  return index;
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
  const index = indexOf(stops);
  const q = prepareQuery(index.vocabulary, query);
  const results: LocalPlaceResult[] = [];
  const listedNames: string[] = [];
  for (const stop of index.stops) {
    const score = Math.min(scoreCandidate(q, stop.byName), scoreCandidate(q, stop.byAlias));
    if (!Number.isFinite(score)) continue;
    results.push({
      kind: 'stop',
      name: stop.name,
      latitude: stop.position.latitude,
      longitude: stop.position.longitude,
      score,
    });
    listedNames.push(stop.byName?.text ?? '');
  }
  for (const { place, byName } of index.places) {
    const score = scoreCandidate(q, byName);
    if (!Number.isFinite(score) || byName === null) continue;
    if (listedNames.some((name) => name.includes(byName.text))) continue;
    results.push({
      kind: 'place',
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      score,
    });
    listedNames.push(byName.text);
  }
  // Array sort is stable: equal scores keep stops in map order, then places in table order.
  results.sort((a, b) => a.score - b.score);
  return results.slice(0, LOCAL_RESULT_LIMIT);
}
