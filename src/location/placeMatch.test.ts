/*
 * Pins the place matcher from its smallest step to the finished list: text is normalised, words
 * are compared by edit distance, word scores add up to a place score, and localSearchResults ranks
 * stops and gazetteer places by it. A lower score is a better match, 0 is exact and infinity means
 * no match. Tables fix the known cases, while property tests compare the faster matching code with
 * slower, plainly written rules. The scoring functions take a query that has already been through
 * normalizePlace, so tests with raw text normalise it first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../lib/latLng';
import {
  bestPlaceScore,
  editDistance,
  localSearchResults,
  normalizePlace,
  PLACES,
  placeScore,
  stopAlias,
  wordScore,
} from './placeMatch';

const INF = Number.POSITIVE_INFINITY;

// Spelling variants must meet in one form, since later steps compare plain words. "sec" is
// expanded when a number follows, so "security" stays whole. Text without Latin letters or ASCII
// digits comes out empty, which the scoring treats as no match.
describe('normalizePlace', () => {
  it.each([
    ['Sec-62', 'sector 62'],
    ['sec62', 'sector 62'],
    ['4 Murti', 'char murti'],
    ['Chaar  Murti', 'char murti'],
    ['charmurti', 'char murti'],
    ['1murti chowk', 'ek murti chowk'],
    ['Pari Chok', 'pari chowk'],
    ['gaur chawk', 'gaur chowk'],
    ['City Centre', 'city center'],
    ['  ¡¡Botanical__Garden!! ', 'botanical garden'],
    ['security', 'security'],
    ['سيكتور ٦٢', ''],
    ['🚌🚌', ''],
    ['.*+?^$ {}()|[]\\', ''],
  ])('%j → %j', (text, normalised) => {
    expect(normalizePlace(text)).toBe(normalised);
  });
});

describe('editDistance (optimal string alignment)', () => {
  // Swapping two neighbouring letters costs 1, so "kasan" reaches "kasna" in one edit where plain
  // insertions, deletions and substitutions would need two.
  it.each([
    ['', '', 0],
    ['abc', '', 3],
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['kasan', 'kasna', 1],
    ['ab', 'ba', 1],
    // Each substring is edited at most once, so this is 3, not the 2 of full Damerau.
    ['ca', 'abc', 3],
    ['surajpr', 'surajpur', 1],
  ])('%j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance(b, a)).toBe(distance);
  });

  // Random pairs of differing lengths run one after another, so anything left over from an earlier
  // call would show up as a wrong distance.
  it('is a distance bounded by the longer word, whatever the order of calls', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 20 }), fc.string({ maxLength: 20 }), (a, b) => {
        const d = editDistance(a, b);
        expect(d).toBe(editDistance(b, a));
        // Replacing the letters of the shorter word and inserting the rest is always possible,
        // which gives the upper bound. One edit changes the length by at most 1, which gives the
        // lower one.
        expect(d).toBeLessThanOrEqual(Math.max(a.length, b.length));
        expect(d).toBeGreaterThanOrEqual(Math.abs(a.length - b.length));
        expect(d === 0).toBe(a === b);
      }),
    );
  });
});

describe('wordScore', () => {
  // The tiers are 0 for the same word, 0.1 for the beginning of a word, and otherwise the number
  // of edits if it is within the allowance. Numbers get no such leniency: "6" must not find "62".
  // "botnicl" fails because its seven letters allow one edit and two are missing, while the nine
  // letters of "btanicaal" allow two.
  it.each([
    ['garden', 'garden', 0],
    ['62', '62', 0],
    ['6', '62', INF],
    ['62', 'sector', INF],
    ['sect', 'sector', 0.1],
    ['bo', 'botanical', 0.1],
    ['surajpr', 'surajpur', 1],
    ['kasan', 'kasna', 1],
    ['botanicl', 'botanical', 1],
    // Eight letters and more allow two edits.
    ['botancl1', 'botanical', INF],
    ['botnicl', 'botanical', INF],
    ['botaniqal', 'botanical', 1],
    ['btanicaal', 'botanical', 2],
    // Three letters or fewer never match fuzzily.
    ['mal', 'mall', 0.1],
    ['mlal', 'mall', 1],
    ['mla', 'mal', INF],
    ['sectr', 'sector', 1],
    ['secto', 'sectors', 0.1],
  ])('%j against %j is %d', (w, c, score) => {
    expect(wordScore(w, c)).toBe(score);
  });
});

describe('wordScore against the full distance', () => {
  // The matcher decides one- and two-edit words without the whole table; it must agree.
  const word = fc
    .array(fc.constantFrom('a', 'b', 'c'), { minLength: 4, maxLength: 10 })
    .map((letters) => letters.join(''));

  // Words start at four letters because shorter ones are not matched fuzzily. An alphabet of three
  // letters makes near misses frequent, so both sides of the allowance are reached.
  it('gives the edit distance within the allowance and nothing beyond', () => {
    fc.assert(
      fc.property(word, word, (w, c) => {
        // Equal words and prefixes score 0 and 0.1 rather than their distance, so they are outside
        // this comparison.
        if (w === c || c.startsWith(w)) return;
        // The length of the typed word sets the allowance, not that of the candidate: seven
        // letters allow one edit, eight allow two.
        const allowance = w.length < 8 ? 1 : 2;
        const d = editDistance(w, c);
        const expected = Math.abs(w.length - c.length) <= allowance && d <= allowance ? d : INF;
        expect(wordScore(w, c)).toBe(expected);
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('placeScore', () => {
  // "botanicl garden" costs 1 for the typo, 0 for the exact word and 0.3 for not being one piece
  // of the name: 1.3. "sector 6" fails although "sector 62" begins with it, because a number has
  // to match a whole word. One stray word, as in "sector 62 lumra", rules the place out.
  it.each([
    ['sector 62', 'Sector 62', 0],
    [normalizePlace('sec62'), 'Sector 62', 0],
    ['sector 6', 'Sector 62', INF],
    ['sector 62 lumra', 'Sector 62', INF],
    ['botanical', 'Botanical Garden', 0.1],
    ['garden', 'Botanical Garden', 0.2],
    ['botanicl garden', 'Botanical Garden', 1.3],
    [normalizePlace('4 murti'), 'Chaar Murti', 0],
    [normalizePlace('chaar murti'), 'Chaar Murti', 0],
    [normalizePlace('pari chok'), 'Pari Chowk', 0],
    [normalizePlace('centre'), 'Lumra City Center', 0.2],
    ['surajpr', 'Surajpur', 1.3],
    ['kasan', 'Kasna Village', 1.3],
    // Word prefixes add up as fuzzy scores when the query is not one piece of the name.
    ['lumra center', 'Lumra City Center', 0.3],
    ['gaur cit', 'Gaur City', 0.1],
    // Over the allowance (a quarter of the query's length, 1 to 3).
    ['surjpr', 'Surajpur', INF],
    ['', 'Surajpur', INF],
    ['surajpur', '!!!', INF],
  ])('%j against %j is %d', (query, candidate, score) => {
    // Fuzzy scores are floating-point sums, so they are compared to ten decimals; infinity still
    // has to meet infinity.
    expect(placeScore(query, candidate)).toBeCloseTo(score, 10);
  });

  // Compared with itself, the 121-letter text would score 0 if the limit did not come first.
  // Exactly 120 is still accepted.
  it('rejects queries over 120 characters before comparing words', () => {
    const long = 'a'.repeat(121);
    expect(placeScore(long, long)).toBe(INF);
    expect(placeScore('a'.repeat(120), 'a'.repeat(120))).toBe(0);
  });

  it('takes the best of several candidates', () => {
    // "murti" lies inside the normalised "char murti" but does not begin it, hence 0.2. The other
    // two candidates do not match, and an empty list counts as no match too.
    expect(bestPlaceScore('murti', ['Kasna Village', 'Chaar Murti', ''])).toBe(0.2);
    expect(bestPlaceScore('murti', [])).toBe(INF);
  });
});

describe('the indexed ranking against the plain rules', () => {
  /** The scoring rules written out directly, word against word, with no index. */
  function plainScore(query: string, candidate: string): number {
    // The candidate alone is normalised here; the query is expected in normalised form already.
    const t = normalizePlace(candidate);
    if (query === '' || t === '' || query.length > 120) return INF;
    if (t === query) return 0;
    const qWords = query.split(' ');
    const tWords = t.split(' ');
    // A number in the query that is not a whole word of the candidate blocks the prefix and
    // substring tiers. For "sector 6" against "sector 62" the decision then falls to the word sum,
    // where "6" scores infinity.
    const missing = qWords.some((w) => /^\d+$/.test(w) && !tWords.includes(w));
    if (t.startsWith(query) && !missing) return 0.1;
    if (t.includes(query) && !missing) return 0.2;
    // Each query word takes its cheapest partner, regardless of word order or of a partner being
    // used twice. A single word without a partner makes the whole sum infinite.
    const sum = qWords.reduce(
      (total, w) => total + Math.min(...tWords.map((c) => wordScore(w, c))),
      0,
    );
    // A quarter of the query's length, held between 1 and 3: six characters allow 1, and fifteen
    // already reach 3.
    const allowance = Math.min(3, Math.max(1, Math.floor(query.length / 4)));
    // The extra 0.3 places even a perfect word-by-word match behind the 0.2 of a substring.
    return sum <= allowance ? sum + 0.3 : INF;
  }

  const names = [...PLACES.map((p) => p.name), 'Sector 62 Electronic City', 'Ek Murti Roundabout'];
  // Queries made of pieces of the names, with typos and stray words.
  const query = fc
    .array(
      fc.oneof(
        fc.constantFrom(...names.flatMap((n) => normalizePlace(n).split(' '))),
        fc.stringMatching(/^[a-z0-9]{1,9}$/),
      ),
      { minLength: 1, maxLength: 3 },
    )
    .chain((words) =>
      fc.tuple(fc.constant(words), fc.nat({ max: 12 }), fc.constantFrom('', 'x', 'ee')),
    )
    .map(([words, at, typo]) => {
      const text = words.join(' ');
      // Overwrites as many characters as the typo has: "garden" with "ee" at 2 becomes "gaeeen". A
      // position past the end appends instead, and the empty typo leaves the text alone.
      // Normalising last keeps the query in the form that the scoring expects.
      return normalizePlace(text.slice(0, at) + typo + text.slice(at + typo.length));
    });

  it('scores every candidate as the rules say', () => {
    fc.assert(
      fc.property(query, fc.constantFrom(...names), (q, name) => {
        // Exact equality on purpose: both sides must add up the same parts, so not even a rounding
        // difference is accepted.
        expect(placeScore(q, name)).toBe(plainScore(q, name));
      }),
      { numRuns: 3_000 },
    );
  });

  it('lists what the rules list', () => {
    // Adding " Stop" to each name gives every gazetteer place a stop whose name contains it.
    const stops = new Map(
      names.map((name, i) => [`${name} Stop`, { latitude: 28 + i / 100, longitude: 77 }]),
    );
    fc.assert(
      fc.property(query, (q) => {
        const listed = localSearchResults(stops, q);
        for (const result of listed) {
          // A stop can match by its name or by its alias and keeps the better score; a gazetteer
          // place has its name alone.
          const expected =
            result.kind === 'stop'
              ? Math.min(plainScore(q, result.name), plainScore(q, stopAlias(result.name)))
              : plainScore(q, result.name);
          expect(result.score).toBe(expected);
        }
        const stopsListed = listed.filter((r) => r.kind === 'stop').length;
        const matching = [...stops.keys()].filter((n) =>
          Number.isFinite(Math.min(plainScore(q, n), plainScore(q, stopAlias(n)))),
        ).length;
        // Places cannot push out matching stops here: whenever a place matches, so does the stop
        // that holds its name, and the place is then left out.
        expect(stopsListed).toBe(Math.min(matching, 7));
      }),
      { numRuns: 1_000 },
    );
  });
});

