import type { MapCamera } from '../kernel/camera';
import { type HomeView, useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { HistoryFields } from '../nearby/history';
import type { NearbyRefresh, RefreshFields } from '../nearby/refresh';
import type { CatalogueFields, CatalogueLoader } from './catalogueLoad';
import type { MapShows } from './mapAlt';
import type { RoutesSheetController, RoutesSheetFields } from './routesSheetController';
import type { BusSelection, SelectionFields } from './selection';

/** What the map draws: the list, the selection, the routes, and the playback it names. */
export type MapHomeFields = RefreshFields &
  HistoryFields &
  SelectionFields &
  CatalogueFields &
  RoutesSheetFields & { readonly playback: Exclude<MapShows['playback'], undefined> };

/** The home screen as the map's views use it. */
export interface MapHome extends HomeView<MapHomeFields> {
  readonly camera: Pick<MapCamera, 'attachCamera' | 'attachReveal'>;
  /** The map's code waits while the first list the rider asked for is on its way. */
  readonly refresh: Pick<NearbyRefresh, 'firstListPending'>;
  readonly routes: Pick<CatalogueLoader, 'toggleRoutes' | 'toggleStops'>;
  readonly routesSheet: Pick<
    RoutesSheetController,
    'chooseStop' | 'closeRoutes' | 'viewRouteOnMap'
  >;
  readonly selection: Pick<
    BusSelection,
    'center' | 'clearBusSelection' | 'clearTrail' | 'tap' | 'togglePicking'
  >;
  /** The map card's "my location" button. */
  readonly location: { location(): Promise<void> };
  /** A stop of the routes sheet kept as a saved place. */
  readonly savedPlaces: { saveStop(name: string): Promise<boolean> };
}

export function useMapHome(): MapHome {
  return useHomeAs<MapHome>();
}

export function useMapHomeField<T>(select: (fields: MapHomeFields) => T): T {
  return useHomeFieldAs<MapHome, T>(select);
}
