import type { Bus, BusFixes } from '../kernel/bus';
import type { HomeCore } from '../kernel/homeCore';
import { vincentyDistanceMetres } from '../lib/geodesy';
import type { LatLng } from '../lib/latLng';

/**
 * Per-bus position history: the last 45 minutes of GPS fixes, merged across refreshes.
 *
 * Stored form (in the home store): `trails` maps a bus id to its positions, oldest first,
 * and `trailTimes` to their instants in ms since the epoch, same length and order, strictly
 * increasing. Each refresh merges the fixes of "speed_history" (usually already in time
 * order) into the stored lists: a linear merge of two sorted runs, no re-sort of the window.
 * A bus whose history did not change keeps the very same arrays, so views that select them
 * do not redraw.
 */

export const HISTORY_WINDOW_MS = 2_700_000;
/**
 * Histories kept for buses the last answer did not list (they may come back). Beyond this,
 * the ones heard from longest ago go first: a backend that sends new ids on every poll must
 * not grow the app's memory without end.
 */
export const UNLISTED_KEPT = 2_000;
/**
 * Fixes kept per bus: one a second over the whole window. A real bus reports every few
 * seconds, so it never comes near; a sender of a fix every millisecond cannot grow one
 * bus's history, nor the work of each refresh, beyond it. The newest are kept.
 */
export const MAX_FIXES_PER_BUS = HISTORY_WINDOW_MS / 1000;
/** Fixes stamped further ahead of the phone's clock than this are not believed. */
export const FUTURE_LIMIT_MS = 120_000;
/** The span of the card's "distance moved" line. */
export const MOVED_WINDOW_MS = 300_000;

export interface Histories {
  readonly trails: ReadonlyMap<string, readonly LatLng[]>;
  readonly trailTimes: ReadonlyMap<string, readonly number[]>;
}

export interface BusHistory {
  readonly positions: readonly LatLng[];
  readonly instants: readonly number[];
}

const EMPTY: BusHistory = { positions: [], instants: [] };

/**
 * The usable fixes of one record, in parallel buffers reused from record to record (a
 * refresh reads 50 000 fixes; allocating for each would be most of its cost).
 */
class Fixes {
  count = 0;
  instants = new Float64Array(256);
  latitudes = new Float64Array(256);
  longitudes = new Float64Array(256);

  push(instant: number, latitude: number, longitude: number): void {
    if (this.count === this.instants.length) this.grow();
    this.instants[this.count] = instant;
    this.latitudes[this.count] = latitude;
    this.longitudes[this.count] = longitude;
    this.count++;
  }

  /** Replaces the last fix's position (same instant, later element). */
  replaceLast(latitude: number, longitude: number): void {
    this.latitudes[this.count - 1] = latitude;
    this.longitudes[this.count - 1] = longitude;
  }

  private grow(): void {
    const size = this.instants.length * 2;
    const widen = (from: Float64Array) => {
      const to = new Float64Array(size);
      to.set(from);
      return to;
    };
    this.instants = widen(this.instants);
    this.latitudes = widen(this.latitudes);
    this.longitudes = widen(this.longitudes);
  }
}

const parsed = new Fixes();
const sorted = new Fixes();

const roundMs = (ms: number) => (ms >= 0 ? Math.round(ms) : -Math.round(-ms));

/**
 * The usable fixes of a bus's history within [cutoff, latest], in whole milliseconds,
 * ascending, one per instant (a later item replaces an earlier one). An item without a
 * finite time, or with a coordinate out of range, is skipped. The result is valid until the
 * next call.
 */
