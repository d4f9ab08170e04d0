import { textForm } from '../lib/json';
import type { BusRecord } from '../tracking/busRecord';
import type { HomeState } from '../tracking/homeState';

/** The favourite buses of the current result, in list order. */
export function favouriteBuses(
  buses: readonly BusRecord[],
  favourites: ReadonlySet<string>,
): BusRecord[] {
  return buses.filter((bus) => favourites.has(textForm(bus.bus_id)));
}

/** A row's subtitle: "distance_km" exactly as received, or "?". */
export function favouriteDistanceText(bus: BusRecord): string {
  const km = bus.distance_km;
  return `${km === undefined || km === null ? '?' : textForm(km)} km away`;
}

/** Opens the sheet with the list as it is now; later refreshes leave it as it is. */
export function openFavourites(home: HomeState): void {
  void home.analytics('favorites_opened');
  const { buses, favourites } = home.fields;
  home.update({ favouritesSheet: favouriteBuses(buses, favourites) });
}

/** A row was tapped: the sheet closes, then the bus is selected and centred. */
export function chooseFavourite(home: HomeState, bus: BusRecord): void {
  home.update({ favouritesSheet: null });
  home.center(bus, true);
}
