import { readString, readTruncatedInt } from '../lib/json';
import { parseWholeNumberHeld } from '../lib/numberText';
import { ddmmyyyy, hhmm } from '../lib/time';
import { en } from '../texts/en';
import { texts } from '../texts/language';

/**
 * The decisions of the refresh schedule: when the next automatic refresh runs, the retry
 * window after failures, and how maintenance mode is polled and shown. Pure functions; the
 * refresh (`refresh.ts`) and maintenance (`maintenance.ts`) controllers act on them.
 */

export const POLL_GRID_MS = 10_000;
export const MAX_BACKOFF_LEVEL = 5;
export const MAX_BASE_WAIT_S = 120;
export const MAX_ADVISED_WAIT_S = 300;
export const MAX_JITTER_S = 5;
export const MAINTENANCE_POLL_MS = 60_000;
export const MAINTENANCE_POLL_IN_MAINTENANCE_MS = 10_000;
export const DEFAULT_MAINTENANCE_MESSAGE = en.maintenance.defaultMessage;

export interface ScheduleInputs {
  /** Now, whole milliseconds since the epoch. */
  readonly now: number;
  /** The server-advised interval, seconds (10..120). */
  readonly pollSeconds: number;
  /** Whole seconds left in the retry window. */
  readonly retrySeconds: number;
  /** This screen's offset of the 10-second grid, 0..9999 ms. */
  readonly phaseMs: number;
}

/**
 * A screen's phase scaled to a period: phase × period / 10 s. Phases spread evenly over the
 * 10-second grid stay spread evenly over a grid of any period.
 */
export function gridOffsetMs(phaseMs: number, periodMs: number): number {
  return Math.floor((phaseMs * periodMs) / POLL_GRID_MS);
}

/** The first instant at or after `earliest` that leaves `offsetMs` when divided by `periodMs`. */
export function gridInstantFrom(earliest: number, periodMs: number, offsetMs: number): number {
  return offsetMs + Math.ceil((earliest - offsetMs) / periodMs) * periodMs;
}

/** The period of the automatic refresh: the backend's advised interval, 10 s at the least. */
export function refreshPeriodMs(pollSeconds: number): number {
  return Math.max(POLL_GRID_MS, pollSeconds * 1000);
}

/**
 * When a retry may run: at the end of the retry window, in whole seconds from now. The
 * window holds the jitter, so the retry keeps it.
 */
export function retryAt(now: number, retrySeconds: number): number {
  return now + retrySeconds * 1000;
}

/**
 * The instant of the next automatic refresh, ms since the epoch: the first instant strictly
 * after now of this screen's own grid, whose period is the advised interval (10 s at the
 * least) and whose offset is the screen's phase scaled to it; or, when the retry window
 * ends later, the window's end.
 *
 * So a fleet keeps its spread under any advice: with an advised 30 s each screen refreshes
 * every 30 s at its phase × 3. The first refresh after the advice changes comes within one
 * new interval. A retry after a failure lands where its jittered window ends, off the
 * grid; the first success puts the screen back on it. Under an advised interval longer than
 * the window, the retry waits for the grid instant: the advice is honoured.
 */
export function nextGridRefreshAt({
  now,
  pollSeconds,
  retrySeconds,
  phaseMs,
}: ScheduleInputs): number {
  const periodMs = refreshPeriodMs(pollSeconds);
  const onGrid = gridInstantFrom(now + 1, periodMs, gridOffsetMs(phaseMs, periodMs));
  return Math.max(onGrid, retryAt(now, retrySeconds));
}

/**
 * The backend's Retry-After in seconds, held to 0..300. Only whole seconds count: an
 * absent value, "abc", "1e3", "1.5" or an HTTP-date is 0, a negative number is 0.
 */
export function advisedRetrySeconds(retryAfter: string | null | undefined): number {
  if (retryAfter == null) return 0;
  return parseWholeNumberHeld(retryAfter.trim(), 0, MAX_ADVISED_WAIT_S) ?? 0;
}

