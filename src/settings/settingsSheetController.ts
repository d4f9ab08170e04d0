import type { Bus } from '../kernel/bus';
import type { LegalPage } from '../kernel/endpoints';
import type { HomeCore } from '../kernel/homeCore';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import type { AlertFields } from '../nearby/nearbyAlert';
import type { RefreshFields } from '../nearby/refresh';
import { en } from '../texts/en';
import { texts } from '../texts/language';

/** The settings sheet's rows, words and operations. */

export const SETTINGS_TITLE = en.settings.title;

export const NEARBY_ALERTS_ON = en.settings.nearbyAlertsOn;
export const NEARBY_ALERTS_OFF = en.settings.nearbyAlertsOff;
export const GPS_AREA_SUBTITLE = en.settings.gpsAreaSubtitle;
export const ANALYTICS_STATEMENT = en.settings.analyticsStatement;

export const ABOUT_TEXT = en.settings.aboutText;

export const PAGE_FAILURE = en.settings.pageFailure('');

function websiteRow(
  page: LegalPage,
  title: 'terms' | 'dataSources' | 'accessibility' | 'cookies',
): { readonly title: string; readonly page: LegalPage } {
  return {
    get title() {
      return texts().settings[title];
    },
    page,
  };
}

/** The website pages the sheet links to, in the order it lists them. */
export const WEBSITE_ROWS: readonly {
  readonly title: string;
  readonly subtitle?: string;
  readonly page: LegalPage;
}[] = [
  {
    get title() {
      return texts().settings.privacy;
    },
    get subtitle() {
      return texts().settings.privacySubtitle;
    },
    page: 'privacy.html',
  },
  websiteRow('terms.html', 'terms'),
  websiteRow('data-sources.html', 'dataSources'),
  websiteRow('accessibility.html', 'accessibility'),
  websiteRow('cookies.html', 'cookies'),
];

export function nearbyAlertsSubtitle(on: boolean): string {
  return on ? texts().settings.nearbyAlertsOn : texts().settings.nearbyAlertsOff;
}

export interface SettingsFields {
  readonly settingsSheetOpen: boolean;
}

export const initialSettingsFields = (): SettingsFields => ({ settingsSheetOpen: false });

type Reads = AlertFields & Pick<RefreshFields, 'buses'>;

/**
 * The settings sheet: opening it, the alerts switch and the website pages.
 *
 * Owns: the field `settingsSheetOpen` and the stored "nearby_alerts"; the setting in force
 * is the alert's field `nearbyAlerts`.
 */
export class SettingsSheetController {
  constructor(
    private readonly core: HomeCore<SettingsFields, Reads>,
    private readonly alerts: {
      checkNearbyAlert(buses: readonly Bus[]): void;
      setOn(on: boolean): void;
    },
  ) {}

  /** Opens the sheet; it copies the current choices when it appears. */
  settings(): void {
    if (!this.core.mounted) return;
    void this.core.analytics('settings_opened');
    this.core.update({ settingsSheetOpen: true });
  }

  closeSettings(): void {
    if (this.core.fields.settingsSheetOpen) this.core.update({ settingsSheetOpen: false });
  }

  /**
   * The alerts switch: stores the choice, then applies it. Turning alerts on with buses
   * listed runs the alert check at once, so a bus already in range alerts now.
   * Gives whether the choice was stored (the sheet's switch goes back when it was not).
   */
  async setNearbyAlerts(on: boolean): Promise<boolean> {
    const { core } = this;
    try {
      await storedPreferences(core.platform.preferences).write(PREFERENCES.nearbyAlerts, on);
    } catch {
      return false;
    }
    if (!core.mounted) return true;
    this.alerts.setOn(on);
    const { buses } = core.fields;
    if (on && buses.length > 0) this.alerts.checkNearbyAlert(buses);
    return true;
  }

  /** Opens one page of the project website; when nothing opens, tells the full address. */
  async openWebsitePage(page: LegalPage): Promise<void> {
    const { core } = this;
    const url = core.website.legalPageUrl(page);
    let opened: boolean;
    try {
      opened = await core.platform.urlLauncher.open(url);
    } catch {
      opened = false;
    }
    if (!opened && core.mounted) core.info(texts().settings.pageFailure(url));
  }
}