// An alias gives a stop further names to be found by, and an empty string means that it has none.
// Aliases may contain capitals and digits, so they need the same normalising as names before they
// are compared.
describe('stopAlias', () => {
  it.each([
    ['Chaar Murti Chowk', 'char murti chowk gaur chowk 4 murti'],
    ['Ek Murti Roundabout', 'ek murti chowk 1 murti'],
    ['Airport Surface Parking', 'Jewar Airport Lumra International Airport'],
    ['Botanical Garden Metro', 'Botanical Garden Metro Station'],
    // The rule reads the name as stored, case and all.
    ['chaar murti chowk', ''],
    ['Sector 62 Electronic City', ''],
  ])('%j → %j', (name, alias) => {
    expect(stopAlias(name)).toBe(alias);
  });
});

const at = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

describe('localSearchResults', () => {
  const stops = new Map<string, LatLng>([
    ['Sector 62 Electronic City', at(28.62, 77.36)],
    ['Chaar Murti Chowk', at(28.6036, 77.4253)],
    ['Ek Murti Roundabout', at(28.6, 77.447)],
    ['Botanical Garden Metro', at(28.564, 77.334)],
    ['Airport Surface Parking', at(28.18, 77.6)],
    ['Surajpur Chowk', at(28.52, 77.5)],
  ]);
  // Passes the query on as it is, so callers must hand over normalised text.
  const names = (query: string) => localSearchResults(stops, query).map((r) => r.name);

  it('lists stops in map order, then places, each with exactly the five keys in order', () => {
    const results = localSearchResults(stops, 'sector');
    // The gazetteer's "Sector 62" is left out: the stop's name holds it.
    expect(results.map((r) => [r.kind, r.name, r.score])).toEqual([
      ['stop', 'Sector 62 Electronic City', 0.1],
      ['place', 'Sector 37', 0.1],
      ['place', 'Sector 52', 0.1],
      ['place', 'Sector 90', 0.1],
    ]);
    expect(results[0]).toEqual({
      kind: 'stop',
      name: 'Sector 62 Electronic City',
      latitude: 28.62,
      longitude: 77.36,
      score: 0.1,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(results[1] ?? {})).toEqual([
      'kind',
      'name',
      'latitude',
      'longitude',
      'score',
    ]);
    expect(results[1]).toMatchObject({ latitude: 28.5626, longitude: 77.3402 });
  });

  it('matches a stop by its alias', () => {
    // Nothing in the stop's own name contains "jewar", so this match rests on the alias. The next
    // query turns into "char murti", which that stop's name also begins with.
    expect(names(normalizePlace('jewar airport'))).toEqual(['Airport Surface Parking']);
    expect(names(normalizePlace('4 murti'))).toEqual(['Chaar Murti Chowk']);
  });

  it('leaves out a gazetteer place whose name a listed result holds', () => {
    // "Chaar Murti Chowk" holds "char murti": the gazetteer's "Chaar Murti" is not listed.
    expect(names('char murti')).not.toContain('Chaar Murti');
    // "Botanical Garden Metro" holds "botanical garden".
    expect(names('botanical')).toEqual(['Botanical Garden Metro']);
    // Only names count, not aliases: "Chaar Murti Chowk" matches "gaur" by its alias but
    // its name does not hold "gaur chowk", so both places stay, ahead of its 0.2.
    expect(names('gaur')).toEqual(['Gaur Chowk', 'Gaur City', 'Chaar Murti Chowk']);
    // Without the stop the place is listed.
    expect(localSearchResults(new Map(), 'char murti').map((r) => r.name)).toEqual(['Chaar Murti']);
  });

  it('shows a typo as a closest match', () => {
    const [first] = localSearchResults(stops, 'botanicl garden');
    // One edit for "botanicl", nothing for "garden", plus 0.3. The gazetteer's own garden is held
    // by the stop's name and does not appear beside it.
    expect(first).toMatchObject({ name: 'Botanical Garden Metro', score: 1.3 });
  });

  // All twelve stops tie at 0.1, so the cut has to follow map order: Sector 17 and later are
  // dropped, and so are the gazetteer's sectors.
  it('keeps the best seven, equal scores in their order', () => {
    const many = new Map<string, LatLng>(
      Array.from({ length: 12 }, (_, i) => [`Sector ${i + 10} Market`, at(28.5, 77.4)]),
    );
    const results = localSearchResults(many, 'sector');
    expect(results.map((r) => r.name)).toEqual([
      'Sector 10 Market',
      'Sector 11 Market',
      'Sector 12 Market',
      'Sector 13 Market',
      'Sector 14 Market',
      'Sector 15 Market',
      'Sector 16 Market',
    ]);
  });

  // The two maps differ in one name and get the same query, so anything remembered for the first
  // map must not answer for the second.
  it('sees a new catalogue at once', () => {
    const first = new Map([['Film City Gate', at(28.57, 77.32)]]);
    const second = new Map([['Film City Mall', at(28.57, 77.32)]]);
    expect(localSearchResults(first, 'film city').map((r) => r.name)).toEqual(['Film City Gate']);
    expect(localSearchResults(second, 'film city').map((r) => r.name)).toEqual(['Film City Mall']);
  });

  it.each([
    ['a 10,000-character query', 'sector '.repeat(1_500)],
    ['emoji', '🚌 sector 🚏'],
    ['right-to-left text', 'מרכז העיר'],
    ['regex metacharacters', '(sector|62)*+?[^$]'],
    ['nothing', ''],
  ])('never throws on %s', (_name, text) => {
    expect(() => localSearchResults(stops, normalizePlace(text))).not.toThrow();
  });

  // With no stops, nothing can hide or outrank a place. Two places with the same normalised name
  // would fail here, because the later one could not come first.
  it('finds every gazetteer place by its own name', () => {
    for (const place of PLACES) {
      const [first] = localSearchResults(new Map(), normalizePlace(place.name));
      expect(first).toMatchObject({ kind: 'place', name: place.name, score: 0 });
    }
  });
});

describe('any stops and any query', () => {
  // "__proto__" would upset a lookup kept in a plain object, and the very long names go far beyond
  // the length limit for queries.
  const name = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom('Chaar Murti', 'Sector 62', 'Ek Murti Chowk', 'Airport Surface', '__proto__'),
    fc.string({ minLength: 500, maxLength: 5000 }),
  );
  // Coordinates may be NaN or infinite here, which must not affect the scores. Repeated names
  // collapse in the Map, where the last entry wins.
  const stops = fc
    .array(fc.tuple(name, fc.record({ latitude: fc.double(), longitude: fc.double() })), {
      maxLength: 12,
    })
    .map((entries) => new Map<string, LatLng>(entries));

  it('lists at most seven results with finite scores, each a stop or a gazetteer place', () => {
    fc.assert(
      fc.property(stops, fc.oneof(fc.string({ maxLength: 40 }), name), (map, typed) => {
        const results = localSearchResults(map, normalizePlace(typed));
        expect(results.length).toBeLessThanOrEqual(7);
        for (const result of results) {
          expect(Number.isFinite(result.score)).toBe(true);
          // The listed name must be the map's own key, so it may not be normalised or shortened on
          // the way out.
          if (result.kind === 'stop') expect(map.has(result.name)).toBe(true);
          else expect(PLACES.some((place) => place.name === result.name)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
