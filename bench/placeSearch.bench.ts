import { readFileSync } from 'node:fs';
import uFuzzy from '@leeoniya/ufuzzy';
import { localSearchResults, normalizePlace, PLACES } from '../src/location/placeMatch';
import { RouteCatalogue } from '../src/map/routeCatalogue';
import type { Figure } from './harness';

// One local ranking per keystroke, over a real city's stops: its 95th percentile beside an
// eighth of a 16.7 ms frame, and beside a general fuzzy-search library asked the same
// queries over the same names in this process.

const FIXTURE = new URL('../fixtures/real-network-queens.json', import.meta.url);
const FRAME_BUDGET_MS = 16.7 / 8;
const ROUNDS = 200;

/** Typical queries: one to three words, some with typos, some cut short. */
const QUERIES = [
  'jamaica',
  'jamacia',
  'hillside av',
  'hilside av 179',
  'sutphin blvd',
  'sutphn',
  'main st',
  'main st roosevelt',
  'parsons blvd',
  'flushing',
  'flusing main',
  'merrick blvd',
  'woodhaven',
  'woodhavn blvd',
  'queens blvd',
  'union tpke',
  'kissena',
  'northern blvd 82',
  'astoria',
  'sec 62',
];

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/**
 * Per-call times of both searches over every query, taken in turns so that whatever else
 * the machine does at a moment weighs on both alike.
 */
function sample(
  ours: (query: string) => unknown,
  theirs: (query: string) => unknown,
): { ours: number[]; theirs: number[] } {
  for (let i = 0; i < 20; i++) {
    for (const q of QUERIES) {
      ours(q);
      theirs(q);
    }
  }
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of QUERIES) {
      let start = performance.now();
      ours(q);
      times.ours.push(performance.now() - start);
      start = performance.now();
      theirs(q);
      times.theirs.push(performance.now() - start);
    }
  }
  return times;
}

export async function run(): Promise<Figure[]> {
  const text = readFileSync(FIXTURE, 'utf8');
  const stops = RouteCatalogue.parse(text).stops;

  // The first call after a catalogue is installed prepares its names; later calls reuse them.
  const prepareStart = performance.now();
  localSearchResults(stops, 'warm');
  const prepareMs = performance.now() - prepareStart;

  const haystack = [...stops.keys(), ...PLACES.map((place) => place.name)];
  const fuzzy = new uFuzzy({ intraMode: 1 });
  const { ours, theirs } = sample(
    (q) => localSearchResults(stops, normalizePlace(q)),
    (q) => fuzzy.search(haystack, q),
  );

  // A catalogue installed later (a new map) is indexed by code that has run before.
  const reinstalled = new Map(stops);
  const reindexStart = performance.now();
  localSearchResults(reinstalled, 'warm');
  const reindexMs = performance.now() - reindexStart;

  const oursP95 = percentile(ours, 0.95);
  const theirsP95 = percentile(theirs, 0.95);
  const what = `${stops.size} stops + ${PLACES.length} places, ${QUERIES.length} queries`;
  return [
    {
      name: `localSearchResults p95 (${what})`,
      ms: oursP95,
      reference: { name: 'budget: 1/8 of a 16.7 ms frame', ms: FRAME_BUDGET_MS },
    },
    {
      name: 'localSearchResults p95 (goal: ratio ≤ 2)',
      ms: oursP95,
      reference: { name: 'uFuzzy search p95, single-error mode', ms: theirsP95 },
    },
    {
      name: 'localSearchResults median',
      ms: percentile(ours, 0.5),
      reference: { name: 'uFuzzy search median', ms: percentile(theirs, 0.5) },
    },
    {
      name: 'first call ever, index built (cold code)',
      ms: prepareMs,
      reference: { name: 'one 16.7 ms frame', ms: 16.7 },
    },
    {
      name: 'first call after a later install, index built',
      ms: reindexMs,
      reference: { name: 'one 16.7 ms frame', ms: 16.7 },
    },
  ];
}