function readFixes(history: BusFixes, cutoff: number, latest: number): Fixes {
  const out = parsed;
  out.count = 0;
  const { times, latitudes, longitudes } = history;
  let ascending = true;
  let descending = true;
  const [from, to] = newestEnd(times);
  for (let index = from; index < to; index++) {
    const time = times[index] as number;
    if (!Number.isFinite(time)) continue;
    const latitude = latitudes[index] as number;
    // NaN and ±Infinity fail these range tests too.
    if (!(Math.abs(latitude) <= 90)) continue;
    const longitude = longitudes[index] as number;
    if (!(Math.abs(longitude) <= 180)) continue;
    const instant = roundMs(time * 1000);
    if (instant < cutoff || instant > latest) continue;

    if (out.count > 0) {
      const last = out.instants[out.count - 1] as number;
      if (instant === last) {
        out.replaceLast(latitude, longitude);
        continue;
      }
      if (instant > last) descending = false;
      else ascending = false;
    }
    out.push(instant, latitude, longitude);
  }
  if (ascending) return out;
  if (descending) {
    // Newest first: no two share an instant, so reversing is the whole sort.
    const n = out.count;
    out.instants.subarray(0, n).reverse();
    out.latitudes.subarray(0, n).reverse();
    out.longitudes.subarray(0, n).reverse();
    return out;
  }
  return sortFixes(out, sorted);
}

/**
 * The part of a history that is read: all of it up to `MAX_FIXES_PER_BUS` items, else that
 * many at its newest end (the tail of a list in time order, as backends send it, or the
 * head of one newest first).
 */
function newestEnd(times: readonly number[]): [number, number] {
  const length = times.length;
  if (length <= MAX_FIXES_PER_BUS) return [0, length];
  const first = times[0] as number;
  const last = times[length - 1] as number;
  return first > last ? [0, MAX_FIXES_PER_BUS] : [length - MAX_FIXES_PER_BUS, length];
}

/** The items of a bus's history that a fold reads: its share of a refresh's work. */
export function historyWork(bus: Bus): number {
  return Math.min(bus.fixes.length, MAX_FIXES_PER_BUS);
}

/** Sorts into `out` by instant; of several with one instant, the one that came last wins. */
function sortFixes(fixes: Fixes, out: Fixes): Fixes {
  const { instants, latitudes, longitudes } = fixes;
  const order = Array.from({ length: fixes.count }, (_, i) => i);
  // Array sorting is stable, so equal instants keep their order.
  order.sort((a, b) => (instants[a] as number) - (instants[b] as number));
  out.count = 0;
  for (const i of order) {
    const instant = instants[i] as number;
    const latitude = latitudes[i] as number;
    const longitude = longitudes[i] as number;
    if (out.count > 0 && out.instants[out.count - 1] === instant) {
      out.replaceLast(latitude, longitude);
    } else out.push(instant, latitude, longitude);
  }
  return out;
}

/** First index in [lo, hi) whose instant is at least `instant` (hi when none is). */
function lowerBound(instants: readonly number[], instant: number, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if ((instants[mid] as number) < instant) a = mid + 1;
    else b = mid;
  }
  return a;
}

/** First index in [lo, hi) whose instant is later than `instant` (hi when none is). */
function upperBound(instants: readonly number[], instant: number, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if ((instants[mid] as number) <= instant) a = mid + 1;
    else b = mid;
  }
  return a;
}

function strictlyIncreasing(instants: readonly number[], length: number): boolean {
  for (let i = 1; i < length; i++) {
    if (!((instants[i] as number) > (instants[i - 1] as number))) return false;
  }
  return true;
}

/**
 * Stored lists that break the invariant (as only a foreign writer could leave them), taken
 * apart and rebuilt in order, a later pair winning an instant.
 */
function rebuildStored(stored: BusHistory, length: number, cutoff: number, latest: number) {
  const scratch = new Fixes();
  for (let i = 0; i < length; i++) {
    const instant = stored.instants[i] as number;
    const position = stored.positions[i];
    if (position === undefined || !(instant >= cutoff && instant <= latest)) continue;
    scratch.push(instant, position.latitude, position.longitude);
  }
  const ordered = sortFixes(scratch, new Fixes());
  const instants: number[] = [];
  const positions: LatLng[] = [];
  for (let i = 0; i < ordered.count; i++) {
    instants.push(ordered.instants[i] as number);
    positions.push({
      latitude: ordered.latitudes[i] as number,
      longitude: ordered.longitudes[i] as number,
    });
  }
  return { instants, positions };
}

