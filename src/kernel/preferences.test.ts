/*
 * Checks that the preference schema, the README and the stored layout agree. Raw seeds go into a
 * fake store, `StoredPreferences.read` decodes them, and the expected values show which fall back
 * to a default. Writes take the opposite path: bound check, encoding, then the fake's record of
 * writes, compared with literal stored forms. The README part needs no store; it compares names
 * quoted in one paragraph with the schema's names and family prefixes.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakePreferences, type PreferenceValue } from '../platform/fakes';
import {
  CATALOGUE_STORE_LIMIT,
  MAX_FAVOURITE_ID,
  MAX_FAVOURITES,
  PREFERENCE_FAMILIES,
  PREFERENCES,
  PreferenceBoundError,
  type PreferenceKey,
  storedPreferences,
} from './preferences';

const README = join(dirname(fileURLToPath(import.meta.url)), '../../README.md');

/** The names the README says the app keeps in the preference store, families as prefixes. */
function readmeKeys(): { names: string[]; prefixes: string[] } {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf("What it keeps in the platform's preference store");
  const end = text.indexOf("In the web view's session store", start);
  // `indexOf` gives -1 for a missing phrase, and `slice` would quietly count that from the end of
  // the text. These two checks make a reworded README fail here, not as a puzzling list
  // difference.
  expect(start).toBeGreaterThan(0);
  expect(end).toBeGreaterThan(start);
  // Key names only: the paragraph also names the schema's file.
  const quoted = [...text.slice(start, end).matchAll(/`(\w+(?:<[^>`]+>)?)`/g)].map(
    (m) => m[1] as string,
  );
  // An angle bracket marks a family: the quoted name is cut there, and what stands before it is
  // compared with the family's prefix.
  return {
    names: quoted.filter((name) => !name.includes('<')),
    prefixes: quoted.filter((name) => name.includes('<')).map((name) => name.split('<')[0] ?? ''),
  };
}

describe('the README', () => {
  it('lists exactly the keys of the schema', () => {
    const { names, prefixes } = readmeKeys();
    // Sorted on both sides because the paragraph's order is free. Repeats still count, so a key
    // quoted twice there fails.
    expect(names.sort()).toEqual(
      Object.values(PREFERENCES)
        .map((key) => key.name)
        .sort(),
    );
    expect(prefixes.sort()).toEqual(
      Object.values(PREFERENCE_FAMILIES)
        .map((family) => family.prefix)
        .sort(),
    );
  });
});

function over(seed: Record<string, PreferenceValue> = {}) {
  const fake = new FakePreferences(seed);
  return { fake, stored: storedPreferences(fake) };
}

const minimum = PREFERENCE_FAMILIES.requiredMinimum.key('1.1.0');
const seen = PREFERENCE_FAMILIES.noticeSeen.key('1.4.0');
const place = { name: 'Home', latitude: 28.57, longitude: 77.35, radiusKm: 3 };

describe('reading', () => {
  // An undefined seed stands for a missing key. Flags are decoded as they come, so the false for
  // 'yes' depends on the port's getter, not on the schema. 'junk' gives an object with a null
  // centre, not null, since the presence of the key is itself the switch.
  it.each<[string, PreferenceKey<unknown>, PreferenceValue | undefined, unknown]>([
    ['a palette of the table', PREFERENCES.palette, 'Pacific', 'Pacific'],
    ['a palette no longer offered', PREFERENCES.palette, 'Neon', null],
    ['a missing palette', PREFERENCES.palette, undefined, null],
    ['dark mode', PREFERENCES.darkMode, true, true],
    ['a flag that is no boolean', PREFERENCES.darkMode, 'yes', false],
    ['a missing flag', PREFERENCES.nearbyAlerts, undefined, false],
    ['favourites', PREFERENCES.favourites, ['A', 'B'], new Set(['A', 'B'])],
    ['favourites that are no list of texts', PREFERENCES.favourites, '["A", 3]', new Set()],
    [
      'favourites of an id too long',
      PREFERENCES.favourites,
      ['x'.repeat(241), 'A'],
      new Set(['A']),
    ],
    [
      'a cached network, as it is',
      PREFERENCES.routeCatalogue,
      '{"not":"checked"}',
      '{"not":"checked"}',
    ],
    ['an empty visitor id', PREFERENCES.visitorId, '', null],
    ['a visitor id', PREFERENCES.visitorId, '17-4', '17-4'],
    ['saved places that are no JSON', PREFERENCES.savedPlaces, '{places', []],
    ['saved places', PREFERENCES.savedPlaces, JSON.stringify({ v: 1, places: [place] }), [place]],
    [
      'a last centre that is garbage: the switch is on',
      PREFERENCES.lastCentre,
      'junk',
      { centre: null },
    ],
    ['no last centre: the switch is off', PREFERENCES.lastCentre, undefined, null],
    ['a cached minimum', minimum, '1.4.0', '1.4.0'],
    ['a cached minimum that is no version', minimum, 'soon', null],
    ['a cached minimum longer than any version', minimum, `1.${'0'.repeat(40)}`, null],
    ['a seen mark', seen, true, true],
  ])('%s', async (_, key, seed, expected) => {
    const { stored } = over(seed === undefined ? {} : { [key.name]: seed });
    expect(await stored.read(key)).toEqual(expected);
  });

  it('keeps the first favourites up to the bound', async () => {
    const ids = Array.from({ length: MAX_FAVOURITES + 5 }, (_, i) => `B${i}`);
    const { stored } = over({ favs: ids });
    // 205 ids go in and B0 to B199 come out. The set is spread into a list because equality of
    // sets ignores order.
    expect([...(await stored.read(PREFERENCES.favourites))]).toEqual(ids.slice(0, MAX_FAVOURITES));
  });

  it('rejects when the store cannot be read, so each caller keeps its own fallback', async () => {
    // The default answers a null from the port, not a rejection: `read` lets the error through,
    // even for a key that has a value.
    const { fake, stored } = over({ theme_dark: true });
    fake.failReads = new Error('unavailable');
    await expect(stored.read(PREFERENCES.darkMode)).rejects.toThrow('unavailable');
  });
});

describe('writing', () => {
  // The last column is the raw stored form, written out by hand so that a changed encoder cannot
  // change the expectation with it. B before A shows that favourites are not sorted.
  it.each<[string, PreferenceKey<unknown>, unknown, PreferenceValue]>([
    ['a flag', PREFERENCES.noticeDismissed, true, true],
    ['favourites, in order', PREFERENCES.favourites, new Set(['B', 'A']), ['B', 'A']],
    ['a palette', PREFERENCES.palette, 'Olive', 'Olive'],
    ['the switch before any centre', PREFERENCES.lastCentre, { centre: null }, '{"v":1}'],
    ['a minimum', minimum, '1.2.0', '1.2.0'],
  ])('%s is stored in the layout earlier versions read', async (_, key, value, recorded) => {
    const { fake, stored } = over();
    await stored.write(key, value as NonNullable<unknown>);
    expect(fake.writes).toEqual([{ key: key.name, value: recorded }]);
    expect(await stored.read(key)).toEqual(value);
  });

  // Limits are crossed by one: 201 favourites against 200, 21 places against 20. The places are
  // counted as a list, before they become text.
  it.each<[string, PreferenceKey<unknown>, unknown]>([
    [
      'too many favourites',
      PREFERENCES.favourites,
      new Set(Array.from({ length: 201 }, (_, i) => `${i}`)),
    ],
    [
      'a favourite id too long',
      PREFERENCES.favourites,
      new Set(['x'.repeat(MAX_FAVOURITE_ID + 1)]),
    ],
    [
      'too many saved places',
      PREFERENCES.savedPlaces,
      Array.from({ length: 21 }, (_, i) => ({ ...place, name: `P${i}` })),
    ],
    [
      'a network text too long to keep',
      PREFERENCES.routeCatalogue,
      'x'.repeat(CATALOGUE_STORE_LIMIT + 1),
    ],
    ['a minimum longer than any version', minimum, '1'.repeat(33)],
  ])('%s is refused like a full store, and nothing is written', async (_, key, value) => {
    const { fake, stored } = over();
    await expect(stored.write(key, value as NonNullable<unknown>)).rejects.toBeInstanceOf(
      PreferenceBoundError,
    );
    // `write` checks the bound before it encodes or calls the port, so a refused value leaves what
    // was stored untouched.
    expect(fake.writes).toEqual([]);
  });

  it('takes values at the bound', async () => {
    const { stored } = over();
    // 237 x's plus the index give 238 characters for 0 to 9 and the full 240 from 100 on. The
    // index also keeps the ids distinct, so that the set really holds 200. Both limits are
    // inclusive.
    const full = new Set(
      Array.from({ length: MAX_FAVOURITES }, (_, i) => 'x'.repeat(MAX_FAVOURITE_ID - 3) + i),
    );
    await stored.write(PREFERENCES.favourites, full);
    expect(await stored.read(PREFERENCES.favourites)).toEqual(full);
  });
});

describe('a family', () => {
  it('lists a family by its stored names', async () => {
    // Membership goes by the prefix alone: a mark stored as false is listed, `favs` is not.
    const { stored } = over({
      favs: [],
      android_optional_notice_seen_1: true,
      android_optional_notice_seen_2: false,
    });
    expect((await stored.namesOf(PREFERENCE_FAMILIES.noticeSeen)).sort()).toEqual([
      'android_optional_notice_seen_1',
      'android_optional_notice_seen_2',
    ]);
  });
});
