/*
 * Builds a complete platform for tests out of the in-memory fakes and re-exports them, so tests
 * need a single import. The interface narrows each port to its fake class, which gives tests typed
 * access to the scripting fields and records. The factory makes new fakes on each call, so no
 * recorded calls or stored values leak from one platform to the next, and then lays the caller's
 * replacements over them.
 */
import type { Platform } from '../ports';
import { FakeHttp } from './fakeHttp';
import {
  FakeAppExit,
  FakeAssets,
  FakeAttentionSound,
  FakeBackButton,
  FakeClipboard,
  FakeDeviceInfo,
  FakeFleetChannel,
  FakeHaptics,
  FakeKeepAwake,
  FakeLifecycle,
  FakeLocale,
  FakeLocation,
  FakePackageInfo,
  FakePreferences,
  FakeUrlLauncher,
} from './fakes';

export * from './fakeHttp';
export * from './fakes';

/** Every facility as its fake, so tests can script and inspect each one. */
export interface FakePlatform extends Platform {
  readonly http: FakeHttp;
  readonly preferences: FakePreferences;
  readonly location: FakeLocation;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly haptics: FakeHaptics;
  readonly keepAwake: FakeKeepAwake;
  readonly attentionSound: FakeAttentionSound;
  readonly lifecycle: FakeLifecycle;
  readonly backButton: FakeBackButton;
  readonly packageInfo: FakePackageInfo;
  readonly deviceInfo: FakeDeviceInfo;
  readonly locale: FakeLocale;
  readonly fleet: FakeFleetChannel;
  readonly appExit: FakeAppExit;
  readonly assets: FakeAssets;
}

/**
 * A whole platform of fresh fakes; `overrides` replaces any of them (a seeded
 * `FakePreferences`, a `FakeAssets` holding the packaged network, or any other port).
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const fakes: FakePlatform = {
    http: new FakeHttp(),
    preferences: new FakePreferences(),
    location: new FakeLocation(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    keepAwake: new FakeKeepAwake(),
    attentionSound: new FakeAttentionSound(),
    lifecycle: new FakeLifecycle(),
    backButton: new FakeBackButton(),
    packageInfo: new FakePackageInfo(),
    deviceInfo: new FakeDeviceInfo(),
    locale: new FakeLocale(),
    fleet: new FakeFleetChannel(),
    appExit: new FakeAppExit(),
    assets: new FakeAssets(),
  };
  // Later keys win, so an override takes the place of the fake built above; with no overrides the
  // spread adds nothing. Leave a key out to keep its fake, since a key present with the value
  // undefined would replace it too. The cast gives overridden keys the caller's own type, so a
  // plain port passed in is not typed as a fake.
  return { ...fakes, ...overrides } as Omit<FakePlatform, keyof O> & O;
}
