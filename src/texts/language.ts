import { useSyncExternalStore } from 'react';
import { type Catalogue, en } from './en';

/**
 * The language the app's own texts are drawn in. Views take their texts through
 * `useTexts()`, so that a change redraws them; controllers read `texts()` when they
 * compose a message. Texts from the backend or the website are shown as sent.
 */

export type Language = 'en' | 'hi';

/**
 * The catalogues at hand. English is in the first load; Hindi comes as a chunk of its own
 * when it is first wanted, so that a rider who reads English does not download it.
 */
const catalogues: Partial<Record<Language, Catalogue>> = { en };
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Catalogue>>> = {
  hi: () => import('./hi').then((m) => m.hi),
};

/** Brings a language's catalogue; resolves at once for one already at hand. */
export async function loadLanguage(wanted: Language): Promise<void> {
  if (catalogues[wanted] !== undefined) return;
  catalogues[wanted] = await LOADERS[wanted as Exclude<Language, 'en'>]();
}

/** Whether `setLanguage(wanted)` can switch now, its catalogue being at hand. */
export function isLoaded(wanted: Language): boolean {
  return catalogues[wanted] !== undefined;
}

/** The rider's choice: the device's language, or one of the app's. */
export type LanguageChoice = 'system' | Language;
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', 'en', 'hi'];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return LANGUAGE_CHOICES.includes(value as LanguageChoice);
}

/** The language a choice means on a device whose first language is `deviceLocale` ("hi-IN"). */
export function languageFor(choice: LanguageChoice, deviceLocale: string): Language {
  if (choice !== 'system') return choice;
  return deviceLocale.trim().toLowerCase().split(/[-_]/)[0] === 'hi' ? 'hi' : 'en';
}

/** The page's `lang` for a language: the English page keeps the one the HTML declares. */
export const PAGE_LANG: Readonly<Record<Language, string>> = { en: 'en-US', hi: 'hi' };

let language: Language = 'en';
const listeners = new Set<() => void>();

export function texts(): Catalogue {
  return catalogues[language] ?? en;
}

export function currentLanguage(): Language {
  return language;
}

/** Switches to a language whose catalogue is at hand (see `loadLanguage`). */
export function setLanguage(next: Language): void {
  if (next === language) return;
  if (!isLoaded(next)) throw new Error(`The ${next} texts are not loaded`);
  language = next;
  for (const listener of [...listeners]) listener();
}

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current catalogue; the calling view redraws when the language changes. */
export function useTexts(): Catalogue {
  return useSyncExternalStore(onLanguageChange, texts, texts);
}

/**
 * One section of the catalogue that always reads in the current language: for tables of
 * texts that controllers and their tests name by key.
 */
export function liveSection<S extends keyof Catalogue>(section: S): Catalogue[S] {
  return new Proxy({} as Catalogue[S], {
    get: (_target, key) => (texts()[section] as Record<PropertyKey, unknown>)[key],
    has: (_target, key) => key in (texts()[section] as object),
    ownKeys: () => Reflect.ownKeys(texts()[section] as object),
    getOwnPropertyDescriptor: (_target, key) => {
      const value = (texts()[section] as Record<PropertyKey, unknown>)[key];
      return value === undefined
        ? undefined
        : { value, enumerable: true, configurable: true, writable: false };
    },
  });
}

let englishPaths: Map<string, readonly string[]> | null = null;

function pathsOf(section: unknown, path: readonly string[], into: Map<string, readonly string[]>) {
  if (typeof section === 'string') {
    if (!into.has(section)) into.set(section, path);
  } else if (section !== null && typeof section === 'object') {
    for (const [key, value] of Object.entries(section)) pathsOf(value, [...path, key], into);
  }
}

/**
 * A stored English text of the catalogue (a place label the controllers keep as an id) in
 * the current language; any other text as it is.
 */
export function ownText(text: string): string {
  if (language === 'en') return text;
  if (englishPaths === null) {
    englishPaths = new Map();
    pathsOf(en, [], englishPaths);
  }
  const path = englishPaths.get(text);
  if (path === undefined) return text;
  let value: unknown = texts();
  for (const key of path) value = (value as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : text;
}
