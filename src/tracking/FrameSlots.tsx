import { IonButton, IonIcon } from '@ionic/react';
import { busOutline, locate, location, search } from 'ionicons/icons';
import { memo } from 'react';
import { textForm } from '../lib/json';
import { MapCard } from '../map/MapCard';
import { type BusRecord, distanceKm } from './busRecord';
import { useHome, useHomeField } from './homeContext';
import { DEFAULT_CENTER } from './homeState';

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

export const SearchCardSlot = memo(function SearchCardSlot() {
  return (
    <section className="frame-card frame-card--search" aria-label="Place search">
      <IonIcon icon={search} aria-hidden="true" className="frame-card__leading" />
      <span className="frame-card__muted">Place search is coming soon.</span>
    </section>
  );
});

export const MapCardSlot = MapCard;

export const LocationCardSlot = memo(function LocationCardSlot() {
  const home = useHome();
  const label = useHomeField((f) => f.locationLabel);
  return (
    <section className="frame-card" aria-labelledby="frame-location-title">
      <div className="frame-card__heading">
        <span className="frame-tile" aria-hidden="true">
          <IonIcon icon={locate} />
        </span>
        <h2 id="frame-location-title" className="frame-card__title">
          Find buses near you
        </h2>
      </div>
      <p className="frame-location__label">
        <IonIcon icon={location} aria-hidden="true" />
        <span data-testid="location-label">{label}</span>
      </p>
      <IonButton
        expand="block"
        className="frame-location__button"
        onClick={() => void home.set(DEFAULT_CENTER, 'Default location')}
      >
        Use default location
      </IonButton>
      <p className="frame-card__muted">Current location and the radius are coming soon.</p>
    </section>
  );
});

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
