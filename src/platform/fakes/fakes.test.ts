import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError } from '../errors';
import { createFakePlatform, FakePreferences } from '.';

// Only the first test turns fake timers on, but restoring them here covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('fakes', () => {
  it('FakeLocation times out only when the (fake) limit passes', async () => {
    vi.useFakeTimers();
    const { location } = createFakePlatform();
    location.timesOut();
    const result = location.getCurrentPosition({ timeoutMs: 15_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    // A flag shows whether the request has ended without awaiting it, which would hang while the
    // clock stands still.
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    // Lets queued promise callbacks run, so a result that had already settled would set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(LocationTimeoutError);
  });

  it('FakeLocation scripts the permission dialogue', async () => {
    const { location } = createFakePlatform();
    // The first check sees "denied"; the request then answers "granted".
    location.denied('granted').at(28.5355, 77.391);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('granted');
    const fix = await location.getCurrentPosition({ timeoutMs: 15_000 });
    expect([fix.latitude, fix.longitude]).toEqual([28.5355, 77.391]);
    expect(location.calls).toEqual(['checkPermission', 'requestPermission', 'getCurrentPosition']);
  });

  it('FakePreferences keeps the stored layout of the real stores', async () => {
    const preferences = new FakePreferences({ theme_dark: true, favs: ['B1'], app_palette: 'sea' });
    expect(preferences.store.get('theme_dark')).toBe('true');
    expect(preferences.store.get('favs')).toBe('["B1"]');
    expect(await preferences.getStringList('favs')).toEqual(['B1']);
    await preferences.setBool('nearby_alerts', true);
    expect(preferences.peekBool('nearby_alerts')).toBe(true);
    expect(preferences.writes).toEqual([{ key: 'nearby_alerts', value: true }]);
    // A failing write must leave the store untouched, so the key stays absent.
    preferences.failWrites = new Error('full');
    await expect(preferences.setString('a', 'b')).rejects.toThrow('full');
    expect(preferences.peekString('a')).toBeNull();
  });

  it('createFakePlatform takes overrides', async () => {
    const preferences = new FakePreferences({ dont_show_notice: true });
    const platform = createFakePlatform({ preferences });
    expect(platform.preferences).toBe(preferences);
    expect(await platform.preferences.getBool('dont_show_notice')).toBe(true);
    expect(await platform.packageInfo.versionName()).toBe('1.1.0');
  });

  it('FakeLifecycle tells only current subscribers', () => {
    const { lifecycle } = createFakePlatform();
    const seen: string[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    lifecycle.background();
    lifecycle.emit('resumed');
    // The later "paused" must not reach `seen` a second time.
    stop();
    lifecycle.emit('paused');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
