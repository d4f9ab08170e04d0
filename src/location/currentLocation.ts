import { isLocationTimeoutError } from '../platform/errors';
import type { HomeState } from '../tracking/homeState';
import { cell } from './cell';

/**
 * The phone's own position as the search centre: one attempt at a time, with the whole
 * permission dialogue and one user-worded outcome for every way it can fail, the search
 * radius, and the consented coarse location-demand report.
 */

export const CURRENT_LOCATION_LABEL = 'Current location';

/** The one fix's time limit. */
export const FIX_LIMIT_MS = 15_000;

/** The only radii the chooser offers, in km, with their labels. */
export const RADIUS_CHOICES: readonly { readonly km: number; readonly label: string }[] = [
  { km: 1, label: '1 km' },
  { km: 3, label: '3 km' },
  { km: 5, label: '5 km' },
  { km: 10, label: '10 km' },
  { km: 15, label: '15 km' },
];

/** The chooser's label of a radius. */
export function radiusLabel(km: number): string {
  return RADIUS_CHOICES.find((choice) => choice.km === km)?.label ?? `${km} km`;
}

export const GPS_AREA_CONSENT_KEY = 'consented_broad_gps_area_v2';

export interface LocationOutcome {
  readonly label: string;
  readonly hint: string;
  /** The message dialog, when the outcome shows one. */
  readonly dialog: string | null;
}

/** Every way an attempt can fail, with the words the user sees. */
export const LOCATION_OUTCOMES = {
  serviceOff: {
    label: 'Location services are off',
    hint: 'Turn on Location/GPS and tap again.',
    dialog: null,
  },
  denied: {
    label: 'Location permission denied',
    hint: 'Allow Location permission to find buses near you.',
    dialog: 'Location permission is required for current location.',
  },
  deniedForever: {
    label: 'Location permission is blocked',
    hint: 'Allow Location permission in app settings.',
    dialog: 'Location permission is blocked. Open app settings and allow Location.',
  },
  timedOut: {
    label: 'GPS fix timed out',
    hint: 'Try again outdoors or check GPS.',
    dialog: 'GPS took too long to respond. Please try again.',
  },
  unavailable: {
    label: 'Location unavailable',
    hint: 'Could not get your current location. Try again.',
    dialog: 'Could not get your current location. Check GPS and Location permission.',
  },
} as const satisfies Record<string, LocationOutcome>;

function tell(home: HomeState, outcome: LocationOutcome, blocked = false): void {
  if (!home.mounted) return;
  home.update({
    locationLabel: outcome.label,
    errorMessage: outcome.hint,
    ...(blocked ? { locationBlocked: true } : {}),
  });
  if (outcome.dialog !== null) home.info(outcome.dialog);
}

/** One attempt to make the phone's position the search centre. */
export async function location(home: HomeState): Promise<void> {
  if (home.fields.locating || !home.mounted) return;
  home.update({ locating: true, errorMessage: null, locationBlocked: false });
  const service = home.platform.location;
  try {
    if (!(await service.isServiceEnabled())) {
      if (!home.mounted) return;
      tell(home, LOCATION_OUTCOMES.serviceOff);
      await service.openLocationSettings();
      return;
    }
    let permission = await service.checkPermission();
    if (permission === 'denied') permission = await service.requestPermission();
    if (permission === 'denied') {
      tell(home, LOCATION_OUTCOMES.denied);
      return;
    }
    if (permission === 'deniedForever') {
      tell(home, LOCATION_OUTCOMES.deniedForever, true);
      return;
    }
    const fix = await service.getCurrentPosition({ timeoutMs: FIX_LIMIT_MS });
    if (!home.mounted) return;
    void home.analytics('current_location_used');
    void shareDemandFromFix(home, fix.latitude, fix.longitude);
    await home.set({ latitude: fix.latitude, longitude: fix.longitude }, CURRENT_LOCATION_LABEL);
  } catch (error) {
    try {
      tell(
        home,
        isLocationTimeoutError(error) ? LOCATION_OUTCOMES.timedOut : LOCATION_OUTCOMES.unavailable,
      );
    } catch {
      // Nothing more to tell: the flag below still ends the attempt.
    }
  } finally {
    if (home.mounted) home.update({ locating: false });
  }
}

/** The radius chooser: every choice fetches, even the radius already in force. */
export function chooseRadius(home: HomeState, km: number | null | undefined): void {
  if (km === null || km === undefined || !Number.isFinite(km)) return;
  home.update({ radiusKm: km });
  void home.load();
}

/** Sets and stores the consent to share a broad GPS area. */
export async function setGpsAreaSharing(home: HomeState, value: boolean): Promise<void> {
  if (!home.mounted) return;
  home.update({ gpsAreaConsent: value });
  try {
    await home.platform.preferences.setBool(GPS_AREA_CONSENT_KEY, value);
  } catch {
    // Not stored: the choice holds until the app restarts.
  }
}

/** Whether a demand report may go out now. */
function mayReport(home: HomeState): boolean {
  return home.mounted && home.fields.gpsAreaConsent && !home.inBackground;
}

/**
 * The consented location-demand report: the fix's 5 km cell, never the fix itself.
 * Never fails outward.
 */
export async function shareDemandFromFix(
  home: HomeState,
  latitude: number,
  longitude: number,
): Promise<void> {
  if (!mayReport(home)) return;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
  const visitorId = home.visitorId;
  if (visitorId === null || visitorId === '') return;
  try {
    const request = await home.api.locationDemand({
      latitude: cell(latitude),
      longitude: cell(longitude),
      visitor_id: visitorId,
      source: 'android',
      consent: true,
    });
    // Consent may have been withdrawn, or the app sent away, while the headers were made.
    if (!mayReport(home)) return;
    await home.platform.http.request(request);
  } catch {
    // Coverage reports are background work: nothing is shown, logged or retried.
  }
}

/** "Open app settings" after a permanent refusal; false when nothing could be opened. */
export async function openAppSettings(home: HomeState): Promise<boolean> {
  try {
    return await home.platform.location.openAppSettings();
  } catch {
    return false;
  }
}
