import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Bus } from '../kernel/bus';
import { decodeBus, recordVisible } from '../kernel/busDecoder';
import {
  type BusRecord,
  busVisible,
  MAX_LISTED_BUSES,
  positionsOf,
  readBusList,
  sortByDistance,
  staleCopy,
} from '../kernel/busRecord';
import { type BackendConfig, commonAppHeaders, TrackerApi } from '../kernel/endpoints';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import { vincentyDistanceMetres } from '../lib/geodesy';
import type { LatLng } from '../lib/latLng';
import { groupedCount } from '../lib/numberText';
import { eachInSlices, SLICED_ABOVE } from '../lib/slices';
import { hhmm } from '../lib/time';
import { PACKAGED_NETWORK } from '../map/catalogueLoad';
import { parseCatalogueOffMain } from '../map/catalogueOffMain';
import type { RouteObject } from '../map/routeCatalogue';
import {
  advisedRetrySeconds,
  jitterSeconds,
  MAX_BACKOFF_LEVEL,
  nextGridRefreshAt,
  retryWindowSeconds,
  secondsUntil,
} from '../nearby/polling';
import {
  failureMessageForStatus,
  pollSecondsFromHeader,
  TRACKING_TEXT,
  TrackingFailure,
  warningText,
} from '../nearby/trackingFailure';
import { isHttpTimeoutError } from '../platform/http';
import type { FleetChannel, LifecycleState, Platform } from '../platform/ports';
import { withTimeLimit } from '../platform/timeLimit';
import { texts } from '../texts/language';

/*
 * The fleet map: every bus the backend reports across the whole network, on a screen of
 * its own above the app. It lives outside the home screen and its controller: the
 * "lumrabus/fleet" channel's "open" shows it and "closeFleet" (or its close button, or
 * the back action) hides it. While shown and in the foreground it refreshes on the same
 * 10-second grid, back-off and Retry-After rules as the home screen.
 */

/** Kilometres added around the farthest path point, so buses just off a route still show. */
const RADIUS_MARGIN_KM = 2;
/** The backend's largest accepted radius. */
const MAX_RADIUS_KM = 50;
const PACKAGE_INFO_LIMIT_MS = 2_000;

export interface FleetFields {
  readonly open: boolean;
  readonly routes: readonly RouteObject[];
  readonly center: LatLng | null;
  readonly radiusKm: number;
  readonly buses: readonly Bus[];
  /** Each bus's position before the latest refresh, where the glide starts. */
  readonly lastPositions: ReadonlyMap<string, LatLng>;
  readonly loading: boolean;
  /** The warning over the map after a failed refresh. */
  readonly errorMessage: string | null;
  readonly updatedAt: number | null;
  readonly selectedBusId: string | null;
  /** Visible buses of the last answer left out, beyond the nearest the screen keeps. */
  readonly notListed: number;
}

const INITIAL: FleetFields = {
  open: false,
  routes: [],
  center: null,
  radiusKm: MAX_RADIUS_KM,
  buses: [],
  lastPositions: new Map(),
  loading: false,
  errorMessage: null,
  updatedAt: null,
  selectedBusId: null,
  notListed: 0,
};

/** The centre of the network's paths and the radius (km) that covers all of them. */
export function coverage(routes: readonly RouteObject[]): { center: LatLng; radiusKm: number } {
  let minLat = Number.POSITIVE_INFINITY;
  let maxLat = Number.NEGATIVE_INFINITY;
  let minLon = Number.POSITIVE_INFINITY;
  let maxLon = Number.NEGATIVE_INFINITY;
  for (const route of routes) {
    for (const path of route.paths) {
      for (const p of path) {
        minLat = Math.min(minLat, p.latitude);
        maxLat = Math.max(maxLat, p.latitude);
        minLon = Math.min(minLon, p.longitude);
        maxLon = Math.max(maxLon, p.longitude);
      }
    }
  }
  if (!Number.isFinite(minLat)) return { center: DEFAULT_FLEET_CENTER, radiusKm: 15 };
  const center = { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 };
  let farthestM = 0;
  for (const route of routes) {
    for (const path of route.paths) {
      for (const p of path) {
        const d = vincentyDistanceMetres(center, p);
        if (Number.isFinite(d)) farthestM = Math.max(farthestM, d);
      }
    }
  }
  const radiusKm = Math.min(MAX_RADIUS_KM, Math.ceil(farthestM / 1000 + RADIUS_MARGIN_KM));
  return { center, radiusKm };
}

