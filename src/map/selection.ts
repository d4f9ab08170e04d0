import { type BusRecord, sortByDistance } from '../kernel/busRecord';
import type { MapCamera } from '../kernel/camera';
import type { HomeCore } from '../kernel/homeCore';
import { field, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import type { ListSelection, RefreshFields } from '../nearby/refresh';
import { en } from '../texts/en';
import { busPosition } from './busPosition';

/**
 * The selected and the followed bus, the trail shown on the map, and the map's tap.
 *
 * Owns: the fields below (`SelectionFields`). It reorders the list (`buses`) when a bus is
 * selected and when the selection is cleared.
 */

/** The camera zoom at which a bus is shown when it is centred. */
export const CENTER_ZOOM = 16;
export const MAP_LOCATION_LABEL = en.location.mapLocation;

export interface SelectionFields {
  readonly selectedBusId: string | null;
  readonly followedBusId: string | null;
  readonly followActive: boolean;
  readonly shownTrail: readonly LatLng[];
  /** From the shown trail's first fix to its last, ms. */
  readonly shownTrailSpanMs: number;
  readonly pickingOnMap: boolean;
}

export const initialSelectionFields = (): SelectionFields => ({
  selectedBusId: null,
  followedBusId: null,
  followActive: false,
  shownTrail: [],
  shownTrailSpanMs: 0,
  pickingOnMap: false,
});

type Fields = SelectionFields & Pick<RefreshFields, 'buses'>;

/** Where a tap in "move pin" mode puts the search centre. */
export interface CentreSetter {
  set(point: LatLng, label: string): Promise<void>;
}

const idText = (bus: BusRecord) => textForm(field(bus, 'bus_id'));

export class BusSelection implements ListSelection {
  constructor(
    private readonly core: HomeCore<Fields>,
    private readonly camera: MapCamera,
    private readonly centre: CentreSetter,
  ) {}

  /** The first bus whose "bus_id" as text is `id`, or null. */
  find(id: string): BusRecord | null {
    return this.core.fields.buses.find((bus) => idText(bus) === id) ?? null;
  }

  /**
   * Centres the map on a bus; with `select`, also selects it and brings it to the top of the
   * list. A bus without a readable position is left alone.
   */
  center(bus: BusRecord, select: boolean): void {
    const { core } = this;
    const position = busPosition(bus);
    if (position === null) return;
    if (select) {
      const id = idText(bus);
      void core.analytics('bus_selected', { bus_id: id });
      const { buses } = core.fields;
      const index = buses.findIndex((other) => idText(other) === id);
      const record = buses[index];
      if (index >= 1 && record !== undefined) {
        core.update({ selectedBusId: id, buses: [record, ...buses.toSpliced(index, 1)] });
      } else {
        core.update({ selectedBusId: id });
      }
    }
    this.camera.moveCamera(position, CENTER_ZOOM);
  }

  /** Drops the selection and puts the list back in distance order (no distance last). */
  clearBusSelection(): void {
    const { core } = this;
    if (core.fields.selectedBusId === null) return;
    core.update({ selectedBusId: null, buses: sortByDistance(core.fields.buses) });
  }

  /** The map's tap: a new search centre while one is being chosen, else clears the selection. */
  tap(point: LatLng): void {
    if (this.core.fields.pickingOnMap) {
      void this.centre.set(point, MAP_LOCATION_LABEL);
      this.core.update({ pickingOnMap: false });
      return;
    }
    this.clearBusSelection();
  }

  /** The map's "move pin" tool. */
  togglePicking(): void {
    this.core.update({ pickingOnMap: !this.core.fields.pickingOnMap });
  }

  /** Leaves "move pin" mode without choosing a place (the back action). */
  stopPicking(): void {
    if (this.core.fields.pickingOnMap) this.core.update({ pickingOnMap: false });
  }

  /** The map's "clear trail" tool. */
  clearTrail(): void {
    this.core.update({ shownTrail: [] });
  }

  /** Any new centre (a search result, the current location, a tap) ends choosing one. */
  centreMoved(): Partial<SelectionFields> {
    return { selectedBusId: null, pickingOnMap: false };
  }

  listThinned(has: (id: string) => boolean): Partial<SelectionFields> {
    const { selectedBusId, followedBusId } = this.core.fields;
    const change: Partial<SelectionFields> = {};
    if (selectedBusId !== null && !has(selectedBusId)) {
      Object.assign(change, { selectedBusId: null, shownTrail: [] });
    }
    if (followedBusId !== null && !has(followedBusId)) {
      Object.assign(change, { followedBusId: null, followActive: false });
    }
    return change;
  }

  listRefreshed(): void {
    const { followActive, followedBusId } = this.core.fields;
    if (!followActive || followedBusId === null) return;
    const bus = this.find(followedBusId);
    if (bus !== null) this.center(bus, false);
  }
}
