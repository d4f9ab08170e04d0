import { en } from '../src/texts/en';
import { hi } from '../src/texts/hi';

/**
 * The words a journey looks for, in the language it runs in. The English journeys name the
 * English texts themselves; a Hindi pass of the same walk finds each by its English source
 * and looks for the Hindi entry of the same id.
 */
export interface Words {
  (english: string): string;
  readonly lang: 'en' | 'hi';
  /** A pattern for the text: found anywhere in a name, or (`start`) at its beginning. */
  re(english: string, start?: boolean): RegExp;
  /** One of two things, by the walk's language. */
  pick<T>(english: T, hindi: T): T;
}

function entries(section: unknown, path: string[] = []): [string, string[]][] {
  if (typeof section === 'string') return [[section, path]];
  if (section === null || typeof section !== 'object') return [];
  return Object.entries(section).flatMap(([key, value]) => entries(value, [...path, key]));
}

const PATHS = new Map<string, string[]>();
for (const [text, path] of entries(en)) if (!PATHS.has(text)) PATHS.set(text, path);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function words(lang: 'en' | 'hi'): Words {
  const say = (english: string): string => {
    if (lang === 'en') return english;
    const path = PATHS.get(english);
    if (path === undefined) throw new Error(`"${english}" is no text of the catalogue`);
    let value: unknown = hi;
    for (const key of path) value = (value as Record<string, unknown>)[key];
    return value as string;
  };
  return Object.assign(say, {
    lang,
    re: (english: string, start = false) =>
      new RegExp(`${start ? '^' : ''}${escaped(say(english))}`),
    pick: <T>(english: T, hindi: T) => (lang === 'en' ? english : hindi),
  });
}

export const ENGLISH = words('en');
export const HINDI = words('hi');
