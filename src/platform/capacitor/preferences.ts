import { Preferences as NativePreferences } from '@capacitor/preferences';
import type { Preferences } from '../ports';
import { preferencesOver } from '../preferenceCodec';

/** Preferences in the native key-value store, in the same text layout as on the web. */
export function createCapacitorPreferences(): Preferences {
  return preferencesOver({
    get: async (key) => (await NativePreferences.get({ key })).value,
    set: (key, value) => NativePreferences.set({ key, value }),
    remove: (key) => NativePreferences.remove({ key }),
    keys: async () => (await NativePreferences.keys()).keys,
  });
}
