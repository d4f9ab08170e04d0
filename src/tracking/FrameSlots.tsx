import { IonButton, IonIcon } from '@ionic/react';
import { locate, location, map, search } from 'ionicons/icons';
import { memo } from 'react';
import { BusCard } from '../bus/BusCard';
import { NearbyBoard } from '../bus/NearbyBoard';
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

/** The header board. */
export const BoardSlot = NearbyBoard;

export const SearchCardSlot = memo(function SearchCardSlot() {
  return (
    <section className="frame-card frame-card--search" aria-label="Place search">
      <IonIcon icon={search} aria-hidden="true" className="frame-card__leading" />
      <span className="frame-card__muted">Place search is coming soon.</span>
    </section>
  );
});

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

/** One bus of the list. */
export const BusCardSlot = BusCard;