/** Equal as stored numbers, telling 0 from −0. */
const same = (a: number, b: number) => a === b && (a !== 0 || Object.is(a, b));

/**
 * The coordinates of each position list made here, packed as latitude, longitude,
 * latitude, … Repeated fixes are compared with the stored ones through these: reading a
 * few thousand numbers in order costs far less than visiting as many small objects spread
 * over the heap, and that visit was most of a refresh.
 */
const packedCoordinates = new WeakMap<readonly LatLng[], readonly number[]>();

function packedOf(positions: readonly LatLng[]): readonly number[] {
  const known = packedCoordinates.get(positions);
  if (known !== undefined && known.length === positions.length * 2) return known;
  const packed: number[] = [];
  for (const p of positions) packed.push(p.latitude, p.longitude);
  packedCoordinates.set(positions, packed);
  return packed;
}

/**
 * The history of one bus after folding in `fixes`: stored points older than the cutoff
 * (or, after the clock went back, later than `latest`) drop out, and a fix replaces a
 * stored point of the same millisecond. Returns `stored` itself when nothing changed.
 */
function mergeHistory(
  stored: BusHistory,
  fixes: Fixes,
  cutoff: number,
  latest: number,
): BusHistory {
  let base = stored;
  let hi = Math.min(stored.positions.length, stored.instants.length);
  let changed = stored.positions.length !== stored.instants.length;
  if (!strictlyIncreasing(stored.instants, hi)) {
    // The rebuilt lists already hold only points inside the window.
    base = rebuildStored(stored, hi, cutoff, latest);
    hi = base.instants.length;
    changed = true;
  }
  const T = base.instants;
  const P = base.positions;
  const K = packedOf(P);
  const lo = lowerBound(T, cutoff, 0, hi);
  hi = upperBound(T, latest, lo, hi);
  if (lo > 0 || hi < stored.positions.length) changed = true;

  const count = fixes.count;
  const fixInstants = fixes.instants;
  const latitudes = fixes.latitudes;
  const longitudes = fixes.longitudes;

  // The usual answer repeats the stored tail and adds a fix or two after it: pass over the
  // repeated run without copying anything.
  let s = count === 0 ? hi : lowerBound(T, fixInstants[0] as number, lo, hi);
  let f = 0;
  while (
    s < hi &&
    f < count &&
    T[s] === fixInstants[f] &&
    same(K[2 * s] as number, latitudes[f] as number) &&
    same(K[2 * s + 1] as number, longitudes[f] as number)
  ) {
    s++;
    f++;
  }
  if (s === hi && f === count && !changed) return stored;

  const positions = P.slice(lo, s);
  const instants = T.slice(lo, s);
  const packed = K.slice(2 * lo, 2 * s);
  while (s < hi || f < count) {
    const storedInstant = s < hi ? (T[s] as number) : Number.POSITIVE_INFINITY;
    const fixInstant = f < count ? (fixInstants[f] as number) : Number.POSITIVE_INFINITY;
    if (storedInstant < fixInstant) {
      positions.push(P[s] as LatLng);
      instants.push(storedInstant);
      packed.push(K[2 * s] as number, K[2 * s + 1] as number);
      s++;
      continue;
    }
    const latitude = latitudes[f] as number;
    const longitude = longitudes[f] as number;
    const replacing = storedInstant === fixInstant;
    if (
      replacing &&
      same(K[2 * s] as number, latitude) &&
      same(K[2 * s + 1] as number, longitude)
    ) {
      positions.push(P[s] as LatLng);
    } else {
      positions.push({ latitude, longitude });
      changed = true;
    }
    instants.push(fixInstant);
    packed.push(latitude, longitude);
    if (replacing) s++;
    f++;
  }
  if (!changed) return stored;
  const over = instants.length - MAX_FIXES_PER_BUS;
  if (over > 0) {
    const kept = positions.slice(over);
    packedCoordinates.set(kept, packed.slice(2 * over));
    return { positions: kept, instants: instants.slice(over) };
  }
  packedCoordinates.set(positions, packed);
  return { positions, instants };
}

