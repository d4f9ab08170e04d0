/*
 * Checks `isNativeShell` in two ways: against Capacitor's own answer for window shapes it reads
 * from globals, and against fixed results where a custom platform is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativeShell, type ShellWindow } from './nativeShell';

describe('isNativeShell', () => {
  // A leftover `androidBridge` would make Capacitor answer native in the last row, where `win` has
  // no bridge and `isNativeShell` gives false.
  afterEach(() => vi.unstubAllGlobals());

  // Capacitor looks for the bridges on globalThis at each call.
  it.each<[string, ShellWindow]>([
    ['a plain browser', {}],
    ['the Android bridge', { androidBridge: {} }],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }],
    ['WebKit without the bridge', { webkit: { messageHandlers: {} } }],
  ])('answers as Capacitor does for %s', async (_name, win) => {
    for (const [key, value] of Object.entries(win)) vi.stubGlobal(key, value);
    const { Capacitor } = await import('@capacitor/core');
    expect(isNativeShell(win)).toBe(Capacitor.isNativePlatform());
  });

  // Capacitor reads a custom platform once, when loaded: its rule, stated.
  it.each<[string, ShellWindow, boolean]>([
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
    ['no custom platform', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('names %s as its name says', (_name, win, native) => {
    // The custom name outranks the bridge: "web" beside `androidBridge` gives false, while null
    // falls through to the bridge and gives true.
    expect(isNativeShell(win)).toBe(native);
  });
});
