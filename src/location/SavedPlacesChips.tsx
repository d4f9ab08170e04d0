import { bookmark, bookmarksOutline } from 'ionicons/icons';
import { memo } from 'react';
import { Icon } from '../ui/Icon';
import { useLocationHome, useLocationHomeField } from './locationHome';
import './savedPlacesChips.css';
import { texts, useTexts } from '../texts/language';

/** A chip's accessible name: what a tap on it does. */
export const chipName = (name: string) => texts().savedPlaces.chip(name);

/**
 * The saved places one tap away, in the rider's order, under the search field; the last
 * chip opens the sheet that manages them. Nothing is drawn before the first place is saved.
 */
export const SavedPlacesChips = memo(function SavedPlacesChips() {
  const home = useLocationHome();
  const places = useLocationHomeField((f) => f.savedPlaces);
  const t = useTexts();
  if (places.length === 0) return null;
  return (
    <ul className="saved-chips" aria-label={t.savedPlaces.title}>
      {places.map((place) => (
        <li key={place.id}>
          <button
            type="button"
            className="saved-chip"
            aria-label={chipName(place.name)}
            onClick={() => void home.savedPlaces.choose(place)}
          >
            <Icon icon={bookmark} />
            <span className="saved-chip__text">{place.name}</span>
          </button>
        </li>
      ))}
      <li>
        <button
          type="button"
          className="saved-chip saved-chip--manage"
          aria-haspopup="dialog"
          onClick={() => home.savedPlaces.openSheet()}
        >
          <Icon icon={bookmarksOutline} />
          <span className="saved-chip__text">{t.savedPlaces.title}</span>
        </button>
      </li>
    </ul>
  );
});