/** `bus`'s id when it may change the history: an id and a readable position. */
function historyKey(bus: Bus): string | null {
  if (bus.latitude === null || bus.longitude === null) return null;
  return bus.id;
}

/**
 * The histories after one successful refresh, folded in one record at a time so that a large
 * answer can be folded across several tasks: each listed bus's "speed_history", in list
 * order. Buses not in the list keep theirs untouched. The maps given are not changed; new
 * maps come back only when some bus's history changed.
 */
export class HistoryFold {
  private readonly cutoff: number;
  private readonly latest: number;
  private trails: Map<string, readonly LatLng[]> | null = null;
  private trailTimes: Map<string, readonly number[]> | null = null;
  private readonly listed = new Set<string>();

  constructor(
    private readonly histories: Histories,
    nowMs: number,
  ) {
    this.cutoff = Math.floor(nowMs) - HISTORY_WINDOW_MS;
    this.latest = nowMs + FUTURE_LIMIT_MS;
  }

  add(bus: Bus): void {
    const id = historyKey(bus);
    if (id === null) return;
    this.listed.add(id);
    const { histories, cutoff, latest } = this;
    const storedPositions = (this.trails ?? histories.trails).get(id);
    const storedInstants = (this.trailTimes ?? histories.trailTimes).get(id);
    const stored: BusHistory =
      storedPositions === undefined && storedInstants === undefined
        ? EMPTY
        : { positions: storedPositions ?? [], instants: storedInstants ?? [] };
    const fixes = readFixes(bus.fixes, cutoff, latest);
    const merged = mergeHistory(stored, fixes, cutoff, latest);
    if (
      merged.positions === storedPositions &&
      merged.instants === storedInstants &&
      storedPositions !== undefined
    ) {
      return;
    }
    this.trails ??= new Map(histories.trails);
    this.trailTimes ??= new Map(histories.trailTimes);
    this.trails.set(id, merged.positions);
    this.trailTimes.set(id, merged.instants);
  }

  /** The histories after the fold, without those of unlisted buses past the window. */
  result(): Histories {
    const { trails, trailTimes } = this;
    const folded = trails === null || trailTimes === null ? this.histories : { trails, trailTimes };
    return dropUnlisted(folded, this.listed, this.cutoff, UNLISTED_KEPT);
  }
}

/**
 * The histories without those of buses not in `listed` whose newest fix is before `cutoff`,
 * and, of the unlisted rest, only the `keep` heard from last. The same maps come back when
 * nothing is dropped.
 */
export function dropUnlisted(
  histories: Histories,
  listed: ReadonlySet<string>,
  cutoff: number,
  keep: number,
): Histories {
  const unlisted: [string, number][] = [];
  const dropped: string[] = [];
  for (const [id, instants] of histories.trailTimes) {
    if (listed.has(id)) continue;
    const newest = instants.at(-1);
    if (newest === undefined || newest < cutoff) dropped.push(id);
    else unlisted.push([id, newest]);
  }
  if (unlisted.length > keep) {
    unlisted.sort((a, b) => b[1] - a[1]);
    for (const [id] of unlisted.slice(keep)) dropped.push(id);
  }
  if (dropped.length === 0) return histories;
  const trails = new Map(histories.trails);
  const trailTimes = new Map(histories.trailTimes);
  for (const id of dropped) {
    trails.delete(id);
    trailTimes.delete(id);
  }
  return { trails, trailTimes };
}

export function foldHistories(
  histories: Histories,
  buses: readonly Bus[],
  nowMs: number,
): Histories {
  const fold = new HistoryFold(histories, nowMs);
  for (const bus of buses) fold.add(bus);
  return fold.result();
}

