import { createStore, type StoreApi } from 'zustand/vanilla';
import * as actions from '../bus/actions';
import * as favourites from '../bus/favourites';
import type { Json } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import * as currentLocation from '../location/currentLocation';
import type { PlaceResult } from '../location/placeMatch';
import * as placeSearch from '../location/placeSearch';
import * as catalogue from '../map/catalogueLoad';
import * as routesSheet from '../map/routesSheet';
import * as selection from '../map/selection';
import type { LifecycleState, Platform } from '../platform/ports';
import { withTimeLimit } from '../platform/timeLimit';
import { analytics, initAnalytics, makeId, recordAppOpen } from '../settings/analytics';
import type { EventArguments, EventName } from '../settings/events';
import { type FeedbackForm, feedback } from '../settings/feedback';
import * as settingsSheet from '../settings/settingsSheet';
import * as updateNotice from '../settings/updateNotice';
import { type BusRecord, busId, busVisible, nearbyAlertText, nearestForAlert } from './busRecord';
import type { CameraPort } from './camera';
import {
  type BackendConfig,
  commonAppHeaders,
  type LegalPage,
  TrackerApi,
  Website,
} from './endpoints';
import { type LoadOptions, load } from './fetch';
import * as history from './history';
import * as polling from './polling';

export const DEFAULT_CENTER: LatLng = { latitude: 28.4598, longitude: 77.5184 };
export const DEFAULT_RADIUS_KM = 5;
export const DEFAULT_MAINTENANCE_MESSAGE =
  'We are making a few improvements. Please check back shortly.';
export const INITIAL_APP_VERSION = '1.1.0';
export const ALERT_REPEAT_MS = 600_000;
export const NOTICE_DELAY_MS = 700;
export const SNACK_MS = 5_000;
const PACKAGE_INFO_LIMIT_MS = 2_000;

/** A catalogue route: the document's route object, its "paths" converted to positions. */
export type RouteObject = Readonly<Record<string, unknown>> & {
  readonly id: string;
  readonly name: string;
  readonly stops: readonly string[];
  /** Polylines of at least two points each. */
  readonly paths: readonly (readonly LatLng[])[];
};

export type HomeDialog =
  | { readonly kind: 'info'; readonly message: string }
  | { readonly kind: 'notice'; readonly dontShowAgain: boolean };

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly icon: 'notification';
  readonly durationMs: number;
}

/** Everything the home screen draws. One `set` changes several of them at once. */
export interface HomeFields {
  readonly gpsAreaConsent: boolean;
  readonly maintenance: boolean;
  readonly maintenanceMessage: string;
  readonly maintenanceExpiresAt: number | null;
  readonly searchCenter: LatLng;
  readonly radiusKm: number;
  readonly locationLabel: string;
  readonly buses: readonly BusRecord[];
  readonly loading: boolean;
  /** Time of the last successful refresh, ms since the epoch. */
  readonly updatedAt: number | null;
  readonly errorMessage: string | null;
  readonly loadedCenter: LatLng | null;
  readonly loadedRadiusKm: number;
  readonly lastPositions: ReadonlyMap<string, LatLng>;
  readonly trails: ReadonlyMap<string, readonly LatLng[]>;
  readonly trailTimes: ReadonlyMap<string, readonly number[]>;
  readonly nearbyAlerts: boolean;
  readonly favourites: ReadonlySet<string>;
  readonly selectedBusId: string | null;
  readonly followedBusId: string | null;
  readonly followActive: boolean;
  readonly shownTrail: readonly LatLng[];
  readonly pickingOnMap: boolean;
  readonly showStops: boolean;
  readonly showRoutes: boolean;
  readonly selectedRouteId: string | null;
  readonly routes: readonly RouteObject[];
  readonly stops: ReadonlyMap<string, LatLng>;
  readonly locating: boolean;
  readonly locationBlocked: boolean;
  readonly searchText: string;
  readonly placeResults: readonly Readonly<Record<string, Json>>[];
  readonly searchingPlaces: boolean;
  readonly noticeDismissed: boolean;
  /** The one dialog on screen, if any. */
  readonly dialog: HomeDialog | null;
  /** The floating snack-bar on screen, if any. */
  readonly snack: Snack | null;
  /** The bus whose problem-report sheet is open, if any. */
  readonly reportBus: BusRecord | null;
  /** The favourites sheet's rows while it is open, taken when it opened. */
  readonly favouritesSheet: readonly BusRecord[] | null;
  readonly routesSheetOpen: boolean;
  readonly settingsSheetOpen: boolean;
  /** The open feedback form, if any. */
  readonly feedbackForm: FeedbackForm | null;
  /** The optional update notice on screen, if any. */
  readonly updateOffer: updateNotice.UpdateOffer | null;
}

