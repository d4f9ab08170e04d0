import type { HomeCore } from '../kernel/homeCore';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import type { LoadOptions, RefreshFields } from '../nearby/refresh';
import { isLocationTimeoutError } from '../platform/errors';
import { type Catalogue, en } from '../texts/en';
import { liveSection, texts } from '../texts/language';
import { cell } from './cell';

/**
 * The phone's own position as the search centre: one attempt at a time, with the whole
 * permission dialogue and one user-worded outcome for every way it can fail, the search
 * radius, and the consented coarse location-demand report.
 *
 * Owns: the fields below (`LocationFields`). It writes the radius and the location label
 * and warning of the list.
 */

export const CURRENT_LOCATION_LABEL = en.location.current;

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
  return RADIUS_CHOICES.find((choice) => choice.km === km)?.label ?? texts().location.radiusKm(km);
}

export interface LocationOutcome {
  readonly label: string;
  readonly hint: string;
  /** The message dialog, when the outcome shows one. */
  readonly dialog: string | null;
}

/** Every way an attempt can fail, with the words the user sees. */
export const LOCATION_OUTCOMES: Readonly<Catalogue['locationOutcomes']> =
  liveSection('locationOutcomes');

export interface LocationFields {
  readonly locating: boolean;
  readonly locationBlocked: boolean;
  readonly gpsAreaConsent: boolean;
}

export const initialLocationFields = (): LocationFields => ({
  locating: false,
  locationBlocked: false,
  gpsAreaConsent: false,
});

type Reads = Pick<RefreshFields, 'locationLabel' | 'errorMessage' | 'radiusKm'>;

/** What the location asks of the list: a new centre, a fetch at the new radius. */
export interface LocationTarget {
  set(point: { latitude: number; longitude: number }, label: string): Promise<void>;
  load(options?: LoadOptions): Promise<void>;
  setRadius(km: number): void;
  showLocationOutcome(label: string, hint: string | null): void;
  clearMessage(): void;
}

export class CurrentLocation {
  constructor(
    private readonly core: HomeCore<LocationFields, Reads>,
    private readonly target: LocationTarget,
    /** The analytics visitor id; no demand report goes out without one. */
    private readonly visitor: { readonly visitorId: string | null },
  ) {}

  private tell(outcome: LocationOutcome, blocked = false): void {
    const { core } = this;
    if (!core.mounted) return;
    core.batch(() => {
      this.target.showLocationOutcome(outcome.label, outcome.hint);
      if (blocked) core.update({ locationBlocked: true });
    });
    if (outcome.dialog !== null) core.info(outcome.dialog);
  }

  /** One attempt to make the phone's position the search centre. */
  async location(): Promise<void> {
    const { core } = this;
    if (core.fields.locating || !core.mounted) return;
    core.batch(() => {
      core.update({ locating: true, locationBlocked: false });
      this.target.clearMessage();
    });
    const service = core.platform.location;
    try {
      if (!(await service.isServiceEnabled())) {
        if (!core.mounted) return;
        this.tell(LOCATION_OUTCOMES.serviceOff);
        await service.openLocationSettings();
        return;
      }
      let permission = await service.checkPermission();
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission === 'denied') {
        this.tell(LOCATION_OUTCOMES.denied);
        return;
      }
      if (permission === 'deniedForever') {
        this.tell(LOCATION_OUTCOMES.deniedForever, true);
        return;
      }
      const fix = await service.getCurrentPosition({ timeoutMs: FIX_LIMIT_MS });
      if (!core.mounted) return;
      void core.analytics('current_location_used');
      void this.shareDemandFromFix(fix.latitude, fix.longitude);
      await this.target.set(
        { latitude: fix.latitude, longitude: fix.longitude },
        CURRENT_LOCATION_LABEL,
      );
    } catch (error) {
      try {
        this.tell(
          isLocationTimeoutError(error)
            ? LOCATION_OUTCOMES.timedOut
            : LOCATION_OUTCOMES.unavailable,
        );
      } catch {
        // Nothing more to tell: the flag below still ends the attempt.
      }
    } finally {
      if (core.mounted) core.update({ locating: false });
    }
  }

  /** The radius chooser: every choice fetches, even the radius already in force. */
  chooseRadius(km: number | null | undefined): void {
    if (km === null || km === undefined || !Number.isFinite(km)) return;
    this.target.setRadius(km);
    void this.target.load();
  }

  /** The consent stored by an earlier run, read at start. */
  restoreConsent(value: boolean): void {
    this.core.update({ gpsAreaConsent: value });
  }

  /** Sets and stores the consent to share a broad GPS area. */
  async setGpsAreaSharing(value: boolean): Promise<void> {
    const { core } = this;
    if (!core.mounted) return;
    core.update({ gpsAreaConsent: value });
    try {
      await storedPreferences(core.platform.preferences).write(PREFERENCES.gpsAreaConsent, value);
    } catch {
      // Not stored: the choice holds until the app restarts.
    }
  }

  /** Whether a demand report may go out now. */
  private mayReport(): boolean {
    const { core } = this;
    return core.mounted && core.fields.gpsAreaConsent && !core.inBackground;
  }

  /**
   * The consented location-demand report: the fix's 5 km cell, never the fix itself.
   * Never fails outward.
   */
  async shareDemandFromFix(latitude: number, longitude: number): Promise<void> {
    const { core } = this;
    if (!this.mayReport()) return;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const visitorId = this.visitor.visitorId;
    if (visitorId === null || visitorId === '') return;
    try {
      const request = await core.api.locationDemand({
        latitude: cell(latitude),
        longitude: cell(longitude),
        visitor_id: visitorId,
        source: 'android',
        consent: true,
      });
      // Consent may have been withdrawn, or the app sent away, while the headers were made.
      if (!this.mayReport()) return;
      await core.platform.http.request(request);
    } catch {
      // Coverage reports are background work: nothing is shown, logged or retried.
    }
  }

  /** "Open app settings" after a permanent refusal; false when nothing could be opened. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this.core.platform.location.openAppSettings();
    } catch {
      return false;
    }
  }
}
