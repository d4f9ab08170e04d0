import { field, readFlag, readObject } from '../../src/lib/json';
import {
  backedOff,
  drawPollPhaseMs,
  maintenanceExpiry,
  maintenanceMessage,
  maintenancePollMs,
  nextGridRefreshAt,
  nextStatusCheckAt,
  secondsUntil,
  statusCheckAsks,
} from '../../src/nearby/polling';
import { maintenanceOf503, pollSecondsFromHeader } from '../../src/nearby/trackingFailure';
import { EventQueue } from './queue';
import { SeededRandom } from './random';

/**
 * Many home screens against one backend, under a virtual clock. Each screen follows the
 * app's control flow of the automatic refresh, the back-off and the maintenance poll
 * (the order of steps of the fetch, the timer step, the status check and the lifecycle),
 * and every decision in it (when the next refresh runs, how long the retry window is,
 * what a Retry-After or poll-after header means, when the status is asked and whether from
 * the background) is made by the app's own functions. Timers are events in one queue, not
 * real timers.
 */

/** One answer of the backend, as the phone receives it. */
export interface Answer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** No answer within the request's time limit. */
  readonly timeout?: boolean;
}

/** From `fromS` to `toS` (seconds from the start of the run) the backend answers so. */
export interface BackendPeriod {
  readonly fromS: number;
  readonly toS: number;
  readonly nearby?: Answer;
  readonly maintenance?: Answer;
}

export interface Lifecycle {
  /** Mean time a screen stays in the foreground, then in the background (exponential). */
  readonly foregroundMeanS: number;
  readonly backgroundMeanS: number;
}

export interface FleetOptions {
  readonly screens: number;
  readonly seed: number;
  readonly durationS: number;
  /** Screens start uniformly at random within this many seconds of the start. */
  readonly startWithinS: number;
  /** The user sets a location this many seconds after the screen starts (uniform). */
  readonly locationDelayS: readonly [number, number];
  /** Foreground/background switches; none keeps every screen in the foreground. */
  readonly lifecycle: Lifecycle | null;
  /** Request latency, log-normal. */
  readonly latency: { readonly medianMs: number; readonly sigma: number };
  /** What the backend answers outside the periods. */
  readonly normal: { readonly nearby: Answer; readonly maintenance: Answer };
  readonly periods: readonly BackendPeriod[];
  /** Keep every request's screen and instant (for small fleets in tests). */
  readonly trace?: boolean;
}

export interface TracedRequest {
  readonly screen: number;
  readonly at: number;
  readonly endpoint: Endpoint;
  /** The screen was in the background when it sent the request. */
  readonly background: boolean;
}

export const NEARBY = 0;
export const MAINTENANCE = 1;
export type Endpoint = typeof NEARBY | typeof MAINTENANCE;

export interface FleetRun {
  /** Requests sent in each second of the run, per endpoint. */
  readonly perSecond: readonly [Int32Array, Int32Array];
  /** Of those, the requests sent by screens in the background. */
  readonly fromBackground: readonly [Int32Array, Int32Array];
  /** Each screen's poll phase, ms. */
  readonly phases: Int32Array;
  /** With `trace`: every request in order of sending. */
  readonly requests: readonly TracedRequest[];
  readonly events: number;
  /** The instant the run starts, ms since the epoch. */
  readonly startMs: number;
}

/** The run's clock starts at a whole hour, so the wall-clock grid lines up with its seconds. */
export const RUN_START_MS = Date.UTC(2026, 11, 21, 7, 0, 0);

/** Time limits of the two requests. */
const NEARBY_LIMIT_MS = 20_000;
const STATUS_LIMIT_MS = 5_000;

/** An answer with the app's readings of it made once, not on every request. */
interface Prepared {
  readonly timeout: boolean;
  readonly status: number;
  readonly retryAfter: string | null;
  readonly pollSeconds: number;
  /** Nearby: the maintenance status a 503 carries, or null. */
  readonly maintenance503: Readonly<Record<string, unknown>> | null;
  /** Status endpoint: the object of a 200, or null when the answer changes nothing. */
  readonly status200: Readonly<Record<string, unknown>> | null;
  readonly enabled: boolean;
}

const TIMED_OUT: Answer = { status: 0, timeout: true };