export function initialHomeFields(): HomeFields {
  return {
    gpsAreaConsent: false,
    maintenance: false,
    maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
    maintenanceExpiresAt: null,
    searchCenter: DEFAULT_CENTER,
    radiusKm: DEFAULT_RADIUS_KM,
    locationLabel: 'Use your current location',
    buses: [],
    loading: false,
    updatedAt: null,
    errorMessage: null,
    loadedCenter: null,
    loadedRadiusKm: DEFAULT_RADIUS_KM,
    lastPositions: new Map(),
    trails: new Map(),
    trailTimes: new Map(),
    nearbyAlerts: false,
    favourites: new Set(),
    selectedBusId: null,
    followedBusId: null,
    followActive: false,
    shownTrail: [],
    pickingOnMap: false,
    showStops: false,
    showRoutes: false,
    selectedRouteId: null,
    routes: [],
    stops: new Map(),
    locating: false,
    locationBlocked: false,
    searchText: '',
    placeResults: [],
    searchingPlaces: false,
    noticeDismissed: false,
    dialog: null,
    snack: null,
    reportBus: null,
    favouritesSheet: null,
    routesSheetOpen: false,
    settingsSheetOpen: false,
    feedbackForm: null,
    updateOffer: null,
  };
}

export interface HomeDependencies {
  readonly platform: Platform;
  readonly config: BackendConfig;
  /** Uniform in [0, 1): jitter and the poll phase. */
  readonly random?: () => number;
}

/**
 * The controller of the home screen. It owns every field the screen draws (in `store`),
 * every timer and the platform ports. Operations are grouped by concern in the modules of
 * this folder; views call the operations and read the store through selectors.
 *
 * Members below the store are the controller's working state, shared with those modules;
 * views never touch them.
 */
export class HomeState {
  readonly store: StoreApi<HomeFields> = createStore<HomeFields>(() => initialHomeFields());
  readonly platform: Platform;
  readonly api: TrackerApi;
  readonly website: Website;
  readonly random: () => number;
  /** A random non-negative 31-bit integer, fixed for this controller. */
  readonly identityHashCode: number;

  /** Not disposed: every operation that waited checks this before touching state. */
  mounted = false;
  inBackground = false;
  visitorId: string | null = null;
  analyticsSessionId = '';
  lastAnalyticsAt: number | null = null;
  deviceMetadata: Record<string, Json> = {};
  appVersion = INITIAL_APP_VERSION;

  clockTimer: ReturnType<typeof setInterval> | null = null;
  maintenanceTimer: ReturnType<typeof setInterval> | null = null;
  pollTimer: ReturnType<typeof setTimeout> | null = null;
  searchDebounce: ReturnType<typeof setTimeout> | null = null;
  pollSeconds = 10;
  backoffLevel = 0;
  /** End of the retry window, ms since the epoch. */
  retryUntil: number | null = null;
  autoRefresh = false;
  private pollPhase: number | null = null;
  checkingMaintenance = false;
  /** Bumped when maintenance begins: a fetch that started before it is worthless. */
  fetchGeneration = 0;
  searchGeneration = 0;
  routesLoading: Promise<void> | null = null;
  /** The route-network text installed last, and whether the cache holds it too. */
  installedCatalogue: { readonly text: string; stored: boolean } | null = null;
  /** Last nearby alert per bus id, ms since the epoch. */
  readonly alertedAt = new Map<string, number>();
  /** One timer per running trail playback. */
  readonly playbackTimers = new Set<ReturnType<typeof setInterval>>();