/**
 * Kilometres covered over the last five minutes: the sum of the geodesic legs from the
 * first point at or after `nowMs` − 5 min to the last point. 0 with fewer than two
 * points, with lists of unequal length, or with only the last point inside the window
 * (the leg that enters the window is not counted). A leg that cannot be measured adds 0.
 */
export function movedKm(
  positions: readonly LatLng[],
  instants: readonly number[],
  nowMs: number,
): number {
  const length = positions.length;
  if (length < 2 || length !== instants.length) return 0;
  const from = nowMs - MOVED_WINDOW_MS;
  let start = length - 1;
  for (let i = 0; i <= length - 2; i++) {
    if ((instants[i] ?? Number.NaN) >= from) {
      start = i;
      break;
    }
  }
  let km = 0;
  for (let i = start; i < length - 1; i++) {
    const metres = vincentyDistanceMetres(positions[i] as LatLng, positions[i + 1] as LatLng);
    if (Number.isFinite(metres)) km += metres / 1000;
  }
  return km;
}

export interface HistoryFields extends Histories {
  /**
   * Kilometres each listed bus covered over the last five minutes of its history (the card's
   * "moved" line), by bus id: worked out when a refresh commits the histories.
   */
  readonly movedKm: ReadonlyMap<string, number>;
}

export const initialHistoryFields = (): HistoryFields => ({
  trails: new Map(),
  trailTimes: new Map(),
  movedKm: new Map(),
});

/**
 * The distance moved of each bus of a new list, taken one bus at a time (a large answer
 * takes it across several tasks). A bus whose history is the very one it had keeps the
 * distance it had: the line changes with the history, not with the clock.
 */
export class MovedFold {
  private readonly moved = new Map<string, number>();

  constructor(
    private readonly histories: Histories,
    private readonly before: HistoryFields,
    private readonly nowMs: number,
  ) {}

  add(bus: Bus): void {
    const id = bus.id;
    if (id === null || this.moved.has(id)) return;
    const positions = this.histories.trails.get(id);
    const instants = this.histories.trailTimes.get(id);
    const kept = this.before.movedKm.get(id);
    if (
      kept !== undefined &&
      positions === this.before.trails.get(id) &&
      instants === this.before.trailTimes.get(id)
    ) {
      this.moved.set(id, kept);
    } else {
      this.moved.set(id, movedKm(positions ?? [], instants ?? [], this.nowMs));
    }
  }

  /** The share of the work of one bus: the points of its history. */
  work(bus: Bus): number {
    return 1 + (bus.id === null ? 0 : (this.histories.trailTimes.get(bus.id)?.length ?? 0));
  }

  result(): ReadonlyMap<string, number> {
    return this.moved;
  }
}

/**
 * The home screen's position history. Owns the fields `trails`, `trailTimes` and `movedKm`;
 * it changes nothing itself: the refresh commits each update together with the new list.
 */
export class PositionHistory {
  constructor(private readonly core: HomeCore<HistoryFields>) {}

  /** The history update of a refresh, to be committed with the list in one state update. */
  updateHistory(buses: readonly Bus[]): Histories {
    const { trails, trailTimes } = this.core.fields;
    return foldHistories({ trails, trailTimes }, buses, Date.now());
  }

  /** The history update of a refresh begun now, to be fed the new list record by record. */
  startHistoryUpdate(): HistoryFold {
    const { trails, trailTimes } = this.core.fields;
    return new HistoryFold({ trails, trailTimes }, Date.now());
  }

  /** The distances moved of a refresh whose histories are `histories`, fed the new list. */
  startMovedUpdate(histories: Histories): MovedFold {
    return new MovedFold(histories, this.core.fields, Date.now());
  }

  /** The distances moved of the buses of a new list, to be committed with its histories. */
  movedOf(histories: Histories, buses: readonly Bus[]): ReadonlyMap<string, number> {
    const fold = this.startMovedUpdate(histories);
    for (const bus of buses) fold.add(bus);
    return fold.result();
  }
}
