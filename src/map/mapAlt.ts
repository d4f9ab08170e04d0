/** What the map says to a screen reader: it is a picture of the listed buses. */

function buses(count: number): string {
  if (count === 0) return 'no buses';
  return `${count} ${count === 1 ? 'bus' : 'buses'}`;
}

/** The live map's label: the buses it shows, the selected one, and the pin while it moves. */
export function liveMapLabel(
  busCount: number,
  selectedBusId: string | null,
  picking: boolean,
): string {
  const parts = [`Live map showing ${buses(busCount)}`];
  if (selectedBusId !== null) parts.push(`selected bus ${selectedBusId}`);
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