function header(answer: Answer, name: string): string | null {
  for (const [key, value] of Object.entries(answer.headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function prepare(answer: Answer): Prepared {
  let status200: Record<string, unknown> | null = null;
  if (!answer.timeout && answer.status === 200) {
    try {
      status200 = readObject(JSON.parse(answer.body ?? ''));
    } catch {
      status200 = null;
    }
  }
  return {
    timeout: answer.timeout === true,
    status: answer.status,
    retryAfter: header(answer, 'retry-after'),
    pollSeconds: pollSecondsFromHeader(header(answer, 'x-tracker-poll-after')),
    maintenance503: answer.status === 503 ? maintenanceOf503(answer.body ?? null) : null,
    status200,
    enabled: status200 !== null && readFlag(field(status200, 'enabled')),
  };
}

// Event kinds, in the low three bits of an event's key.
const START = 0;
const LOCATION = 1;
const POLL = 2;
const NEARBY_DONE = 3;
const STATUS_TICK = 4;
const STATUS_DONE = 5;
const LIFECYCLE = 6;

// Who waits for a fetch or a status check to end.
const BY_TIMER = 1;
const BY_SET = 2;
const AFTER_MAINTENANCE = 3;
const BY_STATUS_POLL = 1;
const BY_USER_LOAD = 2;

/** One home screen's state: the controller's fields the schedule reads, and what it waits for. */
class Screen {
  mounted = false;
  background = false;
  maintenance = false;
  loading = false;
  checkingMaintenance = false;
  autoRefresh = false;
  hasPollTimer = false;
  /** When the pending poll timer fires. */
  pollAt = 0;
  phaseMs = 0;
  pollSeconds = 10;
  backoffLevel = 0;
  retryUntil: number | null = null;
  /** Bumped whenever the pending poll timer is cancelled or replaced. */
  pollToken = 0;
  /** Bumped whenever the pending status tick is cancelled or replaced. */
  statusToken = 0;
  statusEveryMs = 0;
  /** When the pending status tick fires. */
  statusAt = 0;
  fetchGeneration = 0;
  inflightGeneration = 0;
  /** The answer of the request in flight, an index of the prepared answers. */
  nearbyAnswer = 0;
  nearbyWaiter = 0;
  statusAnswer = 0;
  statusWaiter = 0;
  statusWasOn = false;
  maintenanceKey = -1;

  constructor(readonly id: number) {}
}

class Fleet {
  private readonly queue: EventQueue;
  private readonly random: SeededRandom;
  private readonly answers: Prepared[] = [];
  private readonly answerIndex = new Map<Answer, number>();
  private readonly periods: { fromMs: number; toMs: number; nearby: number; status: number }[];
  private readonly normalNearby: number;
  private readonly normalStatus: number;
  private readonly timedOut: number;
  /** Maintenance text and expiry of each prepared answer, to tell a changed status. */
  private readonly maintenanceKeys: string[] = [];
  /** Per prepared answer, the first answer with the same text and expiry. */
  private readonly maintenanceKeyOf: number[] = [];
  private readonly trace: boolean;
  private readonly endMs: number;
  private readonly perSecond: [Int32Array, Int32Array];
  private readonly fromBackground: [Int32Array, Int32Array];
  private readonly requests: TracedRequest[] = [];

  private readonly screens: Screen[] = [];

  constructor(private readonly options: FleetOptions) {
    const n = options.screens;
    this.queue = new EventQueue(RUN_START_MS);
    this.random = new SeededRandom(options.seed);
    this.trace = options.trace === true;
    this.endMs = RUN_START_MS + options.durationS * 1000;
    this.perSecond = [new Int32Array(options.durationS), new Int32Array(options.durationS)];
    this.fromBackground = [new Int32Array(options.durationS), new Int32Array(options.durationS)];
    this.normalNearby = this.indexOf(options.normal.nearby);
    this.normalStatus = this.indexOf(options.normal.maintenance);
    this.timedOut = this.indexOf(TIMED_OUT);
    this.periods = options.periods.map((p) => ({
      fromMs: RUN_START_MS + p.fromS * 1000,
      toMs: RUN_START_MS + p.toS * 1000,
      nearby: p.nearby === undefined ? this.normalNearby : this.indexOf(p.nearby),
      status: p.maintenance === undefined ? this.normalStatus : this.indexOf(p.maintenance),
    }));
    for (let i = 0; i < n; i++) this.screens.push(new Screen(i));
  }

  run(): FleetRun {
    const { screens, startWithinS } = this.options;
    const phases = new Int32Array(screens);
    for (const screen of this.screens) {
      screen.phaseMs = drawPollPhaseMs(this.random.next);
      phases[screen.id] = screen.phaseMs;
      const at = RUN_START_MS + Math.round(this.random.uniform(0, startWithinS * 1000));
      this.push(at, screen, START);
    }
    const event: [number, number, number] = [0, 0, 0];
    let events = 0;
    while (this.queue.peekTime() < this.endMs && this.queue.pop(event)) {
      events++;
      const screen = this.screens[event[1] >> 3] as Screen;
      this.handle(event[0], screen, event[1] & 7, event[2]);
    }
    return {
      perSecond: this.perSecond,
      fromBackground: this.fromBackground,
      phases,
      requests: this.requests,
      events,
      startMs: RUN_START_MS,
    };
  }

  private push(t: number, screen: Screen, kind: number, token = 0): void {
    this.queue.push(t, screen.id * 8 + kind, token);
  }

  private indexOf(answer: Answer): number {
    let index = this.answerIndex.get(answer);
    if (index === undefined) {
      const prepared = prepare(answer);
      index = this.answers.length;
      this.answers.push(prepared);
      this.answerIndex.set(answer, index);
      const status = prepared.status200 ?? prepared.maintenance503 ?? {};
      const key = `${maintenanceMessage(field(status, 'message'))}\u0000${maintenanceExpiry(field(status, 'expires_at'))}`;
      const same = this.maintenanceKeys.indexOf(key);
      this.maintenanceKeyOf.push(same === -1 ? index : (this.maintenanceKeyOf[same] as number));
      this.maintenanceKeys.push(key);
    }
    return index;
  }

  private answerAt(t: number, endpoint: Endpoint): number {
    for (const p of this.periods) {
      if (t >= p.fromMs && t < p.toMs) return endpoint === NEARBY ? p.nearby : p.status;
    }
    return endpoint === NEARBY ? this.normalNearby : this.normalStatus;
  }

  private count(screen: Screen, t: number, endpoint: Endpoint): void {
    const second = Math.floor((t - RUN_START_MS) / 1000);
    const bins = this.perSecond[endpoint];
    if (second < bins.length) {
      bins[second] = (bins[second] as number) + 1;
      const away = this.fromBackground[endpoint];
      if (screen.background) away[second] = (away[second] as number) + 1;
    }
    if (this.trace) {
      this.requests.push({ screen: screen.id, at: t, endpoint, background: screen.background });
    }
  }

  private latency(limitMs: number): number {
    const { medianMs, sigma } = this.options.latency;
    return Math.max(1, Math.round(Math.min(limitMs, this.random.logNormal(medianMs, sigma))));
  }

  private retrySeconds(screen: Screen, t: number): number {
    return secondsUntil(screen.retryUntil, t);
  }

  private mayRun(screen: Screen): boolean {
    return screen.mounted && !screen.background && !screen.maintenance;
  }

  private handle(t: number, screen: Screen, kind: number, token: number): void {
    switch (kind) {
      case START:
        this.start(screen, t);
        return;
      case LOCATION:
        this.setLocation(screen, t);
        return;
      case POLL:
        if (token === screen.pollToken && screen.hasPollTimer) this.pollStep(screen, t);
        return;
      case NEARBY_DONE:
        this.nearbyDone(screen, t);
        return;
      case STATUS_TICK:
        if (token !== screen.statusToken) return;
        this.statusTick(screen, t);
        return;
      case STATUS_DONE:
        this.statusDone(screen, t);
        return;
      case LIFECYCLE:
        this.switchLifecycle(screen, t);
        return;
    }
  }

  // ---------------------------------------------------------- the screen's operations

  private start(screen: Screen, t: number): void {
    screen.mounted = true;
    this.pollMaintenanceStatus(screen, t);
    this.restartStatusTimer(screen, t, maintenancePollMs(false));
    const [low, high] = this.options.locationDelayS;
    this.push(t + Math.round(this.random.uniform(low, high) * 1000), screen, LOCATION);
  }

  /** The user picks a location: a fetch (after a status check), then the schedule is armed. */
  private setLocation(screen: Screen, t: number): void {
    const lifecycle = this.options.lifecycle;
    if (lifecycle !== null) {
      const stay = Math.round(this.random.exponential(lifecycle.foregroundMeanS * 1000));
      this.push(t + stay, screen, LIFECYCLE);
    }
    if (!this.idle(screen) || this.retrySeconds(screen, t) >= 1) {
      this.afterLoad(screen, t, BY_SET);
      return;
    }
    this.checkMaintenanceStatus(screen, t, BY_USER_LOAD);
  }

  private idle(screen: Screen): boolean {
    return !screen.loading && !screen.maintenance;
  }

  /** An automatic fetch: skipped while another runs, in maintenance, in a window or in the background. */
  private autoLoad(screen: Screen, t: number, waiter: number): void {
    if (!this.idle(screen) || this.retrySeconds(screen, t) >= 1 || screen.background) {
      this.afterLoad(screen, t, waiter);
      return;
    }
    this.sendNearby(screen, t, waiter);
  }

  private sendNearby(screen: Screen, t: number, waiter: number): void {
    screen.loading = true;
    screen.inflightGeneration = screen.fetchGeneration;
    screen.nearbyWaiter = waiter;
    this.count(screen, t, NEARBY);
    let answer = this.answerAt(t, NEARBY);
    let latency = this.latency(NEARBY_LIMIT_MS);
    if ((this.answers[answer] as Prepared).timeout || latency >= NEARBY_LIMIT_MS) {
      answer = this.timedOut;
      latency = NEARBY_LIMIT_MS;
    }
    screen.nearbyAnswer = answer;
    this.push(t + latency, screen, NEARBY_DONE);
  }

  private nearbyDone(screen: Screen, t: number): void {
    const answer = this.answers[screen.nearbyAnswer] as Prepared;
    if (answer.timeout) {
      this.failed(screen, t);
    } else if (answer.status !== 200) {
      if (answer.maintenance503 !== null) {
        this.enableMaintenance(screen, t, screen.nearbyAnswer);
      } else {
        if (answer.status === 429 || answer.status === 503) {
          this.backoff(screen, t, answer.retryAfter);
        }
        this.failed(screen, t);
      }
    } else {
      screen.pollSeconds = answer.pollSeconds;
      screen.backoffLevel = 0;
      screen.retryUntil = null;
    }
    // A fetch that maintenance overtook no longer owns the flag or the schedule.
    if (screen.mounted && screen.fetchGeneration === screen.inflightGeneration) {
      screen.loading = false;
      if (screen.autoRefresh && !screen.maintenance) this.auto(screen, t);
    }
    this.afterLoad(screen, t, screen.nearbyWaiter);
  }

  private failed(screen: Screen, t: number): void {
    if (this.retrySeconds(screen, t) === 0) this.backoff(screen, t, null);
  }

  /** What the caller of a fetch does once it has ended (or was skipped). */
  private afterLoad(screen: Screen, t: number, waiter: number): void {
    if (waiter === BY_SET) this.auto(screen, t);
    else if (waiter === BY_TIMER) {
      if (screen.mounted && !screen.maintenance) this.auto(screen, t);
    } else if (waiter === AFTER_MAINTENANCE) {
      if (screen.autoRefresh && !screen.hasPollTimer && this.mayRun(screen)) this.auto(screen, t);
    }
  }

  private backoff(screen: Screen, t: number, retryAfter: string | null): void {
    const window = backedOff(screen, retryAfter, t, this.random.next);
    screen.backoffLevel = window.backoffLevel;
    screen.retryUntil = window.retryUntil;
  }

  private cancelPollTimer(screen: Screen): void {
    screen.pollToken = (screen.pollToken + 1) | 0;
    screen.hasPollTimer = false;
  }

  private auto(screen: Screen, t: number): void {
    screen.autoRefresh = true;
    if (!this.mayRun(screen)) {
      this.cancelPollTimer(screen);
      return;
    }
    const target = nextGridRefreshAt({
      now: t,
      pollSeconds: screen.pollSeconds,
      retrySeconds: this.retrySeconds(screen, t),
      phaseMs: screen.phaseMs,
    });
    // Replacing the pending timer by one for the same instant changes nothing (the end of
    // a fetch and the timer step both replan): keep it, and the queue one event shorter.
    if (screen.hasPollTimer && screen.pollAt === target) return;
    this.cancelPollTimer(screen);
    screen.hasPollTimer = true;
    screen.pollAt = target;
    this.push(target, screen, POLL, screen.pollToken);
  }

  private pollStep(screen: Screen, t: number): void {
    screen.hasPollTimer = false;
    if (!this.mayRun(screen)) return;
    if (!screen.loading && this.retrySeconds(screen, t) === 0) this.autoLoad(screen, t, BY_TIMER);
    else this.auto(screen, t);
  }

  // ---------------------------------------------------------- maintenance

  /** Plans the next status tick on the screen's grid of that period. */
  private restartStatusTimer(screen: Screen, t: number, everyMs: number): void {
    const at = nextStatusCheckAt(t, screen.phaseMs, everyMs);
    // Replanning the pending tick for the same instant changes nothing (each answer in
    // maintenance replans): keep it, and the queue one event shorter.
    if (screen.statusEveryMs === everyMs && screen.statusAt === at) return;
    screen.statusToken = (screen.statusToken + 1) | 0;
    screen.statusEveryMs = everyMs;
    screen.statusAt = at;
    this.push(at, screen, STATUS_TICK, screen.statusToken);
  }

  /** The tick plans the next one first, then asks, unless the screen is in the background. */
  private statusTick(screen: Screen, t: number): void {
    screen.statusAt = 0;
    this.restartStatusTimer(screen, t, screen.statusEveryMs);
    if (statusCheckAsks(screen.background)) this.pollMaintenanceStatus(screen, t);
  }

  private pollMaintenanceStatus(screen: Screen, t: number): void {
    // A check already in flight answers the current mode at once: nothing changes.
    if (screen.checkingMaintenance) return;
    screen.statusWasOn = screen.maintenance;
    this.checkMaintenanceStatus(screen, t, BY_STATUS_POLL);
  }

  private checkMaintenanceStatus(screen: Screen, t: number, waiter: number): void {
    if (screen.checkingMaintenance) {
      if (waiter === BY_USER_LOAD) this.loadAfterCheck(screen, t);
      return;
    }
    screen.checkingMaintenance = true;
    screen.statusWaiter = waiter;
    this.count(screen, t, MAINTENANCE);
    let answer = this.answerAt(t, MAINTENANCE);
    let latency = this.latency(STATUS_LIMIT_MS);
    if ((this.answers[answer] as Prepared).timeout || latency >= STATUS_LIMIT_MS) {
      answer = this.timedOut;
      latency = STATUS_LIMIT_MS;
    }
    screen.statusAnswer = answer;
    this.push(t + latency, screen, STATUS_DONE);
  }

  private statusDone(screen: Screen, t: number): void {
    screen.checkingMaintenance = false;
    const answer = this.answers[screen.statusAnswer] as Prepared;
    if (answer.status200 !== null) {
      if (answer.enabled) this.enableMaintenance(screen, t, screen.statusAnswer);
      else this.disableMaintenance(screen, t);
    }
    if (screen.statusWaiter === BY_USER_LOAD) this.loadAfterCheck(screen, t);
    else if (screen.statusWasOn && !screen.maintenance && screen.mounted) {
      this.autoLoad(screen, t, AFTER_MAINTENANCE);
    }
  }

  /** The rest of the user's fetch once the status check has answered. */
  private loadAfterCheck(screen: Screen, t: number): void {
    if (screen.maintenance || !screen.mounted || !this.idle(screen)) {
      this.afterLoad(screen, t, BY_SET);
      return;
    }
    this.sendNearby(screen, t, BY_SET);
  }

  private enableMaintenance(screen: Screen, t: number, answer: number): void {
    if (!screen.mounted) return;
    screen.fetchGeneration = (screen.fetchGeneration + 1) | 0;
    this.cancelPollTimer(screen);
    this.restartStatusTimer(screen, t, maintenancePollMs(true));
    const key = this.maintenanceKeyOf[answer] as number;
    if (screen.maintenance && screen.maintenanceKey === key) return;
    screen.maintenance = true;
    screen.maintenanceKey = key;
    screen.loading = false;
  }

  private disableMaintenance(screen: Screen, t: number): void {
    if (!screen.mounted || !screen.maintenance) return;
    this.restartStatusTimer(screen, t, maintenancePollMs(false));
    screen.maintenance = false;
    screen.maintenanceKey = -1;
  }

  // ---------------------------------------------------------- lifecycle

  private switchLifecycle(screen: Screen, t: number): void {
    const lifecycle = this.options.lifecycle;
    if (lifecycle === null) return;
    if (!screen.background) {
      screen.background = true;
      this.cancelPollTimer(screen);
      const away = Math.round(this.random.exponential(lifecycle.backgroundMeanS * 1000));
      this.push(t + away, screen, LIFECYCLE);
      return;
    }
    screen.background = false;
    if (screen.maintenance) this.pollMaintenanceStatus(screen, t);
    else if (screen.autoRefresh) this.auto(screen, t);
    const stay = Math.round(this.random.exponential(lifecycle.foregroundMeanS * 1000));
    this.push(t + stay, screen, LIFECYCLE);
  }
}

export function simulateFleet(options: FleetOptions): FleetRun {
  return new Fleet(options).run();
}
