import type { Bus } from '../kernel/bus';
import { decodeBus } from '../kernel/busDecoder';
import {
  busVisible,
  positionsOf,
  readBusList,
  sortByDistance,
  staleCopy,
  UnreadableAnswer,
} from '../kernel/busRecord';
import type { MapCamera } from '../kernel/camera';
import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import { afterNextPaint } from '../lib/afterNextPaint';
import { parseJsonInSlices } from '../lib/jsonInSlices';
import type { LatLng } from '../lib/latLng';
import { holdPreloads } from '../lib/preloadWhenIdle';
import { isHttpBodyDecodeError, isHttpTimeoutError } from '../platform/http';
import type { HttpResponse } from '../platform/ports';
import { en } from '../texts/en';
import { texts } from '../texts/language';
import type { PositionHistory } from './history';
import { type TakenAnswer, takeInSlices, wantsSlices } from './largeAnswer';
import { backedOff, drawPollPhaseMs, nextGridRefreshAt, secondsUntil } from './polling';
import {
  failureMessageForStatus,
  maintenanceOf503,
  pollSecondsFromHeader,
  TRACKING_TEXT,
  TrackingFailure,
  warningText,
} from './trackingFailure';

/**
 * The nearby list and its refresh: the search centre and radius, the fetch that replaces
 * the list, the automatic schedule on this screen's phase of the poll grid, the retry
 * window after failures, and the once-a-second sweep of expired buses.
 *
 * Owns: the fields below (`RefreshFields`); the poll and sweep timers, the advised interval,
 * the back-off level and retry window, the screen's poll phase and the fetch generation.
 * A committed list flows one way: answer → accepted records → one state update → views.
 */

export const DEFAULT_CENTER: LatLng = { latitude: 28.4598, longitude: 77.5184 };
export const DEFAULT_RADIUS_KM = 5;
export const SWEEP_MS = 1_000;
/** The location label until the rider chooses a place. */
export const NO_PLACE_LABEL = en.frame.noPlace;

/** The snack-bar answering a refresh the retry window holds back. */
export function nextTryText(seconds: number): string {
  return texts().frame.nextTry(seconds);
}

export interface RefreshFields {
  readonly searchCenter: LatLng;
  readonly radiusKm: number;
  readonly locationLabel: string;
  readonly buses: readonly Bus[];
  readonly loading: boolean;
  /** Time of the last successful refresh, ms since the epoch. */
  readonly updatedAt: number | null;
  readonly errorMessage: string | null;
  readonly loadedCenter: LatLng | null;
  readonly loadedRadiusKm: number;
  readonly lastPositions: ReadonlyMap<string, LatLng>;
  /** Visible buses of the last answer left out of the list, beyond its nearest. */
  readonly notListed: number;
  /**
   * Whole seconds left in the retry window, shown on the refresh control once the rider
   * asked for a refresh the window held back; null otherwise.
   */
  readonly retryCountdown: number | null;
}

export const initialRefreshFields = (): RefreshFields => ({
  searchCenter: DEFAULT_CENTER,
  radiusKm: DEFAULT_RADIUS_KM,
  locationLabel: NO_PLACE_LABEL,
  buses: [],
  loading: false,
  updatedAt: null,
  errorMessage: null,
  loadedCenter: null,
  loadedRadiusKm: DEFAULT_RADIUS_KM,
  lastPositions: new Map(),
  notListed: 0,
  retryCountdown: null,
});

export interface LoadOptions {
  /** An automatic refresh: skipped in the background, no maintenance pre-check, no event. */
  readonly auto?: boolean;
  /** A quiet refresh: no maintenance pre-check, no event, no nearby alert. */
  readonly enrichmentOnly?: boolean;
}

