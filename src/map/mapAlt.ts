import { texts } from '../texts/language';

/** What the map says to a screen reader: it is a picture of the listed buses. */

function buses(count: number): string {
  if (count === 0) return texts().map.altNoBuses;
  return texts().map.altBuses(count);
}

/** What an action drew on the map besides the buses. */
export interface MapShows {
  readonly trail?: { readonly fixes: number; readonly spanMs: number };
  readonly playback?: { readonly busId: string; readonly running: boolean } | null;
}

function minutes(spanMs: number): string {
  const whole = Math.round(spanMs / 60_000);
  if (!(whole >= 1)) return texts().map.altUnderMinute;
  return texts().map.altMinutes(whole);
}

/**
 * The live map's label: the buses it shows, the selected one, a trail or a playback, and
 * the pin while it moves.
 */
export function liveMapLabel(
  busCount: number,
  selectedBusId: string | null,
  picking: boolean,
  shows: MapShows = {},
): string {
  const t = texts().map;
  const parts = [t.altLive(buses(busCount))];
  if (selectedBusId !== null) parts.push(t.altSelected(selectedBusId));
  const { trail, playback } = shows;
  if (trail !== undefined && trail.fixes > 0) {
    parts.push(t.altTrail(trail.fixes, minutes(trail.spanMs)));
  }
  if (playback != null) {
    parts.push(t.altPlayback(playback.busId, playback.running));
  }
  if (picking) parts.push(t.altPicking);
  return t.altSentence(parts.join(', '));
}

/** The fleet map's label. */
export function fleetMapLabel(busCount: number, selectedBusId: string | null): string {
  const t = texts().map;
  const parts = [t.altFleet(buses(busCount))];
  if (selectedBusId !== null) parts.push(t.altSelected(selectedBusId));
  return t.altSentence(parts.join(', '));
}
