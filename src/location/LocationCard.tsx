import { IonButton, IonCheckbox, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  bookmarkOutline,
  caretDown,
  locate,
  location,
  radioOutline,
  settingsOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { shownText } from '../lib/shownText';
import { DEFAULT_CENTER } from '../nearby/refresh';
import { dropDownPlace } from '../ui/dropDown';
import { useFocusBackWhenEnabled } from '../ui/keepFocus';
import { lazyPart, OnceWanted } from '../ui/lazyPart';
import { TransitLoader } from '../ui/TransitLoader';
import { RADIUS_CHOICES, radiusLabel } from './currentLocation';
import { useLocationHome, useLocationHomeField } from './locationHome';
import type { RadiusMenuProps } from './RadiusMenu';
import './location.css';
import { en } from '../texts/en';
import { ownText, useTexts } from '../texts/language';
import { Icon } from '../ui/Icon';

export const LOCATING_LOADER_LABEL = en.location.locatingLoader;

/** Shown when the platform could not open the app's settings page (a browser cannot). */
export const SETTINGS_UNAVAILABLE_TEXT = en.location.settingsUnavailable;

/**
 * The location card: the search centre's name, "Use current location", the optional
 * consent to share a broad GPS area, "Open app settings" after a permanent refusal, and
 * the search radius.
 */
export const LocationCard = memo(function LocationCard() {
  const label = useLocationHomeField((f) => f.locationLabel);
  const t = useTexts();
  return (
    <section className="frame-card location-card" aria-labelledby="location-card-title">
      <div className="frame-card__heading">
        <span className="frame-tile" aria-hidden="true">
          <Icon icon={locate} />
        </span>
        <h2 id="location-card-title" className="frame-card__title">
          {t.location.cardTitle}
        </h2>
      </div>
      <p className="location-card__centre">
        <Icon icon={location} />
        <span data-testid="location-label">{shownText(ownText(label))}</span>
      </p>
      <SaveCentre />
      <LocateButton />
      <ConsentRow />
      <AppSettings />
      <RadiusRow />
    </section>
  );
});

/** Once a centre is set (a fix, a searched place, a map tap), it can be saved. */
const SaveCentre = memo(function SaveCentre() {
  const home = useLocationHome();
  const set = useLocationHomeField((f) => f.searchCenter !== DEFAULT_CENTER);
  const t = useTexts();
  if (!set) return null;
  return (
    <IonButton
      fill="outline"
      size="small"
      className="location-card__save"
      onClick={() => void home.savedPlaces.saveCurrentCentre()}
    >
      <IonIcon icon={bookmarkOutline} aria-hidden="true" slot="start" />
      {t.location.saveThisPlace}
    </IonButton>
  );
});

const LocateButton = memo(function LocateButton() {
  const home = useLocationHome();
  const locating = useLocationHomeField((f) => f.locating);
  const button = useRef<HTMLIonButtonElement>(null);
  const t = useTexts();
  useFocusBackWhenEnabled(button, locating);
  return (
    <IonButton
      ref={button}
      expand="block"
      className="location-card__locate"
      disabled={locating}
      onClick={() => void home.location.location()}
    >
      {locating ? (
        <>
          <span className="location-card__loader" aria-hidden="true">
            <TransitLoader compact label={t.location.locatingLoader} />
          </span>
          {t.location.locating}
        </>
      ) : (
        <>
          <IonIcon icon={locate} aria-hidden="true" slot="start" />
          {t.location.useCurrent}
        </>
      )}
    </IonButton>
  );
});

const ConsentRow = memo(function ConsentRow() {
  const home = useLocationHome();
  const consent = useLocationHomeField((f) => f.gpsAreaConsent);
  const locating = useLocationHomeField((f) => f.locating);
  const t = useTexts();
  return (
    <IonCheckbox
      className="location-card__consent"
      labelPlacement="end"
      justify="start"
      checked={consent}
      disabled={locating}
      onIonChange={(event) => void home.location.setGpsAreaSharing(event.detail.checked === true)}
    >
      <span className="location-card__consent-title">{t.location.consentTitle}</span>
      <span className="location-card__consent-subtitle">{t.location.consentSubtitle}</span>
    </IonCheckbox>
  );
});

/** Only after a permanent refusal. Where nothing can be opened, the card says so. */
const AppSettings = memo(function AppSettings() {
  const home = useLocationHome();
  const blocked = useLocationHomeField((f) => f.locationBlocked);
  const [unavailable, setUnavailable] = useState(false);
  const t = useTexts();
  useEffect(() => {
    if (!blocked) setUnavailable(false);
  }, [blocked]);
  if (!blocked) return null;
  const open = async () => {
    const opened = await home.location.openAppSettings();
    setUnavailable(!opened);
  };
  return (
    <>
      <IonButton
        expand="block"
        fill="outline"
        className="location-card__settings"
        onClick={() => void open()}
      >
        <IonIcon icon={settingsOutline} aria-hidden="true" slot="start" />
        {t.location.openSettings}
      </IonButton>
      <div role="status">
        {unavailable && <p className="location-card__note">{t.location.settingsUnavailable}</p>}
      </div>
    </>
  );
});

// The radius menu comes on its first open (or with the parts fetched once the frame is up).
const radiusMenu = lazyPart<RadiusMenuProps>(() =>
  import('./RadiusMenu').then((m) => m.RadiusMenu),
);

/** Fetches the radius menu's code ahead of its first open; never fails. */
export const preloadRadiusMenu = radiusMenu.preload;

/**
 * The radius menu's height before it is drawn: its rows are 48 px, or their text's line and
 * padding with large text, and the list has 8 px above and below.
 */
function radiusMenuHeight(): number {
  const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return RADIUS_CHOICES.length * Math.max(48, rem * 0.875 * 1.5 + 16) + 16;
}

const RadiusRow = memo(function RadiusRow() {
  const home = useLocationHome();
  const radiusKm = useLocationHomeField((f) => f.radiusKm);
  const t = useTexts();
  const [menu, setMenu] = useState<{
    readonly open: boolean;
    readonly event?: Event;
    readonly side?: 'top' | 'bottom';
    readonly maxHeightPx?: number;
  }>({ open: false });
  // The choice is reported once the menu has gone, so the fetch starts with the focus back.
  const chosen = useRef<number | null>(null);
  const closed = () => {
    setMenu({ open: false });
    const km = chosen.current;
    chosen.current = null;
    if (km !== null) home.location.chooseRadius(km);
  };
  const shown = radiusLabel(radiusKm);
  return (
    <div className="location-card__radius">
      <Icon icon={radioOutline} className="location-card__radius-icon" />
      <span id="location-radius-label" className="location-card__radius-label">
        {t.location.radius}
      </span>
      <button
        type="button"
        className="location-card__radius-choice ion-activatable"
        aria-haspopup="menu"
        aria-expanded={menu.open}
        aria-labelledby="location-radius-label location-radius-value"
        onClick={(event) => {
          const box = event.currentTarget.getBoundingClientRect();
          const place = dropDownPlace(box, window.innerHeight, radiusMenuHeight());
          setMenu({ open: true, event: event.nativeEvent, ...place });
        }}
      >
        <span id="location-radius-value">{shown}</span>
        <Icon icon={caretDown} />
        <IonRippleEffect />
      </button>
      <OnceWanted
        part={radiusMenu}
        wanted={menu.open}
        props={{
          open: menu.open,
          event: menu.event,
          side: menu.side ?? 'bottom',
          maxHeightPx: menu.maxHeightPx,
          radiusKm,
          onChoose: (km: number) => {
            chosen.current = km;
            setMenu((state) => ({ ...state, open: false }));
          },
          onDismissed: closed,
        }}
      />
    </div>
  );
});