/** What the refresh asks of maintenance mode, which sits above it. */
export interface MaintenanceGate {
  /** Maintenance mode is on: no fetch runs and no refresh is planned. */
  readonly active: boolean;
  /** One status request; true when maintenance is on after it. */
  checkMaintenanceStatus(): Promise<boolean>;
  /** A 503 said maintenance: enter it. */
  enableMaintenance(status: Readonly<Record<string, unknown>>): void;
}

/** What the list asks of the bus selection, which sits above it. */
export interface ListSelection {
  /** A new centre is set: the selection ends what it must (called in the same update). */
  centreMoved(): void;
  /** The same when only the buses `has` accepts are left. */
  listThinned(has: (id: string) => boolean): void;
  /** A new list is on screen: the followed bus is centred again. */
  listRefreshed(): void;
}

/** What a committed list is shown to besides the views. */
export interface NearbyAlertCheck {
  checkNearbyAlert(buses: readonly Bus[]): void;
}

/** Told of every accepted list, after the nearby alert. */
export interface AcceptedListWatch {
  listAccepted(buses: readonly Bus[]): void;
}

export interface RefreshLinks {
  readonly history: PositionHistory;
  readonly camera: MapCamera;
  readonly maintenance: MaintenanceGate;
  readonly selection: ListSelection;
  readonly alerts: NearbyAlertCheck;
  readonly reminders: AcceptedListWatch;
}

/** The body of a 200 could not be decoded as JSON. */
class UnexpectedBody extends Error {}

const sameCenter = (a: LatLng | null, b: LatLng) =>
  a !== null && a.latitude === b.latitude && a.longitude === b.longitude;

function bodyText(response: HttpResponse): string | null {
  try {
    return response.text();
  } catch {
    return null;
  }
}

function firstWords(error: unknown): string {
  if (error instanceof TrackingFailure) return error.message;
  if (isHttpTimeoutError(error)) return TRACKING_TEXT.tooSlow;
  // An answer that came but cannot be read is the server's fault, not the connection's.
  if (error instanceof UnexpectedBody || error instanceof UnreadableAnswer) {
    return TRACKING_TEXT.unexpected;
  }
  return TRACKING_TEXT.unreachable;
}

export class NearbyRefresh {
  /** The server-advised interval, seconds. */
  pollSeconds = 10;
  backoffLevel = 0;
  /** End of the retry window, ms since the epoch. */
  retryUntil: number | null = null;
  /** The automatic schedule is armed (after the first `set`). */
  autoRefresh = false;
  private pollCancel: CancelTimer | null = null;
  /** Bumped when maintenance begins: a fetch that started before it is worthless. */
  fetchGeneration = 0;
  private pollPhase: number | null = null;
  private clockTimer: CancelTimer | null = null;
  private countdownTimer: CancelTimer | null = null;
  /** The first list the rider asked for: not yet asked, on its way (settled by the promise), drawn or failed. */
  private firstList: 'unasked' | Promise<void> | 'settled' = 'unasked';

  constructor(
    private readonly core: HomeCore<RefreshFields>,
    private readonly links: RefreshLinks,
  ) {}

  private get fields(): RefreshFields {
    return this.core.fields;
  }

  /** Phase of the 10-second poll grid, drawn on first use. */
  get pollPhaseMs(): number {
    if (this.pollPhase === null) this.pollPhase = drawPollPhaseMs(this.core.random);
    return this.pollPhase;
  }

  /** The planned automatic refresh, if any; a pause stops it. */
  get pollTimer(): CancelTimer | null {
    const cancel = this.pollCancel;
    return cancel !== null && this.core.timers.pending(cancel) ? cancel : null;
  }

  /**
   * While the first list the rider asked for is on its way, the promise that settles once it
   * has been drawn or has failed; null otherwise. Downloads the first card does not need
   * wait on it, so that the answer has the link to itself.
   */
  firstListPending(): Promise<void> | null {
    return typeof this.firstList === 'string' ? null : this.firstList;
  }

  /** Starts the once-a-second sweep. */
  start(): void {
    this.clockTimer = this.core.timers.every(SWEEP_MS, () => this.pruneExpiredBuses());
  }

