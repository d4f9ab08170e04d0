import { createStore, type StoreApi } from 'zustand/vanilla';
import { type BackendConfig, TrackerApi, Website } from '../kernel/endpoints';
import { PREFERENCE_FAMILIES, storedPreferences } from '../kernel/preferences';
import { field, readObject } from '../lib/json';
import { isVersionNewer, isVersionText, needsAndroidUpdate } from '../lib/versions';
import type { LifecycleState, Platform } from '../platform/ports';
import { en } from '../texts/en';
import { texts } from '../texts/language';

/** How often a running app asks again whether it may still run. */
export const RECHECK_MS = 60_000;
export const DOWNLOAD_FAILED_TEXT = en.gate.downloadFailed;
export const DOWNLOAD_SNACK_MS = 4_000;
export const UPDATE_READY_TEXT = en.gate.updateReady;
export const RELOAD_ACTION = en.app.reload;
/** Long enough to read and reach its button; the new version takes over at the next start anyway. */
export const UPDATE_READY_SNACK_MS = 10_000;

const MINIMUMS = PREFERENCE_FAMILIES.requiredMinimum;

/** The last valid minimum the backend gave to this installed version. */
export function minimumCacheKey(installedVersion: string): string {
  return MINIMUMS.key(installedVersion).name;
}

/**
 * The stored minimums that no longer serve: those cached for another installed version
 * (this install never reads them again) and this version's own when it holds no valid
 * version (written by an older build, or damaged). `cached` is this version's minimum as
 * read, null when it holds none: listed among `keys`, it is then a damaged one.
 */
export function unusedMinimumKeys(
  keys: readonly string[],
  installedVersion: string,
  cached: string | null,
): string[] {
  const own = minimumCacheKey(installedVersion);
  return keys.filter((key) => key.startsWith(MINIMUMS.prefix) && (key !== own || cached === null));
}

/** What the gate draws: the loading page, the child, or the blocking notice. */
export interface GateFields {
  /** The first decision has been made; until then the loading page shows. */
  readonly ready: boolean;
  /** The minimum that blocks this install; null while it may run. */
  readonly minimumVersion: string | null;
  /** The gate's snack-bar, a new id each time it is shown. */
  readonly snack: {
    readonly id: number;
    readonly text: string;
    /** Its button: "Reload" takes the new version that waits. */
    readonly action?: 'reload';
  } | null;
}

export type GatePlatform = Pick<
  Platform,
  | 'http'
  | 'preferences'
  | 'packageInfo'
  | 'lifecycle'
  | 'fleet'
  | 'urlLauncher'
  | 'appExit'
  | 'appUpdates'
>;

export interface GateDependencies {
  readonly platform: GatePlatform;
  readonly config: Pick<BackendConfig, 'trackerBase' | 'websiteBase'>;
  /** Closes every sheet, dialog and page above the home screen. */
  readonly closeOverlays: () => void;
}

/**
 * The required-update gate's controller. It decides whether this install may run from
 * the backend's minimum version (and, for the first decision only, from the minimum it
 * cached for this installed version), and asks again every minute and on every return
 * to the foreground. At most one check is in flight.
 *
 * In a browser the package is the page itself: when it blocks, the gate asks the web host
 * which version it serves and, when that one is allowed and newer, takes it (its service
 * worker takes over and the page reloads once); "Update now" takes the newest version
 * rather than a package. A new version that merely waits is told once, quietly.
 */
export class AndroidUpdateGateState {
  readonly store: StoreApi<GateFields> = createStore<GateFields>(() => ({
    ready: false,
    minimumVersion: null,
    snack: null,
  }));
  private readonly platform: GatePlatform;
  private readonly api: TrackerApi;
  private readonly website: Website;
  private readonly closeOverlays: () => void;

  private timer: ReturnType<typeof setInterval> | null = null;
  private checking = false;
  private installedVersion: string | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private snackId = 0;
  /** The unused minimums were looked for once in this run. */
  private swept = false;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeReady: (() => void) | null = null;
  /** "A new version is ready" was shown in this run. */
  private readyTold = false;
  /** Not disposed. */
  mounted = false;

  constructor(deps: GateDependencies) {
    this.platform = deps.platform;
    const config = { ...deps.config, tileUrlTemplate: '' };
    // The version request carries its own two headers, never the common app headers.
    this.api = new TrackerApi(config, async () => ({}));
    this.website = new Website(config);
    this.closeOverlays = deps.closeOverlays;
  }

  get fields(): GateFields {
    return this.store.getState();
  }

  private get ready(): boolean {
    return this.fields.ready;
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribeLifecycle = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.unsubscribeReady =
      this.platform.appUpdates?.onReady(() => this.newVersionWaiting()) ?? null;
    void this.check();
    this.timer = setInterval(() => void this.check(), RECHECK_MS);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.unsubscribeReady?.();
    this.unsubscribeReady = null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') void this.check();
  }

