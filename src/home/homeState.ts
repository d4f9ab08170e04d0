import type { StoreApi } from 'zustand/vanilla';
import { type ActionsFields, BusActions, initialActionsFields } from '../bus/actions';
import { Favourites, type FavouritesFields, initialFavouritesFields } from '../bus/favourites';
import { BusReminders, initialReminderFields, type ReminderFields } from '../bus/reminders';
import { FleetLauncher } from '../fleet/fleetLauncher';
import { MapCamera } from '../kernel/camera';
import type { BackendConfig } from '../kernel/endpoints';
import { type CoreFields, HomeCoreState, initialCoreFields } from '../kernel/homeCore';
import {
  CurrentLocation,
  initialLocationFields,
  type LocationFields,
} from '../location/currentLocation';
import {
  initialPlaceSearchFields,
  PlaceSearch,
  type PlaceSearchFields,
} from '../location/placeSearch';
import {
  initialSavedPlacesFields,
  SavedPlaces,
  type SavedPlacesFields,
} from '../location/savedPlaces';
import {
  type CatalogueFields,
  CatalogueLoader,
  initialCatalogueFields,
} from '../map/catalogueLoad';
import {
  initialRoutesSheetFields,
  RoutesSheetController,
  type RoutesSheetFields,
} from '../map/routesSheetController';
import { BusSelection, initialSelectionFields, type SelectionFields } from '../map/selection';
import { type HistoryFields, initialHistoryFields, PositionHistory } from '../nearby/history';
import {
  initialMaintenanceFields,
  type MaintenanceFields,
  MaintenanceMode,
} from '../nearby/maintenance';
import { type AlertFields, initialAlertFields, NearbyAlerts } from '../nearby/nearbyAlert';
import { initialRefreshFields, NearbyRefresh, type RefreshFields } from '../nearby/refresh';
import type { LifecycleState, Platform } from '../platform/ports';
import { UsageAnalytics } from '../settings/analytics';
import { Feedback, type FeedbackSheetFields, initialFeedbackFields } from '../settings/feedback';
import {
  initialSettingsFields,
  type SettingsFields,
  SettingsSheetController,
} from '../settings/settingsSheetController';
import {
  initialUpdateNoticeFields,
  UpdateNotice,
  type UpdateNoticeFields,
} from '../settings/updateNotice';
import { initialNoticeFields, type NoticeFields, StartupNotice } from './startupNotice';

/**
 * The composition root of the home screen: it builds the core and one controller per
 * concern, hands each the few others it calls, and wires the app's lifecycle and dispose.
 * Views reach the concerns as `home.<concern>`; the rules live in the concerns.
 */

/** Everything the home screen draws: the slices of the concerns together. */
export type HomeFields = CoreFields &
  RefreshFields &
  MaintenanceFields &
  HistoryFields &
  SelectionFields &
  AlertFields &
  CatalogueFields &
  RoutesSheetFields &
  LocationFields &
  PlaceSearchFields &
  ActionsFields &
  FavouritesFields &
  ReminderFields &
  SettingsFields &
  FeedbackSheetFields &
  UpdateNoticeFields &
  NoticeFields &
  SavedPlacesFields;

export function initialHomeFields(): HomeFields {
  return {
    ...initialCoreFields(),
    ...initialRefreshFields(),
    ...initialMaintenanceFields(),
    ...initialHistoryFields(),
    ...initialSelectionFields(),
    ...initialAlertFields(),
    ...initialCatalogueFields(),
    ...initialRoutesSheetFields(),
    ...initialLocationFields(),
    ...initialPlaceSearchFields(),
    ...initialActionsFields(),
    ...initialFavouritesFields(),
    ...initialReminderFields(),
    ...initialSettingsFields(),
    ...initialFeedbackFields(),
    ...initialUpdateNoticeFields(),
    ...initialNoticeFields(),
    ...initialSavedPlacesFields(),
  };
}

export interface HomeDependencies {
  readonly platform: Platform;
  readonly config: BackendConfig;
  /** Uniform in [0, 1): jitter and the poll phase. */
  readonly random?: () => number;
  /**
   * Settles when a download that can wait may start (the page's idle time, no first list on
   * its way); none by default: the first nearby list still has the link first.
   */
  readonly downloadsThatWait?: () => Promise<unknown>;
}

