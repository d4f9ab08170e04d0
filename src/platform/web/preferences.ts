import type { Preferences } from '../ports';
import { preferencesOver } from '../preferenceCodec';

/**
 * Preferences in the browser's localStorage, each under the app's own key name. The
 * storage is looked up at each call: merely touching `localStorage` throws where the
 * browser forbids storage, and that becomes a rejected call rather than a broken start.
 */
export function createWebPreferences(
  storage: () => Storage = () => globalThis.localStorage,
): Preferences {
  return preferencesOver({
    get: async (key) => storage().getItem(key),
    set: async (key, value) => storage().setItem(key, value),
    remove: async (key) => storage().removeItem(key),
    keys: async () => {
      const store = storage();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  });
}
