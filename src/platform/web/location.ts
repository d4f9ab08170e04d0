import { LocationError, LocationTimeoutError } from '../errors';
import type { Location, LocationPermission, Position } from '../ports';
import { withTimeLimit } from '../timeLimit';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/**
 * Maps the Permissions API's answer. Not asked yet ('prompt') counts as denied, so that
 * the app asks before it wants a fix rather than letting the browser's prompt run inside
 * the fix's time limit. A browser never re-asks after a refusal: that is for ever.
 */
export function permissionFromBrowser(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * Location through `navigator.geolocation` and the Permissions API. A browser cannot tell
 * whether the phone's location service is on (it reports a failed fix instead) and cannot
 * open any settings page.
 */
export function createWebLocation(nav: Navigator = globalThis.navigator): Location {
  const queryPermission = async (): Promise<LocationPermission> => {
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      return permissionFromBrowser(status.state);
    } catch {
      return 'undetermined';
    }
  };

  const position = (options: PositionOptions) =>
    new Promise<GeolocationPosition>((resolve, reject) => {
      nav.geolocation.getCurrentPosition(resolve, reject, options);
    });

  return {
    isServiceEnabled: async () => typeof nav.geolocation?.getCurrentPosition === 'function',

    checkPermission: queryPermission,

    async requestPermission() {
      // Browsers ask when a position is first wanted; any cached fix will do for asking.
      // The browser's own time-out starts only once the user has answered.
      try {
        await position({
          maximumAge: Number.POSITIVE_INFINITY,
          enableHighAccuracy: false,
          timeout: 10_000,
        });
        return 'granted';
      } catch (error) {
        if ((error as GeolocationPositionError | null)?.code === PERMISSION_DENIED) return 'denied';
        return queryPermission();
      }
    },

    openLocationSettings: async () => false,
    openAppSettings: async () => false,

    getCurrentPosition({ timeoutMs }) {
      return withTimeLimit(
        timeoutMs,
        () => new LocationTimeoutError(timeoutMs),
        async () => {
          try {
            const fix = await position({
              enableHighAccuracy: true,
              maximumAge: 0,
              timeout: timeoutMs,
            });
            return positionFromFix(fix);
          } catch (error) {
            throw locationFailure(error, timeoutMs);
          }
        },
      );
    },
  };
}

function positionFromFix(fix: GeolocationPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    accuracy: Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : null,
    timestamp: fix.timestamp,
  };
}

function locationFailure(error: unknown, timeoutMs: number): Error {
  const code = (error as GeolocationPositionError | null)?.code;
  const message = (error as Error | null)?.message || 'Position unavailable';
  if (code === TIMEOUT) return new LocationTimeoutError(timeoutMs);
  if (code === PERMISSION_DENIED) return new LocationError('permissionDenied', message, error);
  return new LocationError('unavailable', message, error);
}