const DEFAULT_FLEET_CENTER: LatLng = { latitude: 28.4598, longitude: 77.5184 };

function firstWords(error: unknown): string {
  if (error instanceof TrackingFailure) return error.message;
  if (isHttpTimeoutError(error)) return TRACKING_TEXT.tooSlow;
  if (error instanceof SyntaxError) return TRACKING_TEXT.unexpected;
  return TRACKING_TEXT.unreachable;
}

export interface FleetScreenDependencies {
  readonly platform: Pick<
    Platform,
    'http' | 'assets' | 'preferences' | 'lifecycle' | 'packageInfo'
  >;
  readonly config: BackendConfig;
  readonly random?: () => number;
}

export class FleetScreen {
  readonly store: StoreApi<FleetFields> = createStore<FleetFields>(() => INITIAL);
  private readonly api: TrackerApi;
  private readonly random: () => number;
  private readonly phaseMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inBackground = false;
  private pollSeconds = 10;
  private backoffLevel = 0;
  private retryUntil: number | null = null;
  /** Bumped on every open and close: an answer for an older showing is dropped. */
  private generation = 0;
  private appVersion = '1.1.0';
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: FleetScreenDependencies) {
    this.random = deps.random ?? Math.random;
    this.phaseMs = Math.floor(this.random() * 10_000);
    this.api = new TrackerApi(deps.config, (extra) => this.appHeaders(extra));
  }

  get fields(): FleetFields {
    return this.store.getState();
  }

  /** The channel the app calls: the same screen serves the web and Android. */
  channel(): FleetChannel {
    return {
      open: () => this.open(),
      closeFleet: async () => this.close(),
      subscribe: (listener) =>
        this.store.subscribe((now, before) => {
          if (now.open !== before.open) listener(now.open);
        }),
    };
  }

  /** Shows the screen and starts refreshing; completes once it is shown. */
  async open(): Promise<void> {
    if (this.fields.open) return;
    this.generation += 1;
    this.store.setState({ ...INITIAL, open: true });
    this.unsubscribe = this.deps.platform.lifecycle.subscribe((state) => this.lifecycle(state));
    const generation = this.generation;
    void this.prepare(generation);
  }

  close(): void {
    if (!this.fields.open) return;
    this.generation += 1;
    this.cancelTimer();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.store.setState({ open: false, selectedBusId: null });
  }

  select(id: string | null): void {
    if (this.fields.open) this.store.setState({ selectedBusId: id });
  }

  /** The network first (it sets the centre and radius), then the first refresh. */
  private async prepare(generation: number): Promise<void> {
    const routes = await this.loadNetwork();
    if (generation !== this.generation) return;
    const { center, radiusKm } = coverage(routes);
    this.store.setState({ routes, center, radiusKm });
    await this.refresh(generation);
  }

  private async loadNetwork(): Promise<readonly RouteObject[]> {
    const { preferences, assets } = this.deps.platform;
    try {
      const cached = await storedPreferences(preferences).read(PREFERENCES.routeCatalogue);
      if (cached !== null) return (await parseCatalogueOffMain(cached)).routes;
    } catch {
      // Fall through to the packaged copy.
    }
    try {
      return (await parseCatalogueOffMain(await assets.loadText(PACKAGED_NETWORK))).routes;
    } catch {
      return [];
    }
  }

  private lifecycle(state: LifecycleState): void {
    if (state !== 'resumed') {
      this.inBackground = true;
      this.cancelTimer();
      return;
    }
    if (!this.inBackground) return;
    this.inBackground = false;
    if (this.fields.open && !this.fields.loading) this.schedule();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.fields.open || this.inBackground) return;
    const now = Date.now();
    const target = nextGridRefreshAt({
      now,
      pollSeconds: this.pollSeconds,
      retrySeconds: secondsUntil(this.retryUntil, now),
      phaseMs: this.phaseMs,
    });
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh(generation);
    }, target - now);
  }

  private backoff(retryAfter: string | null): void {
    this.backoffLevel = Math.min(this.backoffLevel + 1, MAX_BACKOFF_LEVEL);
    const seconds = retryWindowSeconds(
      this.backoffLevel,
      advisedRetrySeconds(retryAfter),
      jitterSeconds(this.random),
    );
    this.retryUntil = Date.now() + seconds * 1000;
  }

  private async refresh(generation: number): Promise<void> {
    const { center, radiusKm } = this.fields;
    if (generation !== this.generation || center === null || this.inBackground) return;
    if (secondsUntil(this.retryUntil, Date.now()) >= 1) {
      this.schedule();
      return;
    }
    this.store.setState({ loading: true });
    const current = () => generation === this.generation;
    try {
      const response = await this.deps.platform.http.request(
        await this.api.nearby(center, radiusKm),
      );
      if (!current()) return;
      if (response.status !== 200) {
        if (response.status === 429 || response.status === 503) {
          this.backoff(response.header('retry-after'));
        }
        let text: string | null = null;
        try {
          text = response.text();
        } catch {
          text = null;
        }
        throw new TrackingFailure(failureMessageForStatus(response.status, text));
      }
      this.pollSeconds = pollSecondsFromHeader(response.header('x-tracker-poll-after'));
      this.backoffLevel = 0;
      this.retryUntil = null;
      const now = Date.now();
      const records = readBusList(JSON.parse(response.text())).buses;
      // An answer larger than any real fleet is accepted in slices, as the home list does.
      // Each record is decoded once, here; the screen reads only `Bus` fields. Visibility is
      // judged on the record as sent, its own deadline included.
      const fresh: Bus[] = [];
      const accept = (record: BusRecord) => {
        if (recordVisible(record, now)) fresh.push(decodeBus(record, now));
      };
      if (records.length > SLICED_ABOVE) {
        if (!(await eachInSlices(records, accept, current))) return;
      } else {
        for (const bus of records) accept(bus);
      }
      const sorted = sortByDistance(fresh);
      const buses = sorted.length > MAX_LISTED_BUSES ? sorted.slice(0, MAX_LISTED_BUSES) : sorted;
      this.store.setState({
        lastPositions: positionsOf(this.fields.buses),
        buses,
        notListed: sorted.length - buses.length,
        updatedAt: now,
        errorMessage: null,
      });
    } catch (error) {
      if (!current()) return;
      if (secondsUntil(this.retryUntil, Date.now()) === 0) this.backoff(null);
      const now = Date.now();
      const kept = this.fields.buses.filter((bus) => busVisible(bus, now)).map(staleCopy);
      this.store.setState({
        buses: kept,
        errorMessage: warningText(firstWords(error), kept.length > 0),
      });
    } finally {
      if (current()) {
        this.store.setState({ loading: false });
        this.schedule();
      }
    }
  }

  private async appHeaders(extra: Readonly<Record<string, string>> = {}) {
    try {
      this.appVersion = await withTimeLimit(
        PACKAGE_INFO_LIMIT_MS,
        () => new Error('No version name in time'),
        () => this.deps.platform.packageInfo.versionName(),
      );
    } catch {
      // The last known version stays.
    }
    return commonAppHeaders(extra, this.appVersion);
  }
}

/** The line under the fleet map's title. */
export function fleetSummary(
  fields: Pick<FleetFields, 'buses' | 'notListed' | 'updatedAt' | 'loading'>,
): string {
  const { buses, notListed, updatedAt, loading } = fields;
  const t = texts().fleet;
  if (updatedAt === null) return loading ? t.loading : '';
  const count = buses.length;
  const listed =
    notListed > 0
      ? t.nearestOf(groupedCount(count), groupedCount(count + notListed))
      : t.count(count);
  return t.summary(listed, hhmm(new Date(updatedAt)));
}
