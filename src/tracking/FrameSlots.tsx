import { BusCard } from '../bus/BusCard';
import { NearbyBoard } from '../bus/NearbyBoard';
import { LocationCard } from '../location/LocationCard';
import { SearchCard } from '../location/SearchCard';
import { MapCard } from '../map/MapCard';

/*
 * The cards the frame places in its slots, each from its own concern: the board, the
 * search card, the live map, the location card and the bus card.
 */

export interface BoardSlotProps {
  readonly onOpenFleet: () => void;
  readonly onOpenRoutes: () => void;
  readonly busCount: number;
  readonly radiusKm: number;
  readonly hasLoaded: boolean;
}

/** The header board. */
export const BoardSlot = NearbyBoard;

/** The place search card. */
export const SearchCardSlot = SearchCard;

/** The live map card. */
export const MapCardSlot = MapCard;

/** The location card. */
export const LocationCardSlot = LocationCard;

/** One bus of the list. */
export const BusCardSlot = BusCard;
