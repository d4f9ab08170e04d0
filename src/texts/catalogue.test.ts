/*
 * Checks the Hindi catalogue against the English one at run time. Both are flattened into maps
 * from dotted id to leaf, and the tests walk these maps: ids and kinds must match, placeholders
 * and units must survive, and texts must be in Hindi script unless they are listed as the same in
 * both languages. Function entries are called with sentinel numbers, so a lost argument shows up
 * as a missing number.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { hi } from './hi';

type Entry = string | null | ((...args: never[]) => string) | { readonly [key: string]: Entry };

/** Every leaf of a catalogue with its dotted id. */
function leaves(section: Entry, path = ''): [string, Entry][] {
  if (section === null || typeof section !== 'object') return [[path, section]];
  return Object.entries(section).flatMap(([key, value]) =>
    leaves(value, path === '' ? key : `${path}.${key}`),
  );
}

const english = new Map(leaves(en as unknown as Entry));
const hindi = new Map(leaves(hi as unknown as Entry));

/** Distinct values no text contains by chance; each parameter gets its own. */
const sentinels = (count: number) => Array.from({ length: count }, (_, i) => 48_261 + i * 7);

/** What a function entry makes of sentinel arguments, for both plural branches. */
function outputs(entry: (...args: unknown[]) => string, arity: number): string[] {
  const args = sentinels(arity);
  // Only the last argument becomes 1, which selects the singular where that argument is the count:
  // arity 2 gives (48261, 48268), then (48261, 1).
  return [entry(...args), entry(...args.map((arg, i) => (i === arity - 1 ? 1 : arg)))];
}

/** Texts that are the same in both languages: the brand, and units and figures alone. */
const SAME_IN_HINDI = new Set([
  'app.name',
  'card.km',
  'card.kmh',
  'alerts.metres',
  'alerts.km',
  'location.radiusKm',
  'card.favouriteBus',
  // Each language is named in its own words, whatever the app's language.
  'settings.languageEnglish',
]);

describe('the Hindi catalogue', () => {
  it('has an entry of the same kind for every English id, and no other', () => {
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [id, text] of english) {
      // A leaf whose typeof is 'object' can only be null, since `leaves` descends into other
      // objects, so null must meet null.
      expect(typeof hindi.get(id), id).toBe(typeof text);
    }
  });

  it.each([...english].filter(([, text]) => typeof text === 'function'))(
    'keeps every placeholder of %s',
    (id, text) => {
      const source = text as (...args: unknown[]) => string;
      const target = hindi.get(id) as (...args: unknown[]) => string;
      const made = outputs(source, source.length);
      // The English arity serves both calls, so that the two outputs come from the same arguments.
      const translated = outputs(target, source.length);
      for (const [i, value] of sentinels(source.length).entries()) {
        made.forEach((english, branch) => {
          // Only what the English shows in this branch is required: in the second one the last
          // sentinel has given way to 1 and is not looked for.
          if (english.includes(String(value))) {
            expect(translated[branch], `${id}: argument ${i + 1}`).toContain(String(value));
          }
        });
      }
    },
  );

  it('translates every text, writes figures in Latin digits and keeps the units', () => {
    for (const [id, text] of hindi) {
      if (text === null) continue;
      const shown =
        typeof text === 'function'
          ? (text as (...args: unknown[]) => string)(...sentinels(text.length))
          : (text as string);
      expect(shown, id).not.toMatch(/[०-९]/);
      // One Devanagari character is enough, so units and names may stay in Latin letters beside
      // it.
      if (!SAME_IN_HINDI.has(id)) expect(shown, id).toMatch(/[\u0900-\u097f]/);
      const source = english.get(id);
      const englishShown =
        typeof source === 'function'
          ? (source as (...args: unknown[]) => string)(...sentinels(source.length))
          : String(source);
      for (const unit of ['km/h', 'km', 'GPS']) {
        if (englishShown.includes(unit)) expect(shown, `${id}: ${unit}`).toContain(unit);
      }
    }
  });

  it('counts buses as a rider reads them', () => {
    expect(hi.announce.busCount('1', 1)).toBe('1 बस');
    expect(hi.announce.busCount('2,000', 2000)).toBe('2,000 बसें');
    expect(en.announce.busCount('1', 1)).toBe('1 bus');
    expect(en.announce.busCount('0', 0)).toBe('0 buses');
  });
});
