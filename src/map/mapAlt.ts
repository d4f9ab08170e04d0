/** What the map says to a screen reader: it is a picture of the listed buses. */

function buses(count: number): string {
  if (count === 0) return 'no buses';
  return `${count} ${count === 1 ? 'bus' : 'buses'}`;
}

/** What an action drew on the map besides the buses. */
export interface MapShows {
  readonly trail?: { readonly fixes: number; readonly spanMs: number };
  readonly playback?: { readonly busId: string; readonly running: boolean } | null;
}

function minutes(spanMs: number): string {
  const whole = Math.round(spanMs / 60_000);
  if (!(whole >= 1)) return 'under a minute';
  return `${whole} ${whole === 1 ? 'minute' : 'minutes'}`;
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
  const parts = [`Live map showing ${buses(busCount)}`];
  if (selectedBusId !== null) parts.push(`selected bus ${selectedBusId}`);
  const { trail, playback } = shows;
  if (trail !== undefined && trail.fixes > 0) {
    parts.push(`trail of ${trail.fixes} fixes over ${minutes(trail.spanMs)}`);
  }
  if (playback != null) {
    parts.push(`playback of bus ${playback.busId} ${playback.running ? 'running' : 'ended'}`);
  }
  if (picking)
    parts.push(
      'choosing a new location: move the map, then press Enter to put the pin at its centre',
    );
  return `${parts.join(', ')}.`;
}

/** The fleet map's label. */
export function fleetMapLabel(busCount: number, selectedBusId: string | null): string {
  const parts = [`Fleet map showing ${buses(busCount)} across the network`];
  if (selectedBusId !== null) parts.push(`selected bus ${selectedBusId}`);
  return `${parts.join(', ')}.`;
}
