import type { PlatformServices } from '../ports';
import { createWebAssets } from '../web/assets';
import {
  createCapacitorAppExit,
  createCapacitorBackButton,
  createCapacitorLifecycle,
  createCapacitorPackageInfo,
} from './app';
import { createCapacitorAttentionSound, createCapacitorKeepAwake } from './awake';
import { createCapacitorDeviceInfo, createCapacitorLocale } from './device';
import {
  createCapacitorClipboard,
  createCapacitorHaptics,
  createCapacitorUrlLauncher,
} from './feedback';
import { createCapacitorHttp } from './http';
import { createCapacitorLocation } from './location';
import { createCapacitorPreferences } from './preferences';

/** The Android app's facilities. Packaged assets are served to the WebView like web files. */
export function createCapacitorPlatform(): PlatformServices {
  return {
    http: createCapacitorHttp(),
    preferences: createCapacitorPreferences(),
    location: createCapacitorLocation(),
    urlLauncher: createCapacitorUrlLauncher(),
    clipboard: createCapacitorClipboard(),
    haptics: createCapacitorHaptics(),
    keepAwake: createCapacitorKeepAwake(),
    attentionSound: createCapacitorAttentionSound(),
    lifecycle: createCapacitorLifecycle(),
    backButton: createCapacitorBackButton(),
    packageInfo: createCapacitorPackageInfo(),
    deviceInfo: createCapacitorDeviceInfo(),
    locale: createCapacitorLocale(),
    appExit: createCapacitorAppExit(),
    assets: createWebAssets(),
  };
}
