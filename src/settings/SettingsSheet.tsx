import { IonIcon, IonItem, IonLabel, IonList, IonModal, IonToggle } from '@ionic/react?parts';
import {
  accessibilityOutline,
  analyticsOutline,
  bookmarkOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  fileTrayStackedOutline,
  informationCircleOutline,
  layersOutline,
  locationOutline,
  moon,
  notificationsOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import type { LegalPage } from '../kernel/endpoints';
import { startWhereLeftOffSubtitle } from '../location/savedPlaces';
import type { Appearance } from '../ui/appearance';
import { nameDialog } from '../ui/overlayName';
import type { PaletteName } from '../ui/palettes';
import { PaletteField } from './PaletteField';
import { useSettingsHome, useSettingsHomeField } from './settingsHome';
import { nearbyAlertsSubtitle, WEBSITE_ROWS } from './settingsSheetController';
import './settingsSheet.css';
import { useTexts } from '../texts/language';
import { LanguageField } from './LanguageField';

/**
 * Keyed by every LegalPage, so adding a page to that type without an icon here fails the type
 * check.
 */
const PAGE_ICONS: Readonly<Record<LegalPage, string>> = {
  'privacy.html': shieldCheckmarkOutline,
  'terms.html': documentTextOutline,
  'data-sources.html': layersOutline,
  'accessibility.html': accessibilityOutline,
  'cookies.html': fileTrayStackedOutline,
};

/** The settings sheet, as tall as its rows (up to the whole screen, then it scrolls). */
export function SettingsSheet(appearance: Appearance) {
  const home = useSettingsHome();
  const open = useSettingsHomeField((f) => f.settingsSheetOpen);
  const t = useTexts();
  return (
    <IonModal
      className="modal-sheet settings-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      // One height only: the handle has nothing to cycle through, so it is no Tab stop.
      handleBehavior="none"
      onWillPresent={nameDialog(t.settings.title)}
      onDidDismiss={() => home.settings.closeSettings()}
    >
      <SettingsContent {...appearance} />
    </IonModal>
  );
}

/**
 * Mounted each time the sheet opens: it copies the four choices then, and its controls
 * show and change those copies before they change the real settings.
 */
function SettingsContent({
  darkMode,
  onToggleDark,
  palette,
  onChoosePalette,
  language,
  onChooseLanguage,
}: Appearance) {
  const home = useSettingsHome();
  const [dark, setDark] = useState(darkMode);
  const [chosenPalette, setChosenPalette] = useState<PaletteName>(palette);
  const [alerts, setAlerts] = useState(() => home.fields.nearbyAlerts);
  const [consent, setConsent] = useState(() => home.fields.gpsAreaConsent);
  const [resume, setResume] = useState(() => home.fields.startWhereLeftOff);
  const t = useTexts();

  const closeThen = (then: () => void) => {
    home.settings.closeSettings();
    then();
  };

  return (
    <div className="settings-sheet__body">
      <h2 id="settings-sheet-title" className="settings-sheet__title">
        {t.settings.title}
      </h2>
      <IonList lines="none" className="settings-sheet__list">
        <IonItem>
          <IonIcon slot="start" icon={dark ? moon : sunnyOutline} aria-hidden="true" />
          <IonToggle
            checked={dark}
            onIonChange={(event) => {
              setDark(event.detail.checked);
              onToggleDark();
            }}
          >
            <Titled title={t.settings.darkMode} subtitle={dark ? t.app.on : t.app.off} stateOnly />
          </IonToggle>
        </IonItem>

        <PaletteField
          value={chosenPalette}
          onChoose={(name) => {
            setChosenPalette(name);
            onChoosePalette(name);
          }}
        />

        <IonItem>
          <IonIcon slot="start" icon={notificationsOutline} aria-hidden="true" />
          <IonToggle
            checked={alerts}
            onIonChange={(event) => {
              const toggle = event.target;
              const on = event.detail.checked;
              setAlerts(on);
              void home.settings.setNearbyAlerts(on).then((stored) => {
                if (stored) return;
                // Not stored means not applied: the switch must not claim otherwise. A write
                // that fails at once comes back before React has drawn `on`, so the state
                // alone would not change and the element would keep its own checked state.
                setAlerts((shown) => (shown === on ? !on : shown));
                if (toggle.checked === on) toggle.checked = !on;
              });
            }}
          >
            <Titled
              title={t.settings.nearbyAlerts}
              subtitle={nearbyAlertsSubtitle(alerts)}
              stateOnly
            />
          </IonToggle>
        </IonItem>

        <IonItem button detail onClick={() => closeThen(() => void home.feedback.feedback())}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{t.settings.feedback}</h3>
            <p>{t.settings.feedbackSubtitle}</p>
          </IonLabel>
        </IonItem>

        <IonItem>
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          <IonToggle
            checked={consent}
            onIonChange={(event) => {
              const on = event.detail.checked;
              setConsent(on);
              void home.location.setGpsAreaSharing(on);
            }}
          >
            <Titled title={t.settings.gpsArea} subtitle={t.settings.gpsAreaSubtitle} />
          </IonToggle>
        </IonItem>

        <IonItem>
          <IonIcon slot="start" icon={bookmarkOutline} aria-hidden="true" />
          <IonToggle
            checked={resume}
            onIonChange={(event) => {
              const toggle = event.target;
              const on = event.detail.checked;
              setResume(on);
              void home.savedPlaces.setStartWhereLeftOff(on).then((stored) => {
                if (stored) return;
                // Not stored means not applied, as for the alerts switch above.
                setResume((shown) => (shown === on ? !on : shown));
                if (toggle.checked === on) toggle.checked = !on;
              });
            }}
          >
            <Titled
              title={t.savedPlaces.startWhereLeftOff}
              subtitle={startWhereLeftOffSubtitle(resume)}
            />
          </IonToggle>
        </IonItem>

        <LanguageField value={language} onChoose={onChooseLanguage} />

        {WEBSITE_ROWS.map((row) => (
          <IonItem
            key={row.page}
            button
            detail
            onClick={() => closeThen(() => void home.settings.openWebsitePage(row.page))}
          >
            <IonIcon slot="start" icon={PAGE_ICONS[row.page]} aria-hidden="true" />
            <IonLabel>
              <h3>{row.title}</h3>
              {row.subtitle !== undefined && <p>{row.subtitle}</p>}
            </IonLabel>
          </IonItem>
        ))}

        {/* A statement only: analytics cannot be turned off. */}
        <IonItem data-testid="usage-analytics">
          <IonIcon slot="start" icon={analyticsOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{t.settings.analytics}</h3>
            <p>{t.settings.analyticsStatement}</p>
          </IonLabel>
        </IonItem>

        <IonItem
          button
          detail
          onClick={() => closeThen(() => home.core.info(t.settings.aboutText, t.settings.about))}
        >
          <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
          <IonLabel>
            <h3>{t.settings.about}</h3>
          </IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

/** A switch's label: its title with a line below. */
/**
 * A switch's label. A subtitle that only repeats the switch's state is left out of its name:
 * the switch says "on" or "off" itself.
 */
function Titled({
  title,
  subtitle,
  stateOnly = false,
}: {
  title: string;
  subtitle: string;
  stateOnly?: boolean;
}) {
  return (
    <span className="settings-sheet__titled">
      <span className="settings-sheet__row-title">{title}</span>
      <span className="settings-sheet__row-subtitle" aria-hidden={stateOnly || undefined}>
        {subtitle}
      </span>
    </span>
  );
}