  /**
   * The rider's refresh (the button or the pull). The retry window protects the backend,
   * so it holds this fetch back too; the rider is then told when the next try comes.
   */
  async refreshNow(): Promise<void> {
    const seconds = this.retrySeconds();
    if (seconds >= 1 && this.core.mounted && !this.fields.loading) {
      if (this.links.maintenance.active) return;
      this.core.showSnack(nextTryText(seconds));
      this.countDown();
      return;
    }
    await this.load();
  }

  /** Shows the seconds left in the retry window, each second, until it closes. */
  private countDown(): void {
    this.cancelCountdown();
    const seconds = this.retrySeconds();
    if (!this.core.mounted || seconds === 0 || this.retryUntil === null) {
      if (this.fields.retryCountdown !== null) this.core.update({ retryCountdown: null });
      return;
    }
    this.core.update({ retryCountdown: seconds });
    // The next change of the rounded-up seconds.
    const untilNext = this.retryUntil - Date.now() - (seconds - 1) * 1000;
    this.countdownTimer = this.core.timers.after(Math.max(1, untilNext), () => this.countDown());
  }

  private cancelCountdown(): void {
    this.countdownTimer?.();
    this.countdownTimer = null;
  }

  resumed(): void {
    this.pruneExpiredBuses();
    if (!this.links.maintenance.active && this.autoRefresh) this.auto();
  }

  dispose(): void {
    this.cancelPollTimer();
    this.cancelCountdown();
    this.clockTimer?.();
    this.clockTimer = null;
  }

  /** Makes `point` the search centre, fetches, and re-arms the automatic refresh. */
  async set(point: LatLng, label: string): Promise<void> {
    if (!this.core.mounted) return;
    this.core.batch(() => {
      this.core.update({ searchCenter: point, locationLabel: label, errorMessage: null });
      this.links.selection.centreMoved();
    });
    this.links.camera.centreOn(point);
    await this.load();
    this.auto();
  }

  /** The once-a-second sweep of buses past their visibility deadline. */
  pruneExpiredBuses(): void {
    if (!this.core.mounted || this.core.inBackground) return;
    const { buses } = this.fields;
    const now = Date.now();
    const kept = buses.filter((bus) => busVisible(bus, now));
    if (kept.length === buses.length) return;
    const has = (id: string) => kept.some((bus) => bus.id === id);
    this.core.batch(() => {
      this.core.update({ buses: kept });
      this.links.selection.listThinned(has);
    });
  }

  // ------------------------------------------------------------ the nearby fetch

