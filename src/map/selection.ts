import type { Bus } from '../kernel/bus';
import type { MapCamera } from '../kernel/camera';
import type { HomeCore } from '../kernel/homeCore';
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

type Reads = Pick<RefreshFields, 'buses'>;

/** Where a tap in "move pin" mode puts the search centre. */
export interface CentreSetter {
  set(point: LatLng, label: string): Promise<void>;
}

/** The list's order, which the selection changes: its bus on top, or back by distance. */
export interface ListOrder {
  bringToTop(index: number): void;
  putInDistanceOrder(): void;
}

const idText = (bus: Bus) => bus.id ?? '';

export class BusSelection implements ListSelection {
  constructor(
    private readonly core: HomeCore<SelectionFields, Reads>,
    private readonly camera: MapCamera,
    private readonly centre: CentreSetter & ListOrder,
  ) {}

  /** The first bus whose id is `id`, or null. */
  find(id: string): Bus | null {
    return this.core.fields.buses.find((bus) => idText(bus) === id) ?? null;
  }

  /**
   * Centres the map on a bus; with `select`, also selects it and brings it to the top of the
   * list. A bus without a readable position is left alone.
   */
  center(bus: Bus, select: boolean): void {
    const { core } = this;
    const position = busPosition(bus);
    if (position === null) return;
    if (select) {
      const id = idText(bus);
      void core.analytics('bus_selected', { bus_id: id });
      const index = core.fields.buses.findIndex((other) => idText(other) === id);
      core.batch(() => {
        core.update({ selectedBusId: id });
        this.centre.bringToTop(index);
      });
    }
    this.camera.moveCamera(position, CENTER_ZOOM);
  }

  /** Drops the selection and puts the list back in distance order (no distance last). */
  clearBusSelection(): void {
    const { core } = this;
    if (core.fields.selectedBusId === null) return;
    core.batch(() => {
      core.update({ selectedBusId: null });
      this.centre.putInDistanceOrder();
    });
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

  /** Maintenance replaces the screen: nothing stays selected or followed. */
  endForMaintenance(): void {
    this.core.update({ selectedBusId: null, followedBusId: null, followActive: false });
  }

  /** A bus's recorded trail on the map, and how long it spans. */
  showTrail(points: readonly LatLng[], spanMs: number): void {
    this.core.update({ shownTrail: points, shownTrailSpanMs: spanMs });
  }

  /** The followed bus, or none. */
  setFollowed(id: string | null): void {
    this.core.update({ followedBusId: id, followActive: id !== null });
  }

  /** The map's "clear trail" tool. */
  clearTrail(): void {
    this.core.update({ shownTrail: [] });
  }

  /** Any new centre (a search result, the current location, a tap) ends choosing one. */
  centreMoved(): void {
    this.core.update({ selectedBusId: null, pickingOnMap: false });
  }

  listThinned(has: (id: string) => boolean): void {
    const { selectedBusId, followedBusId } = this.core.fields;
    const change: Partial<SelectionFields> = {};
    if (selectedBusId !== null && !has(selectedBusId)) {
      Object.assign(change, { selectedBusId: null, shownTrail: [] });
    }
    if (followedBusId !== null && !has(followedBusId)) {
      Object.assign(change, { followedBusId: null, followActive: false });
    }
    if (Object.keys(change).length > 0) this.core.update(change);
  }

  listRefreshed(): void {
    const { followActive, followedBusId } = this.core.fields;
    if (!followActive || followedBusId === null) return;
    const bus = this.find(followedBusId);
    if (bus !== null) this.center(bus, false);
  }
}
