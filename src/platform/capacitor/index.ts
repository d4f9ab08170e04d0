import type { PlatformServices } from '../ports';
import { createWebAssets } from '../web/assets';
import { createWebHttp } from '../web/http';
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
import { createCapacitorLocation } from './location';
import { createCapacitorPreferences } from './preferences';

/**
 * The Android app's facilities. Requests and packaged assets go through the web view as in a
 * browser: its fetch keeps the page's CSP, the streaming body limit and the time limit's abort.
 */
export function createCapacitorPlatform(): PlatformServices {
  return {
    http: createWebHttp(),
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
