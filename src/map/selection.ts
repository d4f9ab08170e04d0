import { field, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { type BusRecord, sortByDistance } from '../tracking/busRecord';
import type { HomeState } from '../tracking/homeState';
import { busPosition } from './busPosition';

/** The camera zoom at which a bus is shown when it is centred. */
export const CENTER_ZOOM = 16;
export const MAP_LOCATION_LABEL = 'Selected map location';

const idText = (bus: BusRecord) => textForm(field(bus, 'bus_id'));

/** The first bus whose "bus_id" as text is `id`, or null. */
export function find(home: HomeState, id: string): BusRecord | null {
  return home.fields.buses.find((bus) => idText(bus) === id) ?? null;
}

/**
 * Centres the map on a bus; with `select`, also selects it and brings it to the top of the
 * list. A bus without a readable position is left alone.
 */
export function center(home: HomeState, bus: BusRecord, select: boolean): void {
  const position = busPosition(bus);
  if (position === null) return;
  if (select) {
    const id = idText(bus);
    void home.analytics('bus_selected', { bus_id: id });
    const { buses } = home.fields;
    const index = buses.findIndex((other) => idText(other) === id);
    const record = buses[index];
    if (index >= 1 && record !== undefined) {
      home.update({ selectedBusId: id, buses: [record, ...buses.toSpliced(index, 1)] });
    } else {
      home.update({ selectedBusId: id });
    }
  }
  home.moveCamera(position, CENTER_ZOOM);
}

/** Drops the selection and puts the list back in distance order (no distance last). */
export function clearBusSelection(home: HomeState): void {
  if (home.fields.selectedBusId === null) return;
  home.update({ selectedBusId: null, buses: sortByDistance(home.fields.buses) });
}

/** The map's tap: a new search centre while one is being chosen, else clears the selection. */
export function tap(home: HomeState, point: LatLng): void {
  if (home.fields.pickingOnMap) {
    void home.set(point, MAP_LOCATION_LABEL);
    home.update({ pickingOnMap: false });
    return;
  }
  clearBusSelection(home);
}
