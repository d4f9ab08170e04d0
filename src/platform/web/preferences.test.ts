import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

/** Just enough of the Web Storage API for a node test. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  /**
   * A Map gives undefined for an absent key, while Web Storage gives null. The conversion matters
   * because the missing-key test uses toBeNull, which undefined would fail.
   */
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  /**
   * Keys come in the Map's insertion order, and an index past the end gives null.
   */
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

function setUp() {
  // The factory hands out this one instance at each lookup, so a test can inspect or plant raw
  // text behind the preferences.
  const storage = new MemoryStorage();
  return { storage, preferences: createWebPreferences(() => storage) };
}

describe('web Preferences', () => {
  it('lists the keys it holds', async () => {
    const { preferences } = setUp();
    expect(await preferences.keys()).toEqual([]);
    await preferences.setString('app_palette', 'ocean');
    await preferences.setBool('android_optional_notice_seen_1.2.0', true);
    // Sorted first, so the test does not depend on the order in which the storage lists its keys.
    expect((await preferences.keys()).sort()).toEqual([
      'android_optional_notice_seen_1.2.0',
      'app_palette',
    ]);
    await preferences.remove('app_palette');
    expect(await preferences.keys()).toEqual(['android_optional_notice_seen_1.2.0']);
  });

  it('round-trips strings, booleans and string lists under the bare key', async () => {
    const { storage, preferences } = setUp();
    await preferences.setString('app_palette', 'ocean');
    await preferences.setBool('theme_dark', true);
    // A stored false must come back as false, not as the null that stands for a missing key.
    await preferences.setBool('nearby_alerts', false);
    await preferences.setStringList('favs', ['B 12', 'x"y', '']);
    await preferences.setStringList('empty', []);

    expect(await preferences.getString('app_palette')).toBe('ocean');
    expect(await preferences.getBool('theme_dark')).toBe(true);
    expect(await preferences.getBool('nearby_alerts')).toBe(false);
    expect(await preferences.getStringList('favs')).toEqual(['B 12', 'x"y', '']);
    expect(await preferences.getStringList('empty')).toEqual([]);
    expect(storage.getItem('theme_dark')).toBe('true');
    expect(storage.getItem('favs')).toBe('["B 12","x\\"y",""]');
  });

  it('keeps a long text exactly', async () => {
    const { preferences } = setUp();
    const document = `{"routes":[],"stops":{},"note":"${'é'.repeat(10_000)}"}`;
    await preferences.setString('routeCatalogue', document);
    expect(await preferences.getString('routeCatalogue')).toBe(document);
  });

  it.each<[string, boolean | null, string[] | null]>([
    ['TRUE', null, null],
    ['1', null, null],
    ['["a",1]', null, null],
    ['{"a":"b"}', null, null],
    ['not json', null, null],
    ['"a"', null, null],
  ])('reads the stored text %j as bool %s and list %j', async (text, bool, list) => {
    const { storage, preferences } = setUp();
    // Planted directly, past the encoder, to show how text that no setter wrote is read: getBool
    // and getStringList give null rather than reject, and getString still returns the raw text.
    storage.setItem('k', text);
    expect(await preferences.getBool('k')).toBe(bool);
    expect(await preferences.getStringList('k')).toEqual(list);
    expect(await preferences.getString('k')).toBe(text);
  });

  it('gives null for missing keys and forgets removed ones', async () => {
    const { preferences } = setUp();
    expect(await preferences.getString('favs')).toBeNull();
    expect(await preferences.getBool('favs')).toBeNull();
    expect(await preferences.getStringList('favs')).toBeNull();
    await preferences.setBool('dont_show_notice', true);
    await preferences.remove('dont_show_notice');
    expect(await preferences.getBool('dont_show_notice')).toBeNull();
  });

  it('rejects instead of throwing when storage is forbidden or full', async () => {
    // The throw comes from the storage lookup itself. It happens inside an async function, so the
    // caller sees a rejected promise.
    const forbidden = createWebPreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(forbidden.getString('theme_dark')).rejects.toThrow('denied');
    const full = new MemoryStorage();
    // An own property hides the class method on this one instance only.
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(createWebPreferences(() => full).setString('a', 'b')).rejects.toThrow('full');
  });
});
