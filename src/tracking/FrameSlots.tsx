import { IonIcon } from '@ionic/react';
import { busOutline, map } from 'ionicons/icons';
import { memo } from 'react';
import { textForm } from '../lib/json';
import { LocationCard } from '../location/LocationCard';
import { SearchCard } from '../location/SearchCard';
import { type BusRecord, distanceKm } from './busRecord';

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

export const BoardSlot = memo(function BoardSlot(_props: BoardSlotProps) {
  return (
    <section className="frame-board" aria-labelledby="frame-board-title">
      <h2 id="frame-board-title" className="frame-board__title">
        Nearby buses
      </h2>
      <p className="frame-board__line">The live board is coming soon.</p>
    </section>
  );
});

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

export const BusCardSlot = memo(function BusCardSlot({ bus }: { bus: BusRecord }) {
  const km = distanceKm(bus);
  return (
    <article className="frame-card frame-bus" data-testid="bus-row">
      <span className="frame-tile frame-tile--bus" aria-hidden="true">
        <IonIcon icon={busOutline} />
      </span>
      <div className="frame-bus__text">
        <h3>{textForm(bus.bus_id)}</h3>
        <p>{km === null ? 'Distance unknown' : `${km.toFixed(2)} km away`}</p>
      </div>
    </article>
  );
});