  private unsubscribeLifecycle: (() => void) | null = null;
  /** Open dialogs, the one on screen last; closing it shows the one below again. */
  private readonly dialogs: { dialog: HomeDialog; closed: (choice: boolean) => void }[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private noticeDelay: ReturnType<typeof setTimeout> | null = null;
  private snackId = 0;

  constructor(deps: HomeDependencies) {
    this.platform = deps.platform;
    this.random = deps.random ?? Math.random;
    this.api = new TrackerApi(deps.config, (extra) => this.appHeaders(extra));
    this.website = new Website(deps.config);
    this.identityHashCode = Math.floor(this.random() * 2 ** 31);
  }

  get fields(): HomeFields {
    return this.store.getState();
  }

  /** One state update: every field changes at once, then the views redraw. */
  update(change: Partial<HomeFields>): void {
    if (this.mounted) this.store.setState(change);
  }

  /** Phase of the 10-second poll grid, drawn on first use. */
  get pollPhaseMs(): number {
    if (this.pollPhase === null) this.pollPhase = polling.drawPollPhaseMs(this.random);
    return this.pollPhase;
  }

  // ------------------------------------------------------------ lifecycle

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.unsubscribeLifecycle = this.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.analyticsSessionId = makeId(Date.now(), this.identityHashCode);
    void this.initAnalytics();
    void this.initApp();
    void this.loadRoutes();
    void this.checkForUpdate();
    void this.pollMaintenanceStatus();
    this.maintenanceTimer = setInterval(
      () => void this.pollMaintenanceStatus(),
      polling.maintenancePollMs(false),
    );
    this.clockTimer = setInterval(() => this.pruneExpiredBuses(), 1_000);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    for (const timer of [this.pollTimer, this.searchDebounce, this.snackTimer, this.noticeDelay]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of [this.clockTimer, this.maintenanceTimer, ...this.playbackTimers]) {
      if (timer !== null) clearInterval(timer);
    }
    this.playbackTimers.clear();
    this.pollTimer = this.searchDebounce = this.snackTimer = this.noticeDelay = null;
    this.clockTimer = this.maintenanceTimer = null;
    this.dialogs.length = 0;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.mounted) return;
    if (state !== 'resumed') {
      this.inBackground = true;
      this.cancelPollTimer();
      return;
    }
    if (!this.inBackground) return;
    this.inBackground = false;
    this.pruneExpiredBuses();
    void this.loadRoutes();
    if (this.visitorId !== null) void this.recordAppOpen();
    if (this.fields.maintenance) void this.pollMaintenanceStatus();
    else if (this.autoRefresh) this.auto();
  }

  cancelPollTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  async initApp(): Promise<void> {
    const prefs = this.platform.preferences;
    try {
      const [favs, dontShow, alerts, consent] = await Promise.all([
        prefs.getStringList('favs'),
        prefs.getBool('dont_show_notice'),
        prefs.getBool('nearby_alerts'),
        prefs.getBool('consented_broad_gps_area_v2'),
      ]);
      if (!this.mounted) return;
      this.update({
        favourites: new Set(favs ?? []),
        noticeDismissed: dontShow ?? false,
        nearbyAlerts: alerts ?? false,
        gpsAreaConsent: consent ?? false,
      });
    } catch {
      // A store that cannot be read leaves the defaults, and the notice is skipped.
      return;
    }
    if (this.fields.noticeDismissed) return;
    await new Promise<void>((resolve) => {
      this.noticeDelay = setTimeout(() => {
        this.noticeDelay = null;
        resolve();
      }, NOTICE_DELAY_MS);
    });
    if (this.mounted && !this.fields.noticeDismissed) await this.notice();
  }

  /** The start-up notice; completes when it is closed and its choice stored. */
  async notice(): Promise<void> {
    if (!this.mounted) return;
    const choice = await this.showDialog({
      kind: 'notice',
      dontShowAgain: this.fields.noticeDismissed,
    });
    try {
      await this.platform.preferences.setBool('dont_show_notice', choice);
    } catch {
      // Not stored: the notice comes back at the next start.
    }
    if (this.mounted) this.update({ noticeDismissed: choice });
  }

  /** The notice's check box. */
  setNoticeChoice(dontShowAgain: boolean): void {
    const top = this.dialogs.at(-1);
    if (top?.dialog.kind !== 'notice') return;
    top.dialog = { kind: 'notice', dontShowAgain };
    this.update({ dialog: top.dialog });
  }

  /** The app's one message dialog; the caller does not wait for it. */
  info(message: string): void {
    if (!this.mounted) return;
    void this.showDialog({ kind: 'info', message });
  }

  /** Closes the dialog on screen (its button, a tap outside, or the back action). */
  closeDialog(): void {
    const top = this.dialogs.pop();
    if (top === undefined) return;
    this.update({ dialog: this.dialogs.at(-1)?.dialog ?? null });
    top.closed(top.dialog.kind === 'notice' ? top.dialog.dontShowAgain : false);
  }

  /** Shows a dialog over any already open; completes with its choice when it is closed. */
  private showDialog(dialog: HomeDialog): Promise<boolean> {
    return new Promise((resolve) => {
      this.dialogs.push({ dialog, closed: resolve });
      this.update({ dialog });
    });
  }

  showSnack(text: string): void {
    if (!this.mounted) return;
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    const id = ++this.snackId;
    this.update({ snack: { id, text, icon: 'notification', durationMs: SNACK_MS } });
    this.snackTimer = setTimeout(() => this.hideSnack(id), SNACK_MS);
  }

  hideSnack(id?: number): void {
    if (id !== undefined && this.fields.snack?.id !== id) return;
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.update({ snack: null });
  }

  /** The common headers of every request to the tracking backend. */
  async appHeaders(extra: Readonly<Record<string, string>> = {}): Promise<Record<string, string>> {
    try {
      // A package-info service that never answers must not hold every request back.
      this.appVersion = await withTimeLimit(
        PACKAGE_INFO_LIMIT_MS,
        () => new Error('No version name in time'),
        () => this.platform.packageInfo.versionName(),
      );
    } catch {
      // The last known version stays.
    }
    return commonAppHeaders(extra, this.appVersion);
  }

  /** The once-a-second sweep of buses past their visibility deadline. */
  pruneExpiredBuses(): void {
    if (!this.mounted || this.inBackground) return;
    const { buses, selectedBusId, followedBusId } = this.fields;
    const now = Date.now();
    const kept = buses.filter((bus) => busVisible(bus, now));
    if (kept.length === buses.length) return;
    const has = (id: string) => kept.some((bus) => busId(bus) === id);
    const change: Partial<HomeFields> = { buses: kept };
    if (selectedBusId !== null && !has(selectedBusId)) {
      Object.assign(change, { selectedBusId: null, shownTrail: [] });
    }
    if (followedBusId !== null && !has(followedBusId)) {
      Object.assign(change, { followedBusId: null, followActive: false });
    }
    this.update(change);
  }

  // ------------------------------------------------------------ the nearby fetch

  load(options: LoadOptions = {}): Promise<void> {
    return load(this, options);
  }

  /** Makes `point` the search centre, fetches, and re-arms the automatic refresh. */
  async set(point: LatLng, label: string): Promise<void> {
    if (!this.mounted) return;
    this.update({
      searchCenter: point,
      locationLabel: label,
      selectedBusId: null,
      errorMessage: null,
    });
    this.moveCamera(point, 14.5);
    await this.load();
    this.auto();
  }

  // ------------------------------------------------------------ current location and place search
  // In ../location/.

  /** One attempt to make the phone's position the search centre. */
  location(): Promise<void> {
    return currentLocation.location(this);
  }

  /** The radius chooser's choice; every choice fetches. */
  chooseRadius(km: number | null | undefined): void {
    currentLocation.chooseRadius(this, km);
  }

  setGpsAreaSharing(value: boolean): Promise<void> {
    return currentLocation.setGpsAreaSharing(this, value);
  }

  shareDemandFromFix(latitude: number, longitude: number): Promise<void> {
    return currentLocation.shareDemandFromFix(this, latitude, longitude);
  }

  /** False when the platform could not open the app's settings page. */
  openAppSettings(): Promise<boolean> {
    return currentLocation.openAppSettings(this);
  }

  search(text: string): void {
    placeSearch.search(this, text);
  }

  cancelPlaceSearch(): void {
    placeSearch.cancelPlaceSearch(this);
  }

  clearSearch(): void {
    placeSearch.clearSearch(this);
  }

  pick(result: PlaceResult): Promise<void> {
    return placeSearch.pick(this, result);
  }

  recordSearchArea(latitude: number, longitude: number): Promise<void> {
    return placeSearch.recordSearchArea(this, latitude, longitude);
  }

  /** The nearby-bus alert after a refresh: the nearest bus within 1 km, once per 10 minutes. */
  checkNearbyAlert(buses: readonly BusRecord[]): void {
    if (!this.fields.nearbyAlerts || buses.length === 0 || !this.mounted) return;
    const nearest = nearestForAlert(buses);
    if (nearest === null) return;
    const id = busId(nearest.bus) ?? '';
    const now = Date.now();
    const last = this.alertedAt.get(id);
    if (last !== undefined && now - last < ALERT_REPEAT_MS) return;
    this.alertedAt.set(id, now);
    void this.platform.haptics.heavyImpact();
    this.hideSnack();
    this.showSnack(nearbyAlertText(id, nearest.km));
  }

  // The frame's entry points; the sheets and the fleet map arrive with their own concerns.

  /** Opens the routes-and-stops sheet (in map/routesSheet.ts). */
  openRoutes(): Promise<void> {
    return routesSheet.openRoutes(this);
  }

  /** Opens the favourites sheet. */
  async openFavourites(): Promise<void> {
    favourites.openFavourites(this);
  }

  chooseFavourite(bus: BusRecord): void {
    favourites.chooseFavourite(this, bus);
  }

  closeFavourites(): void {
    this.update({ favouritesSheet: null });
  }

  /** Opens the fleet map through its channel; only a failure answered by it is shown. */
  async openFleet(): Promise<void> {
    void this.analytics('fleet_map_opened');
    try {
      await this.platform.fleet.open();
    } catch {
      this.info('The fleet map could not open. Please try again.');
    }
  }

  // ------------------------------------------------------------ bus selection and the map tap
  // In map/selection.ts.

  /** The first bus whose "bus_id" as text is `id`, or null. */
  find(id: string): BusRecord | null {
    return selection.find(this, id);
  }

  /** Moves the map to a bus (and selects it when asked). */
  center(bus: BusRecord, select: boolean): void {
    selection.center(this, bus, select);
  }

  clearBusSelection(): void {
    selection.clearBusSelection(this);
  }

  tap(point: LatLng): void {
    selection.tap(this, point);
  }

  /** The map view's camera while a map is mounted. */
  private camera: CameraPort | null = null;

  /** The map view attaches its camera when it mounts; the returned function detaches it. */
  attachCamera(camera: CameraPort): () => void {
    this.camera = camera;
    return () => {
      if (this.camera === camera) this.camera = null;
    };
  }

  moveCamera(point: LatLng, zoom: number): void {
    this.camera?.moveTo(point, zoom);
  }

  fitCamera(points: readonly LatLng[], marginPx: number): void {
    if (points.length > 0) this.camera?.fitPoints(points, marginPx);
  }

  // ------------------------------------------------------------ bus actions
  // In bus/actions.ts.

  eta(bus: BusRecord): void {
    actions.eta(this, bus);
  }

  trail(bus: BusRecord): void {
    actions.trail(this, bus);
  }

  play(bus: BusRecord): void {
    actions.play(this, bus);
  }

  share(bus: BusRecord): void {
    actions.share(this, bus);
  }

  follow(bus: BusRecord): void {
    actions.follow(this, bus);
  }

  fav(id: string): Promise<void> {
    return actions.fav(this, id);
  }

  /** Opens the problem-report sheet for the bus. */
  report(bus: BusRecord): void {
    actions.report(this, bus);
  }

  /** A row of the report sheet: closes it and sends the report. */
  chooseReport(label: string): void {
    actions.chooseReport(this, label);
  }

  closeReport(): void {
    this.update({ reportBus: null });
  }

  submitBusReport(bus: BusRecord, label: string): Promise<void> {
    return actions.submitBusReport(this, bus, label);
  }

  // ------------------------------------------------------------ schedule and maintenance
  // In polling.ts.

  auto(): void {
    polling.auto(this);
  }

  backoff(retryAfter?: string | null): void {
    polling.backoff(this, retryAfter);
  }

  retrySeconds(): number {
    return polling.retrySeconds(this);
  }

  checkMaintenanceStatus(): Promise<boolean> {
    return polling.checkMaintenanceStatus(this);
  }

  enableMaintenance(status: Readonly<Record<string, unknown>>): void {
    polling.enableMaintenance(this, status);
  }

  disableMaintenance(): void {
    polling.disableMaintenance(this);
  }

  pollMaintenanceStatus(): Promise<void> {
    return polling.pollMaintenanceStatus(this);
  }

  // ------------------------------------------------------------ settings and feedback
  // In settings/settingsSheet.ts and settings/feedback.ts.

  /** Opens the settings sheet. */
  settings(): void {
    settingsSheet.openSettings(this);
  }

  /** Opens one page of the project website; tells the address when nothing opened. */
  openWebsitePage(page: LegalPage): Promise<void> {
    return settingsSheet.openWebsitePage(this, page);
  }

  /** Opens the feedback form; completes when it has closed. */
  feedback(): Promise<void> {
    return feedback(this);
  }

  // ------------------------------------------------------------ other start-up tasks
  // The optional update notice arrives with its own concern.

  initAnalytics(): Promise<void> {
    return initAnalytics(this);
  }

  recordAppOpen(): Promise<void> {
    return recordAppOpen(this);
  }

  /** Raises a usage event; completes when it was sent or dropped (within 5 s), never rejects. */
  analytics<N extends EventName>(name: N, ...parameters: EventArguments<N>): Promise<void> {
    return analytics(this, name, ...parameters);
  }

  /** The route-catalogue refresh, one at a time; concurrent callers share it. */
  loadRoutes(): Promise<void> {
    return catalogue.loadRoutes(this);
  }

  /** Parses and installs a route-network document; a parse error reaches the caller. */
  useCatalogue(text: string): void {
    catalogue.installCatalogue(this, text);
  }

  // ------------------------------------------------------------ optional update notice
  // In settings/updateNotice.ts.

  /** Offers a newer version once per version; completes when its notice is closed. */
  checkForUpdate(): Promise<void> {
    return updateNotice.checkForUpdate(this);
  }

  /** The notice's "Update Now". */
  updateToOfferedVersion(): Promise<void> {
    return updateNotice.updateNow(this);
  }

  closeUpdateNotice(): void {
    updateNotice.closeUpdateNotice(this);
  }

  /** Each bus's recent fixes folded into its history; the fetch commits them with the list. */
  updateHistory(buses: readonly BusRecord[]): Pick<HomeFields, 'trails' | 'trailTimes'> {
    return history.updateHistory(this, buses);
  }

  /** Kilometres the bus covered over the last five minutes of its history; 0 when unknown. */
  movedLastMinutes(id: string): number {
    return history.movedLastMinutes(this, id);
  }
}
