/*
 * Builds the browser's set of platform services as one plain object, calling one factory for each
 * field. No state is kept here between calls, and the only option passed on is the version name,
 * which goes to the package info factory.
 */
import type { PlatformServices } from '../ports';
import { createWebAssets } from './assets';
import { createWebAttentionSound, createWebKeepAwake } from './awake';
import { createWebDeviceInfo, createWebLocale, createWebPackageInfo } from './device';
import { createWebClipboard, createWebHaptics } from './feedback';
import { createWebBackButton } from './historyBack';
import { createWebHttp } from './http';
import { createWebAppExit, createWebUrlLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { createWebPreferences } from './preferences';

export interface WebPlatformOptions {
  /** The version name reported as installed; the bundle's own version by default. */
  readonly versionName?: string;
}

/** A browser's facilities. */
export function createWebPlatform(options: WebPlatformOptions = {}): PlatformServices {
  // Lifecycle, location, URL launcher and app exit take the global window or navigator as it
  // stands during this call, whereas HTTP and preferences look up `fetch` and `localStorage` at
  // each use.
  return {
    http: createWebHttp(),
    preferences: createWebPreferences(),
    location: createWebLocation(),
    urlLauncher: createWebUrlLauncher(),
    clipboard: createWebClipboard(),
    haptics: createWebHaptics(),
    keepAwake: createWebKeepAwake(),
    attentionSound: createWebAttentionSound(),
    lifecycle: createWebLifecycle(),
    backButton: createWebBackButton(),
    packageInfo: createWebPackageInfo(options.versionName),
    deviceInfo: createWebDeviceInfo(),
    locale: createWebLocale(),
    appExit: createWebAppExit(),
    assets: createWebAssets(),
  };
}
