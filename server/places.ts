// Place search of the simulated backend: the network's stops, the city's well-known
// places, a few more local places, route items and some same-named places far
// outside the city (which the app is expected to drop), ranked by a simple matcher.

import type { LatLon } from './geo';
import type { NetworkModel } from './network';

/**
 * One searchable entry, whatever its source: network stops and routes are converted to this shape
 * so that they can be ranked together with the fixed lists.
 */
export interface Place {
  name: string;
  lat: number;
  lon: number;
  /**
   * Passed on to the client, but the value 'route' also steers the search: such entries have their
   * own quota and are returned without a score.
   */
  kind: string;
}

/** The well-known places of the city; the app carries the same list. */
export const GAZETTEER: readonly Place[] = [
  { name: 'Botanical Garden', lat: 28.5641, lon: 77.3358, kind: 'place' },
  { name: 'Sector 37', lat: 28.5626, lon: 77.3402, kind: 'place' },
  { name: 'Lumra City Center', lat: 28.5745, lon: 77.356, kind: 'place' },
  { name: 'Sector 52', lat: 28.585, lon: 77.364, kind: 'place' },
  { name: 'Sector 62', lat: 28.628, lon: 77.377, kind: 'place' },
  { name: 'Pari Chowk', lat: 28.4652, lon: 77.508, kind: 'place' },
  { name: 'Chaar Murti', lat: 28.603653, lon: 77.425343, kind: 'place' },
  { name: 'Ek Murti', lat: 28.6, lon: 77.4475, kind: 'place' },
  { name: 'Gaur Chowk', lat: 28.615, lon: 77.435, kind: 'place' },
  { name: 'Gaur City', lat: 28.6155, lon: 77.424, kind: 'place' },
  { name: 'Surajpur', lat: 28.5185, lon: 77.499, kind: 'place' },
  { name: 'Kasna Village', lat: 28.43, lon: 77.515, kind: 'place' },
  { name: 'Sector 90', lat: 28.535, lon: 77.389, kind: 'place' },
  { name: 'Lumra International Airport', lat: 28.17556, lon: 77.605, kind: 'place' },
];

/** Further local places only the backend knows (some spelled the local way). */
export const LOCAL_PLACES: readonly Place[] = [
  { name: 'Sector 62 Metro', lat: 28.6196, lon: 77.373, kind: 'landmark' },
  { name: 'Botanical Garden Metro Station', lat: 28.5643, lon: 77.3343, kind: 'landmark' },
  { name: 'Sector 18 Market', lat: 28.57, lon: 77.326, kind: 'landmark' },
  { name: 'Film City Gate', lat: 28.5705, lon: 77.3235, kind: 'landmark' },
  { name: 'Lumra Railway Station', lat: 28.5905, lon: 77.3605, kind: 'landmark' },
  { name: 'City Hospital Sector 30', lat: 28.5665, lon: 77.347, kind: 'landmark' },
  { name: 'Gaur City Mall', lat: 28.6145, lon: 77.4285, kind: 'landmark' },
  { name: 'Knowledge Park', lat: 28.468, lon: 77.493, kind: 'locality' },
  { name: 'Alpha Market', lat: 28.4725, lon: 77.5115, kind: 'locality' },
  { name: 'Expo Centre', lat: 28.4585, lon: 77.5015, kind: 'landmark' },
  { name: 'Pari Chok Bus Stand', lat: 28.466, lon: 77.509, kind: 'landmark' },
  { name: 'Pari Chok', lat: 28.4652, lon: 77.508, kind: 'locality' },
  { name: 'Sec-90 Park', lat: 28.5362, lon: 77.3905, kind: 'landmark' },
  { name: 'Kasna Industrial Area', lat: 28.4385, lon: 77.5205, kind: 'locality' },
];

/** Places of the same names far from the city: outside the region the app accepts. */
export const FAR_PLACES: readonly Place[] = [
  { name: 'Sector 62 (Hill Town)', lat: 30.7412, lon: 76.7865, kind: 'locality' },
  { name: 'Botanical Garden (Lake City)', lat: 27.1512, lon: 75.8031, kind: 'landmark' },
  { name: 'Gaur Chowk Old Town', lat: 28.9512, lon: 77.7021, kind: 'locality' },
  { name: 'Pari Chowk Extension', lat: 28.0521, lon: 77.5012, kind: 'locality' },
  { name: 'Surajpur Lake Resort', lat: 28.5201, lon: 77.1012, kind: 'landmark' },
  { name: 'Airport Road East', lat: 28.4012, lon: 77.9021, kind: 'locality' },
  { name: 'Kasna Village Road', lat: 28.4301, lon: 77.7651, kind: 'locality' },
];

/** The region the app accepts server places from, bounds included. */
export const ACCEPTED_REGION = { minLat: 28.1, maxLat: 28.8, minLon: 77.2, maxLon: 77.75 };

export interface SearchResult {
  name: string;
  /**
   * Usually a number; text for the few places that createPlaceIndex singles out, so a consumer has
   * to handle both forms.
   */
  latitude: number | string;
  longitude: number | string;
  kind: string;
  /**
   * Lower is better, as in matchScore. Absent on route items.
   */
  score?: number;
}

/**
 * Brings query and candidate to one spelling before they are compared. The order matters:
 * punctuation first becomes single spaces, so the later patterns need to handle only a-z, digits
 * and spaces. "Sec-90 Park" turns into "sec 90 park" and then "sector 90 park". Text without Latin
 * letters or digits ends up empty.
 */
