import type { FavouritesFields } from '../bus/favourites';
import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import type { LocationFields } from '../location/currentLocation';
import type { AlertFields } from '../nearby/nearbyAlert';

/**
 * Start-up: the stored choices read in one go, then the start-up notice after a short
 * delay unless the rider asked not to see it again.
 *
 * Owns: the field `noticeDismissed`, the notice's delay timer and the stored
 * "dont_show_notice". The other stored choices it reads go to their concerns' fields.
 */

export const NOTICE_DELAY_MS = 700;

export interface NoticeFields {
  readonly noticeDismissed: boolean;
}

export const initialNoticeFields = (): NoticeFields => ({ noticeDismissed: false });

/** The owners of the other stored choices read at start, each taking its own. */
export interface RestoredChoices {
  readonly favourites: { restore(favourites: FavouritesFields['favourites']): void };
  readonly alerts: { setOn(on: AlertFields['nearbyAlerts']): void };
  readonly location: { restoreConsent(value: LocationFields['gpsAreaConsent']): void };
}

export class StartupNotice {
  private noticeDelay: CancelTimer | null = null;

  constructor(
    private readonly core: HomeCore<NoticeFields>,
    private readonly owners: RestoredChoices,
  ) {}

  dispose(): void {
    this.noticeDelay?.();
    this.noticeDelay = null;
  }

  async initApp(): Promise<void> {
    const { core } = this;
    const prefs = storedPreferences(core.platform.preferences);
    try {
      const [favourites, noticeDismissed, nearbyAlerts, gpsAreaConsent] = await Promise.all([
        prefs.read(PREFERENCES.favourites),
        prefs.read(PREFERENCES.noticeDismissed),
        prefs.read(PREFERENCES.nearbyAlerts),
        prefs.read(PREFERENCES.gpsAreaConsent),
      ]);
      if (!core.mounted) return;
      const { owners } = this;
      core.batch(() => {
        core.update({ noticeDismissed });
        owners.favourites.restore(favourites);
        owners.alerts.setOn(nearbyAlerts);
        owners.location.restoreConsent(gpsAreaConsent);
      });
    } catch {
      // A store that cannot be read leaves the defaults, and the notice is skipped.
      return;
    }
    if (core.fields.noticeDismissed) return;
    await new Promise<void>((resolve) => {
      this.noticeDelay = core.timers.after(NOTICE_DELAY_MS, () => {
        this.noticeDelay = null;
        resolve();
      });
    });
    if (core.mounted && !core.fields.noticeDismissed) await this.notice();
  }

  /** The start-up notice; completes when it is closed and its choice stored. */
  async notice(): Promise<void> {
    const { core } = this;
    if (!core.mounted) return;
    const choice = await core.showDialog({
      kind: 'notice',
      dontShowAgain: core.fields.noticeDismissed,
    });
    try {
      await storedPreferences(core.platform.preferences).write(PREFERENCES.noticeDismissed, choice);
    } catch {
      // Not stored: the notice comes back at the next start.
    }
    if (core.mounted) core.update({ noticeDismissed: choice });
  }

  /** The notice's check box. */
  setNoticeChoice(dontShowAgain: boolean): void {
    this.core.reviseDialog({ kind: 'notice', dontShowAgain });
  }
}
