import { IonIcon } from '@ionic/react';
import { map } from 'ionicons/icons';
import { memo } from 'react';
import { BusCard } from '../bus/BusCard';
import { NearbyBoard } from '../bus/NearbyBoard';
import { LocationCard } from '../location/LocationCard';
import { SearchCard } from '../location/SearchCard';

/*
 * What the frame places in its slots until the real cards arrive with their own concerns
 * (the board, the search card, the live map, the location card and the bus card). Each
 * keeps the size and shape of the card it stands in for, so the frame can be judged as
 * it will look.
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

export const MapCardSlot = memo(function MapCardSlot() {
  return (
    <section className="frame-card frame-card--map" aria-labelledby="frame-map-title">
      <div className="frame-card__heading">
        <span className="frame-tile" aria-hidden="true">
          <IonIcon icon={map} />
        </span>
        <h2 id="frame-map-title" className="frame-card__title frame-card__title--caps">
          Live map
        </h2>
      </div>
      <div className="frame-map-placeholder">
        <span>The live map is coming soon.</span>
      </div>
    </section>
  );
});

/** The location card. */
export const LocationCardSlot = LocationCard;

/** One bus of the list. */
export const BusCardSlot = BusCard;