export function normalise(text: string): string {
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

/**
 * Levenshtein distance kept in a single row. After pass i, row[j] is the number of edits between
 * the first i characters of a and the first j of b.
 */
function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    // Holds the upper-left cell, which the single row would otherwise lose when it is overwritten.
    let diagonal = row[0] as number;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j] as number;
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min(above + 1, (row[j - 1] as number) + 1, diagonal + cost);
      diagonal = above;
    }
  }
  return row[b.length] as number;
}

/** Lower is better: 0 exact, 0.1 prefix, 0.2 substring, 0.5 all words, 1+ fuzzy. */
export function matchScore(query: string, candidate: string): number {
  const q = normalise(query);
  const t = normalise(candidate);
  // An empty query has to stop here, because every string starts with the empty string and would
  // score 0.1.
  if (q.length === 0 || t.length === 0) return Number.POSITIVE_INFINITY;
  if (t === q) return 0;
  if (t.startsWith(q)) return 0.1;
  if (t.includes(q)) return 0.2;
  const words = t.split(' ');
  let edits = 0;
  let allPrefix = true;
  for (const w of q.split(' ')) {
    // Word order is free: "metro botanical" matches "Botanical Garden Metro Station" with 0.5.
    if (words.some((c) => c.startsWith(w))) continue;
    allPrefix = false;
    // Short words and words with digits get no tolerance, since one edit would turn sector 62 into
    // sector 63.
    if (w.length < 4 || /\d/.test(w)) return Number.POSITIVE_INFINITY;
    // Words of 4 to 7 characters may differ by one edit, longer ones by two.
    const allowance = w.length < 8 ? 1 : 2;
    const best = Math.min(...words.map((c) => editDistance(w, c)));
    if (best > allowance) return Number.POSITIVE_INFINITY;
    edits += best;
  }
  // "botanicle garden" against "Botanical Garden" needs two edits in its first word and scores
  // 1.2, behind any match without typing errors.
  return allPrefix ? 0.5 : 1 + edits * 0.1;
}

export interface PlaceIndex {
  search(query: string, limit?: number): SearchResult[];
}

/**
 * Middle vertex by index, not by distance, so it can sit off-centre where points are unevenly
 * spaced. Paths from buildNetwork have at least two points, so the index is valid.
 */
function midpoint(points: LatLon[]): LatLon {
  return points[Math.floor(points.length / 2)] as LatLon;
}

/**
 * The candidate list is built once per network and later only read. Entries from different sources
 * are not merged: "Pari Chowk" and "Pari Chok" normalise to the same text and can both be
 * returned.
 */
export function createPlaceIndex(network: NetworkModel): PlaceIndex {
  const candidates: Place[] = [
    ...network.stops.map((s) => ({
      name: s.name,
      lat: s.position.lat,
      lon: s.position.lon,
      kind: 'stop',
    })),
    ...GAZETTEER,
    ...LOCAL_PLACES,
    ...FAR_PLACES,
  ];
  for (const route of network.routes) {
    const first = route.paths[0];
    // An alias is the same line as another route and would only repeat it in the results.
    if (route.alias || !first) continue;
    const at = midpoint(first.points);
    // Puts the id in front unless the name already begins with it, so a route can be found by
    // either.
    const name = route.name.startsWith(route.id) ? route.name : `${route.id} · ${route.name}`;
    candidates.push({ name, lat: at.lat, lon: at.lon, kind: 'route' });
  }
  // A couple of local places arrive with their coordinates as text, as some
  // geocoders send them.
  const textCoordinates = new Set(['Knowledge Park', 'Alpha Market']);

  return {
    search(query, limit = 12) {
      const scored: Array<{ place: Place; score: number }> = [];
      for (const place of candidates) {
        const score = matchScore(query, place.name);
        // Infinity is matchScore's sign for no match.
        if (Number.isFinite(score)) scored.push({ place, score });
      }
      // Equal scores are common with the fixed steps, so the name breaks ties. This order also
      // decides which entries survive the cuts below.
      scored.sort((a, b) => a.score - b.score || a.place.name.localeCompare(b.place.name));
      // Route items and far-away namesakes keep a couple of places each, so that a
      // query with many local matches still shows the app what it has to drop.
      const far = (p: Place) => !insideAcceptedRegion(p.lat, p.lon);
      const extra = (p: Place) => p.kind === 'route' || far(p);
      const routes = scored.filter((s) => s.place.kind === 'route').slice(0, 2);
      const farAway = scored.filter((s) => s.place.kind !== 'route' && far(s.place)).slice(0, 2);
      // Local places fill what the other two groups leave: with the default of 12 and both at two
      // entries, eight remain. The lower bound of 0 matters for small limits, because a negative
      // end would make slice count from the back of the list.
      const local = scored
        .filter((s) => !extra(s.place))
        .slice(0, Math.max(0, limit - routes.length - farAway.length));
      const chosen = [...local, ...routes, ...farAway];
      // Joining the three groups broke the ranking, so it is restored across all of them.
      chosen.sort((a, b) => a.score - b.score || a.place.name.localeCompare(b.place.name));
      return chosen.map(({ place, score }) => {
        const asText = textCoordinates.has(place.name);
        const result: SearchResult = {
          name: place.name,
          latitude: asText ? String(place.lat) : place.lat,
          longitude: asText ? String(place.lon) : place.lon,
          kind: place.kind,
        };
        if (place.kind !== 'route') result.score = score;
        return result;
      });
    },
  };
}

/**
 * Bounds count as inside. The test applies to network stops as well, so a stop beyond the region
 * falls under the far-away quota. "Pari Chowk Extension" at latitude 28.0521 lies south of 28.1
 * and is far; the airport at 28.17556 is still local.
 */
export function insideAcceptedRegion(lat: number, lon: number): boolean {
  const r = ACCEPTED_REGION;
  return lat >= r.minLat && lat <= r.maxLat && lon >= r.minLon && lon <= r.maxLon;
}
