import type { BusHome } from '../bus/busHome';
import { useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { LocationHome } from '../location/locationHome';
import type { MapHome } from '../map/mapHome';
import type { NearbyHome } from '../nearby/nearbyHome';
import type { SettingsHome } from '../settings/settingsHome';
import type { HomeFields, HomeState } from './homeState';

/** The views of every concern: the composition handed to them must fit each one. */
export type ConcernHomes = NearbyHome & MapHome & LocationHome & SettingsHome & BusHome;

/** The home screen's own views (its frame and dialogs) see the whole composition. */
export function useHome(): HomeState {
  return useHomeAs<HomeState>();
}

export function useHomeField<T>(select: (fields: HomeFields) => T): T {
  return useHomeFieldAs<HomeState, T>(select);
}