export class HomeState {
  readonly core: HomeCoreState<HomeFields>;
  readonly usage: UsageAnalytics;
  readonly camera = new MapCamera();
  readonly history: PositionHistory;
  readonly alerts: NearbyAlerts;
  readonly refresh: NearbyRefresh;
  readonly maintenance: MaintenanceMode;
  readonly selection: BusSelection;
  readonly routes: CatalogueLoader;
  readonly routesSheet: RoutesSheetController;
  readonly location: CurrentLocation;
  readonly places: PlaceSearch;
  readonly actions: BusActions;
  readonly favourites: Favourites;
  readonly reminders: BusReminders;
  readonly settings: SettingsSheetController;
  readonly feedback: Feedback;
  readonly updateNotice: UpdateNotice;
  readonly notice: StartupNotice;
  readonly fleet: FleetLauncher;
  readonly savedPlaces: SavedPlaces;

  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: HomeDependencies) {
    const core = new HomeCoreState<HomeFields>(deps, initialHomeFields);
    this.core = core;
    this.usage = new UsageAnalytics(core);
    core.sendEvent = (name, ...parameters) => this.usage.analytics(name, ...parameters);
    this.history = new PositionHistory(core);
    this.alerts = new NearbyAlerts(core);
    // The refresh sits below maintenance and the selection, which it reaches through the
    // narrow links it declares; they are built right after it.
    const refresh = new NearbyRefresh(core, {
      history: this.history,
      camera: this.camera,
      alerts: this.alerts,
      maintenance: {
        get active() {
          return core.fields.maintenance;
        },
        checkMaintenanceStatus: () => this.maintenance.checkMaintenanceStatus(),
        enableMaintenance: (status) => this.maintenance.enableMaintenance(status),
      },
      selection: {
        centreMoved: () => this.selection.centreMoved(),
        listThinned: (has) => this.selection.listThinned(has),
        listRefreshed: () => this.selection.listRefreshed(),
      },
      reminders: { listAccepted: (buses) => this.reminders.listAccepted(buses) },
    });
    this.refresh = refresh;
    // Maintenance replaces the screen: the reminders end with the refresh it stops, and
    // each owner ends its part of the screen. The sheets are drawn by the home frame, which
    // the maintenance page replaces; left open, they would come back by themselves after.
    this.maintenance = new MaintenanceMode(
      core,
      {
        stopForMaintenance: () => {
          refresh.stopForMaintenance();
          this.reminders.endAll();
        },
        afterMaintenance: () => refresh.afterMaintenance(),
        get pollPhaseMs() {
          return refresh.pollPhaseMs;
        },
      },
      {
        endForMaintenance: () => {
          refresh.emptyForMaintenance();
          this.selection.endForMaintenance();
          this.settings.closeSettings();
          this.routesSheet.closeRoutes();
          this.favourites.closeFavourites();
          this.actions.closeReport();
        },
      },
    );
    this.selection = new BusSelection(core, this.camera, refresh);
    const downloadsThatWait = deps.downloadsThatWait;
    this.routes = new CatalogueLoader(core, () =>
      downloadsThatWait !== undefined ? downloadsThatWait() : refresh.firstListPending(),
    );
    this.routesSheet = new RoutesSheetController(core, this.routes, this.camera, refresh);
    this.location = new CurrentLocation(core, refresh, this.usage);
    this.places = new PlaceSearch(core, refresh, {
      savedResults: (query) => this.savedPlaces.savedResults(query),
    });
    this.actions = new BusActions(core, this.camera, this.selection);
    this.favourites = new Favourites(core, this.selection);
    this.reminders = new BusReminders(core, this.selection);
    this.settings = new SettingsSheetController(core, this.alerts);
    this.feedback = new Feedback(core);
    this.updateNotice = new UpdateNotice(core);
    this.notice = new StartupNotice(core, {
      favourites: this.favourites,
      alerts: this.alerts,
      location: this.location,
    });
    this.fleet = new FleetLauncher(core);
    this.savedPlaces = new SavedPlaces(core, {
      places: this.places,
      centre: refresh,
      watch: (listener) => core.store.subscribe(listener),
    });
  }

  get store(): StoreApi<HomeFields> {
    return this.core.store;
  }

  get fields(): HomeFields {
    return this.core.fields;
  }

  get mounted(): boolean {
    return this.core.mounted;
  }

  get platform(): Platform {
    return this.core.platform;
  }

  /** One state update (see the core); tests lay out fields through it. */
  update(change: Partial<HomeFields>): void {
    this.core.update(change);
  }

  initState(): void {
    const { core } = this;
    if (core.mounted) return;
    core.mounted = true;
    this.unsubscribeLifecycle = core.platform.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.fleet.watch((showing) => this.fleetShowing(showing));
    this.usage.start();
    const startup = this.notice.initApp();
    void this.routes.loadRoutes();
    // One dialog at a time: the optional update notice waits until the start-up note is done.
    void this.updateNotice.checkForUpdate(startup);
    this.maintenance.start();
    this.refresh.start();
    void this.savedPlaces.start();
  }

  dispose(): void {
    const { core } = this;
    if (!core.mounted) return;
    core.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.fleet.dispose();
    this.refresh.dispose();
    this.maintenance.dispose();
    this.places.dispose();
    this.actions.dispose();
    this.reminders.dispose();
    this.notice.dispose();
    this.savedPlaces.dispose();
    core.dispose();
  }

  /** The app is paused, inactive or hidden, or its fleet screen covers the home screen. */
  private appInBackground = false;
  private fleetCovers = false;

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.core.mounted) return;
    if (state !== 'resumed') {
      this.appInBackground = true;
      this.hidden();
      return;
    }
    if (!this.appInBackground) return;
    this.appInBackground = false;
    this.usage.resumed();
    if (!this.fleetCovers) this.shown();
  }

  /** Under the fleet screen the home screen is out of sight, as in the background. */
  private fleetShowing(showing: boolean): void {
    if (!this.core.mounted || showing === this.fleetCovers) return;
    this.fleetCovers = showing;
    if (showing) this.hidden();
    else if (!this.appInBackground) this.shown();
  }

  private hidden(): void {
    this.core.inBackground = true;
    this.core.timers.pause();
    this.reminders.paused();
  }

  private shown(): void {
    const { core } = this;
    if (!core.inBackground) return;
    core.inBackground = false;
    this.refresh.resumed();
    this.routes.resumed();
    this.maintenance.resumed();
  }
}