  /**
   * Asks the backend for the buses around the search centre and replaces the list.
   * Never fails outward: every failure becomes the warning above the list.
   */
  async load(options: LoadOptions = {}): Promise<void> {
    const { core, links } = this;
    const maintenance = links.maintenance;
    const auto = options.auto === true;
    const quiet = options.enrichmentOnly === true;
    const idle = () => !this.fields.loading && !maintenance.active;

    if (this.firstList === 'unasked' && !auto && !quiet) {
      let settle = () => {};
      this.firstList = new Promise<void>((resolve) => {
        settle = resolve;
      });
      // Every download of the page that can wait (sheets' code, the offline copy) does.
      holdPreloads(this.firstList);
      try {
        await this.load(options);
      } finally {
        // Drawn: the frame of the committed list is painted first.
        afterNextPaint(() => {
          this.firstList = 'settled';
          settle();
        });
      }
      return;
    }

    if (!idle() || this.retrySeconds() >= 1) return;
    if (auto && core.inBackground) return;
    if (!auto && !quiet && (await maintenance.checkMaintenanceStatus())) return;
    if (!core.mounted || !idle()) return;

    core.update({ loading: true });
    // Maintenance clears `loading`; if it also ends while this request runs, a second fetch
    // may start. The generation tells this fetch that it no longer owns the list or the flag.
    const generation = this.fetchGeneration;
    const current = () => core.mounted && this.fetchGeneration === generation;
    if (!auto && !quiet) void core.analytics('refresh', { refresh_mode: 'manual' });

    const { searchCenter: center, radiusKm: radius } = this.fields;
    const stillAsked = () =>
      current() &&
      !maintenance.active &&
      sameCenter(this.fields.searchCenter, center) &&
      this.fields.radiusKm === radius;

    try {
      const response = await core.platform.http.request(await core.api.nearby(center, radius));
      const status = response.status;
      if (status !== 200) {
        const text = bodyText(response);
        const status503 = status === 503 ? maintenanceOf503(text) : null;
        if (status503 !== null) {
          maintenance.enableMaintenance(status503);
          return;
        }
        if (status === 429 || status === 503) this.backoff(response.header('retry-after'));
        throw new TrackingFailure(failureMessageForStatus(status, text));
      }

      this.pollSeconds = pollSecondsFromHeader(response.header('x-tracker-poll-after'));
      this.backoffLevel = 0;
      this.retryUntil = null;

      let decoded: unknown;
      try {
        // A hostile answer of tens of thousands of records is decoded in slices.
        decoded = await parseJsonInSlices(response.text(), stillAsked);
      } catch (error) {
        if (error instanceof SyntaxError || isHttpBodyDecodeError(error)) {
          throw new UnexpectedBody();
        }
        throw error;
      }
      if (!stillAsked()) return;
      const now = Date.now();
      const records = readBusList(decoded).buses;
      let taken: TakenAnswer;
      if (wantsSlices(records)) {
        const sliced = await takeInSlices(
          records,
          now,
          stillAsked,
          links.history.startHistoryUpdate(),
          (histories) => links.history.startMovedUpdate(histories),
          () => this.fields.buses,
        );
        if (sliced === null) return;
        taken = sliced;
      } else {
        // The one decoding of the answer: from here on the app reads `Bus` fields.
        const fresh = records
          .map((record) => decodeBus(record, now))
          .filter((bus) => busVisible(bus, now));
        if (!stillAsked()) return;
        const sorted = sortByDistance(fresh);
        const history = links.history.updateHistory(sorted);
        taken = {
          buses: sorted,
          notListed: 0,
          history: { ...history, movedKm: links.history.movedOf(history, sorted) },
          lastPositions: positionsOf(this.fields.buses),
        };
      }
      core.update({
        ...taken.history,
        lastPositions: taken.lastPositions,
        loadedRadiusKm: radius,
        loadedCenter: center,
        buses: taken.buses,
        notListed: taken.notListed,
        updatedAt: Date.now(),
        errorMessage: null,
      });
      this.afterCommit(taken.buses, center, quiet);
    } catch (error) {
      this.failed(error, center, radius, stillAsked);
    } finally {
      if (current()) {
        core.update({ loading: false });
        if (this.autoRefresh && !maintenance.active) this.auto();
      }
    }
  }

  /**
   * The alert, the followed bus and the camera's first look at a new centre: a fault here
   * must not turn the fresh list into a failure.
   */
  private afterCommit(buses: readonly Bus[], center: LatLng, quiet: boolean): void {
    try {
      if (!quiet) this.links.alerts.checkNearbyAlert(buses);
      this.links.reminders.listAccepted(buses);
      this.links.selection.listRefreshed();
      this.links.camera.listArrived(center, [...positionsOf(buses).values()]);
    } catch {
      // The list is committed; the rest is decoration.
    }
  }

  private failed(error: unknown, center: LatLng, radius: number, stillAsked: () => boolean): void {
    if (this.retrySeconds() === 0) this.backoff();
    if (!stillAsked()) return;

    const { loadedCenter, loadedRadiusKm, buses } = this.fields;
    const sameSearch = sameCenter(loadedCenter, center) && loadedRadiusKm === radius;
    const now = Date.now();
    const kept: Bus[] = sameSearch
      ? buses.filter((bus) => busVisible(bus, now)).map(staleCopy)
      : [];
    this.core.update({
      buses: kept,
      ...(sameSearch ? {} : { updatedAt: null, notListed: 0 }),
      errorMessage: warningText(firstWords(error), kept.length > 0),
    });
  }