/** The base wait of a back-off level: 20, 40, 80, 120, 120 s for levels 1 to 5. */
export function backoffBaseSeconds(level: number): number {
  return Math.min(10 * 2 ** level, MAX_BASE_WAIT_S);
}

/** A jitter of 0..5 whole seconds, uniform, from a source uniform in [0, 1). */
export function jitterSeconds(random: () => number): number {
  return Math.min(MAX_JITTER_S, Math.max(0, Math.floor(random() * (MAX_JITTER_S + 1))));
}

/** Seconds the retry window lasts from now: the base or the backend's advice, plus jitter. */
export function retryWindowSeconds(level: number, advisedSeconds: number, jitter: number): number {
  return Math.max(advisedSeconds, backoffBaseSeconds(level)) + jitter;
}

export interface RetryWindow {
  /** Consecutive back-off steps, 0..5. */
  readonly backoffLevel: number;
  /** End of the retry window, ms since the epoch; null when there is none. */
  readonly retryUntil: number | null;
}

/**
 * The retry window after one more failure at `now`: one level up (at most 5), then the
 * level's base wait or the backend's Retry-After, whichever is longer, plus jitter.
 */
export function backedOff(
  { backoffLevel }: RetryWindow,
  retryAfter: string | null | undefined,
  now: number,
  random: () => number,
): RetryWindow {
  const level = Math.min(backoffLevel + 1, MAX_BACKOFF_LEVEL);
  const seconds = retryWindowSeconds(level, advisedRetrySeconds(retryAfter), jitterSeconds(random));
  return { backoffLevel: level, retryUntil: now + seconds * 1000 };
}

/** Whole seconds left until `retryUntil`, rounded up; 0 when there is no window or it ended. */
export function secondsUntil(retryUntil: number | null, now: number): number {
  if (retryUntil === null) return 0;
  return Math.max(0, Math.ceil((retryUntil - now) / 1000));
}

/** A screen's phase of the 10-second grid, uniform over 0..9999 ms. */
export function drawPollPhaseMs(random: () => number): number {
  return Math.floor(random() * POLL_GRID_MS);
}

/** How often the maintenance status is asked: every 10 s during maintenance, else every 60 s. */
export function maintenancePollMs(inMaintenance: boolean): number {
  return inMaintenance ? MAINTENANCE_POLL_IN_MAINTENANCE_MS : MAINTENANCE_POLL_MS;
}

/**
 * When the next periodic status check runs: the first instant strictly after now of this
 * screen's grid with the poll's period (`maintenancePollMs`) and the screen's phase scaled
 * to it. Starting, entering and leaving maintenance plan by it, not from the moment they
 * happen: a fleet notices a change within one cycle, and would check in step ever after.
 */
export function nextStatusCheckAt(now: number, phaseMs: number, periodMs: number): number {
  return gridInstantFrom(now + 1, periodMs, gridOffsetMs(phaseMs, periodMs));
}

/**
 * Whether a due periodic status check asks the backend: not from the background. Nobody
 * sees the page there; the return to the foreground checks at once in maintenance, and
 * outside it the next automatic fetch finds maintenance by itself.
 */
export function statusCheckAsks(inBackground: boolean): boolean {
  return !inBackground;
}

/**
 * The scheduled end of maintenance, ms since the epoch: a number is cut to its whole part,
 * a text must be a whole number ("1797717600000"); anything else (a fraction in text, a
 * word, null, absent) is no end.
 */
export function maintenanceExpiry(value: unknown): number | null {
  return readTruncatedInt(value);
}

/** The maintenance page's text: the status's "message" as text, or the default. */
export function maintenanceMessage(value: unknown): string {
  return readString(value) ?? texts().maintenance.defaultMessage;
}

/**
 * "Scheduled return: 09:05 on 01/03/2025" in the phone's local time, or null for an
 * instant no calendar can show (beyond ±8.64e15 ms).
 */
export function scheduledReturnText(expiresAt: number): string | null {
  const date = new Date(expiresAt);
  if (Number.isNaN(date.getTime())) return null;
  return texts().maintenance.scheduledReturn(hhmm(date), ddmmyyyy(date));
}