  /** One check; a second call while one is in flight does nothing. */
  async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      if (this.installedVersion === null) {
        this.installedVersion = await this.platform.packageInfo.versionName();
      }
      const installed = this.installedVersion;
      const key = MINIMUMS.key(installed);
      const prefs = storedPreferences(this.platform.preferences);
      const cached = await prefs.read(key);
      if (!this.swept) {
        this.swept = true;
        await this.sweep(installed, cached);
      }
      // A blocked install is blocked again from the first moment, answer or not.
      if (!this.ready && cached !== null && needsAndroidUpdate(installed, cached)) {
        this.apply(cached);
      }
      const response = await this.platform.http.request(this.api.androidVersion(installed));
      if (response.status === 200) {
        const minimum = field(readObject(JSON.parse(response.text())), 'minimum_version');
        if (typeof minimum === 'string' && isVersionText(minimum)) {
          this.apply(minimum);
          // Kept whether or not it blocks, so a lowered minimum replaces a blocking one.
          await prefs.write(key, minimum);
        }
      }
    } catch {
      // No network, a time-out, bad JSON or a failing service: nothing changes.
    } finally {
      this.checking = false;
      // The loading page lasts until the first check ends, whatever its outcome.
      if (this.mounted && !this.ready) this.store.setState({ ready: true });
    }
  }

  /** Removes the stored minimums that no longer serve; a store that refuses keeps them. */
  private async sweep(installed: string, cached: string | null): Promise<void> {
    try {
      const prefs = storedPreferences(this.platform.preferences);
      for (const name of unusedMinimumKeys(await prefs.namesOf(MINIMUMS), installed, cached)) {
        const minimum = MINIMUMS.keyNamed(name);
        if (minimum !== null) await prefs.remove(minimum);
      }
    } catch {
      // Left for the next start.
    }
  }

  /** Blocks or lifts the block for `minimum`. */
  apply(minimum: string): void {
    const installed = this.installedVersion;
    if (!this.mounted || installed === null) return;
    const required = needsAndroidUpdate(installed, minimum) ? minimum : null;
    const { ready, minimumVersion } = this.fields;
    if (ready && required === minimumVersion) return;
    if (required !== null && minimumVersion === null) {
      // The home screen is about to go: nothing of it may stay on top of the notice.
      try {
        this.closeOverlays();
      } catch {
        // An overlay that refuses to close is removed with the home screen.
      }
      this.platform.fleet.closeFleet().catch(() => {});
    }
    this.store.setState({ minimumVersion: required, ready: true });
    if (required !== null && minimumVersion === null) void this.takeAllowedVersion(required);
  }

  /** In a browser: the deployed version, when it is allowed and newer, replaces this one. */
  private async takeAllowedVersion(minimum: string): Promise<void> {
    const updates = this.platform.appUpdates;
    const installed = this.installedVersion;
    if (updates === undefined || installed === null) return;
    const deployed = await updates.deployedVersion();
    if (!this.mounted || this.fields.minimumVersion === null) return;
    if (deployed === null || needsAndroidUpdate(deployed, minimum)) return;
    if (!isVersionNewer(deployed, installed)) return;
    await updates.takeNewest().catch(() => false);
  }

  /** A new version waits: blocked, it is taken; else the rider hears of it once. */
  private newVersionWaiting(): void {
    if (!this.mounted) return;
    const { minimumVersion } = this.fields;
    if (minimumVersion !== null) {
      void this.takeAllowedVersion(minimumVersion);
      return;
    }
    if (this.readyTold) return;
    this.readyTold = true;
    this.showSnack(texts().gate.updateReady, UPDATE_READY_SNACK_MS, 'reload');
  }

  /** The snack-bar's "Reload": the waiting version takes over. */
  async reloadToNewest(): Promise<void> {
    const updates = this.platform.appUpdates;
    if (updates === undefined) return;
    const taken = await updates.takeNewest().catch(() => false);
    if (!taken) updates.reload();
  }

  /**
   * "Update now": the website's current package, or a snack-bar when nothing opened. In a
   * browser, the newest version the host serves (a reload when it has none newer).
   */
  async updateNow(): Promise<void> {
    if (this.platform.appUpdates !== undefined) {
      await this.reloadToNewest();
      return;
    }
    let opened = false;
    try {
      const url = new URL(this.website.downloadUrl).toString();
      opened = await this.platform.urlLauncher.open(url);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted) this.showSnack(texts().gate.downloadFailed);
  }

  /** Shows the snack-bar for 4 s (or `ms`); a newer one replaces it and runs its own time. */
  private showSnack(text: string, ms = DOWNLOAD_SNACK_MS, action?: 'reload'): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    const id = ++this.snackId;
    this.store.setState({ snack: action === undefined ? { id, text } : { id, text, action } });
    this.snackTimer = setTimeout(() => this.hideSnack(id), ms);
  }

  hideSnack(id: number): void {
    if (this.fields.snack?.id !== id) return;
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.store.setState({ snack: null });
  }

  /** "Close app". */
  closeApp(): void {
    this.platform.appExit.exit().catch(() => {});
  }
}
