import { type PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { LocationError, LocationTimeoutError } from '../errors';
import type { Location, LocationPermission } from '../ports';
import { withTimeLimit } from '../timeLimit';

const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REFUSED = 'OS-PLUG-GLOC-0009';
const TIMED_OUT = 'OS-PLUG-GLOC-0010';
const BOTH_OFF = 'OS-PLUG-GLOC-0017';
const PERMISSION_REFUSED = 'OS-PLUG-GLOC-0003';

/**
 * The app's small native plugin for the two settings pages that no official plugin
 * opens. Where it is missing, the calls report that nothing was opened.
 */
interface SystemSettingsPlugin {
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
}

const SystemSettings = registerPlugin<SystemSettingsPlugin>('LumraSystemSettings');

function code(error: unknown): string | undefined {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === 'string' ? value : undefined;
}

function one(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    // Not asked yet, or refused once (Android then lets the app ask again and show why):
    // both askable, so the app asks before it wants a fix rather than during its time limit.
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    // Capacitor says "denied" only once asking can no longer show the dialog.
    case 'denied':
      return 'deniedForever';
    default:
      return 'undetermined';
  }
}

/**
 * Maps the plugin's status. Approximate location alone still counts as granted: the
 * high-accuracy request then gives a coarser fix rather than nothing.
 */
export function permissionFromCapacitor(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return one(status.location);
}

/** The plugin's error as the app tells failures apart. */
export function locationErrorFromCapacitor(error: unknown, timeoutMs: number): Error {
  const message = (error as Error | null)?.message || 'Position unavailable';
  switch (code(error)) {
    case TIMED_OUT:
      return new LocationTimeoutError(timeoutMs);
    case SERVICES_DISABLED:
    case ENABLE_REFUSED:
    case BOTH_OFF:
      return new LocationError('serviceDisabled', message, error);
    case PERMISSION_REFUSED:
      return new LocationError('permissionDenied', message, error);
    default:
      return new LocationError('unknown', message, error);
  }
}

async function opened(open: () => Promise<void>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch {
    return false;
  }
}

export function createCapacitorLocation(): Location {
  return {
    async isServiceEnabled() {
      // The plugin has no direct question; checking the permission throws when the
      // location service is off.
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        const failure = code(error);
        return failure !== SERVICES_DISABLED && failure !== BOTH_OFF;
      }
    },
    checkPermission: async () => permissionFromCapacitor(await Geolocation.checkPermissions()),
    requestPermission: async () =>
      permissionFromCapacitor(
        await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      ),
    openLocationSettings: () => opened(() => SystemSettings.openLocationSettings()),
    openAppSettings: () => opened(() => SystemSettings.openAppSettings()),
    getCurrentPosition({ timeoutMs }) {
      return withTimeLimit(
        timeoutMs,
        () => new LocationTimeoutError(timeoutMs),
        async () => {
          try {
            const fix = await Geolocation.getCurrentPosition({
              enableHighAccuracy: true,
              maximumAge: 0,
              timeout: timeoutMs,
            });
            return {
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
              accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
              timestamp: fix.timestamp,
            };
          } catch (error) {
            throw locationErrorFromCapacitor(error, timeoutMs);
          }
        },
      );
    },
  };
}
