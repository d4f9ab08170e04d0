/*
 * Exercises the module-level language state: switching, listeners, live sections, stored texts and
 * the device default. Hindi is loaded once before the tests, since `setLanguage` throws for a
 * catalogue that is not at hand, and English is restored after each test because they share that
 * state.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { en } from './en';
import { hi } from './hi';
import {
  languageFor,
  liveSection,
  loadLanguage,
  onLanguageChange,
  ownText,
  setLanguage,
  texts,
} from './language';

beforeAll(() => loadLanguage('hi'));
afterEach(() => setLanguage('en'));

describe('the current language', () => {
  it('switches the catalogue and tells each listener once per change', () => {
    const heard = vi.fn();
    const stop = onLanguageChange(heard);
    setLanguage('hi');
    setLanguage('hi');
    expect(texts()).toBe(hi);
    setLanguage('en');
    expect(texts()).toBe(en);
    // The repeated switch to Hindi returns early, so the two calls are one for Hindi and one for
    // English.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    setLanguage('hi');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reads a live section in the language current at each read', () => {
    const tracking = liveSection('tracking');
    const first = tracking.tooSlow;
    setLanguage('hi');
    expect(first).toBe(en.tracking.tooSlow);
    expect(tracking.tooSlow).toBe(hi.tracking.tooSlow);
    // Spreading goes through the proxy's `ownKeys` and `getOwnPropertyDescriptor` traps, which the
    // single reads above do not touch.
    expect({ ...tracking }).toEqual(hi.tracking);
  });

  it.each([
    ['an English text of the catalogue', en.location.current, hi.location.current],
    ['a nested one', en.locationOutcomes.denied.label, hi.locationOutcomes.denied.label],
    ['a place name from the backend', 'Sector 62', 'Sector 62'],
  ])('shows %s in the current language', (_what, stored, shown) => {
    expect(ownText(stored)).toBe(stored);
    setLanguage('hi');
    expect(ownText(stored)).toBe(shown);
  });
});

describe('"System default"', () => {
  // Only the part before the first hyphen or underscore counts, in lower case: 'HI_in' gives 'hi'.
  it.each([
    ['hi-IN', 'hi'],
    ['hi', 'hi'],
    ['HI_in', 'hi'],
    ['en-IN', 'en'],
    ['mr-IN', 'en'],
    ['', 'en'],
  ] as const)('on a device in %s is %s', (locale, language) => {
    expect(languageFor('system', locale)).toBe(language);
  });

  it('gives way to a language the rider chose', () => {
    expect(languageFor('en', 'hi-IN')).toBe('en');
    expect(languageFor('hi', 'en-US')).toBe('hi');
  });
});