  // ------------------------------------------------------------ the automatic schedule

  /** Arms the schedule and plans the one pending automatic refresh anew. */
  auto(): void {
    this.autoRefresh = true;
    this.cancelPollTimer();
    if (!this.scheduleMayRun()) return;
    const now = Date.now();
    const target = nextGridRefreshAt({
      now,
      pollSeconds: this.pollSeconds,
      retrySeconds: this.retrySeconds(),
      phaseMs: this.pollPhaseMs,
    });
    // In the background nothing is fetched: the return to the foreground plans anew.
    this.pollCancel = this.core.timers.after(
      target - now,
      () => {
        this.pollCancel = null;
        void this.pollStep();
      },
      { clearOnPause: true },
    );
  }

  cancelPollTimer(): void {
    this.pollCancel?.();
    this.pollCancel = null;
  }

  private scheduleMayRun(): boolean {
    return this.core.mounted && !this.core.inBackground && !this.links.maintenance.active;
  }

  private async pollStep(): Promise<void> {
    if (!this.scheduleMayRun()) return;
    if (!this.fields.loading && this.retrySeconds() === 0) await this.load({ auto: true });
    if (this.core.mounted && !this.links.maintenance.active) this.auto();
  }

  /** Maintenance has begun: a fetch under way no longer owns the list, and nothing is planned. */
  stopForMaintenance(): void {
    this.fetchGeneration += 1;
    this.cancelPollTimer();
    this.cancelCountdown();
    if (this.fields.retryCountdown !== null) this.core.update({ retryCountdown: null });
  }

  /** The bus at `index` goes to the top of the list; the others keep their order. */
  bringToTop(index: number): void {
    const { buses } = this.core.fields;
    const record = buses[index];
    if (index >= 1 && record !== undefined) {
      this.core.update({ buses: [record, ...buses.toSpliced(index, 1)] });
    }
  }

  /** The list back in distance order (no distance last). */
  putInDistanceOrder(): void {
    this.core.update({ buses: sortByDistance(this.core.fields.buses) });
  }

  /** The radius the next fetch asks for (the radius chooser, a saved place). */
  setRadius(km: number): void {
    this.core.update({ radiusKm: km });
  }

  /** What a location attempt found: the centre's label and, when it failed, the hint. */
  showLocationOutcome(label: string, hint: string | null): void {
    this.core.update({ locationLabel: label, errorMessage: hint });
  }

  /** A new location attempt starts: the last message goes. */
  clearMessage(): void {
    this.core.update({ errorMessage: null });
  }

  /** Maintenance replaces the screen: no list, nothing loading, no error under the page. */
  emptyForMaintenance(): void {
    this.core.update({ buses: [], notListed: 0, loading: false, errorMessage: null });
  }

  /** Maintenance has ended: an automatic fetch, and the schedule planned again. */
  async afterMaintenance(): Promise<void> {
    await this.load({ auto: true });
    // The fetch re-arms the schedule when it runs. When it was skipped for an open retry
    // window, nothing else would: plan the next refresh here (in the background this plans
    // nothing, and the return to the foreground does it).
    if (this.autoRefresh && this.pollTimer === null && this.scheduleMayRun()) this.auto();
  }

  // ------------------------------------------------------------ back-off

  /** Opens or extends the retry window after a failed fetch. */
  backoff(retryAfter?: string | null): void {
    const window = backedOff(this, retryAfter, Date.now(), this.core.random);
    this.backoffLevel = window.backoffLevel;
    this.retryUntil = window.retryUntil;
  }

  retrySeconds(): number {
    return secondsUntil(this.retryUntil, Date.now());
  }
}
