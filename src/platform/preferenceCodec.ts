import type { Preferences } from './ports';

/** A store of plain texts by key: localStorage, Capacitor Preferences, or memory. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Typed preferences over a text store, one stored text per key under the app's own key
 * name: a string as it is, a boolean as "true" or "false", a string list as JSON array
 * text. Every adapter and the fake share this layout, so a value written by one reads
 * back the same in all.
 */
export function preferencesOver(store: TextStore): Preferences {
  return {
    getString: (key) => store.get(key),
    async getBool(key) {
      const text = await store.get(key);
      if (text === 'true') return true;
      if (text === 'false') return false;
      return null;
    },
    async getStringList(key) {
      const text = await store.get(key);
      return text === null ? null : decodeStringList(text);
    },
    setString: (key, value) => store.set(key, value),
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
    setStringList: (key, value) => store.set(key, JSON.stringify([...value])),
    remove: (key) => store.remove(key),
    keys: () => store.keys(),
  };
}

/** A JSON array of strings, or null for any other text. */
export function decodeStringList(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return value;
}
