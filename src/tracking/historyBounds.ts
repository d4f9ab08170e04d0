import type { LatLng } from '../lib/latLng';
import type { Histories } from './history';

/**
 * Bounds on what the home screen remembers of buses that are no longer listed. Without them
 * a backend that sends new bus ids on every poll grows the histories and the alert times
 * without end, since nothing else ever removes an entry.
 */

/** Positions older than this are never shown, so a history with only such points is gone. */
export const HISTORY_KEPT_MS = 2_700_000;
/** Most histories kept: the listed buses always, then the latest of the rest. */
export const MAX_KEPT_HISTORIES = 4_000;
/** An alert time older than this no longer holds back an alert, so it is forgotten. */
export const ALERT_KEPT_MS = 600_000;

/**
 * The histories to keep after a refresh that listed `listed`: a listed bus keeps its own;
 * an unlisted one keeps it while its newest point lies within the last 45 minutes, and only
 * as long as there is room (`maxKept` in all, the most recently seen first). Gives the very
 * maps it was given when nothing goes, so that nothing redraws.
 */
export function pruneHistories(
  histories: Histories,
  listed: ReadonlySet<string>,
  nowMs: number,
  maxKept: number = MAX_KEPT_HISTORIES,
): Histories {
  const cutoff = nowMs - HISTORY_KEPT_MS;
  const unlisted: { id: string; newest: number }[] = [];
  for (const [id, instants] of histories.trailTimes) {
    if (listed.has(id)) continue;
    const newest = instants.length > 0 ? (instants[instants.length - 1] as number) : -Infinity;
    unlisted.push({ id, newest });
  }
  for (const id of histories.trails.keys()) {
    if (!listed.has(id) && !histories.trailTimes.has(id)) unlisted.push({ id, newest: -Infinity });
  }
  const room = Math.max(0, maxKept - countListed(histories, listed));
  unlisted.sort((a, b) => b.newest - a.newest);
  const dropped = unlisted.filter((entry, rank) => !(entry.newest >= cutoff) || rank >= room);
  if (dropped.length === 0) return histories;
  const trails = new Map<string, readonly LatLng[]>(histories.trails);
  const trailTimes = new Map<string, readonly number[]>(histories.trailTimes);
  for (const { id } of dropped) {
    trails.delete(id);
    trailTimes.delete(id);
  }
  return { trails, trailTimes };
}

function countListed(histories: Histories, listed: ReadonlySet<string>): number {
  let count = 0;
  for (const id of listed) if (histories.trailTimes.has(id) || histories.trails.has(id)) count++;
  return count;
}

/** Forgets, in place, the alert times that can no longer hold back an alert. */
export function pruneAlertTimes(alertedAt: Map<string, number>, nowMs: number): void {
  for (const [id, at] of alertedAt) {
    if (!(nowMs - at < ALERT_KEPT_MS)) alertedAt.delete(id);
  }
}
