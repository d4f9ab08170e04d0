/*
 * Gives the location's views a narrowed type of the shared home object: the fields of four modules
 * joined into one type, and just the methods these views may call. Both hooks hand straight over
 * to the kernel's hooks and only fix the types, so nothing is checked here at run time.
 */
import { type HomeView, useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { RefreshFields } from '../nearby/refresh';
import type { CurrentLocation, LocationFields } from './currentLocation';
import type { PlaceSearch, PlaceSearchFields } from './placeSearch';
import type { SavedPlaces, SavedPlacesFields } from './savedPlaces';

export type LocationHomeFields = RefreshFields &
  LocationFields &
  PlaceSearchFields &
  SavedPlacesFields;

/** The home screen as the location's views use it. */
export interface LocationHome extends HomeView<LocationHomeFields> {
  /**
   * `Pick` ties these names to the class, so a method renamed there fails to compile here.
   */
  readonly location: Pick<
    CurrentLocation,
    'chooseRadius' | 'location' | 'openAppSettings' | 'setGpsAreaSharing'
  >;
  readonly places: Pick<PlaceSearch, 'attachSearchField' | 'clearSearch' | 'pick' | 'search'>;
  readonly savedPlaces: Pick<
    SavedPlaces,
    | 'choose'
    | 'chooseSaved'
    | 'closeSheet'
    | 'move'
    | 'moveTo'
    | 'openSheet'
    | 'remove'
    | 'rename'
    | 'saveCurrentCentre'
    | 'saveResult'
  >;
}

export function useLocationHome(): LocationHome {
  return useHomeAs<LocationHome>();
}

export function useLocationHomeField<T>(select: (fields: LocationHomeFields) => T): T {
  return useHomeFieldAs<LocationHome, T>(select);
}
