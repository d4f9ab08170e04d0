/*
 * Draws the full page shown in place of the app when the installed version is below the required
 * minimum. It holds no state and decides nothing: the caller passes the minimum version and two
 * callbacks, and the page's buttons call them. While it is mounted, `useRefuseBack` keeps the
 * system back action from leaving it, and its words come from `useTexts`, so they follow the
 * chosen language.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { download } from 'ionicons/icons';
import { shownText } from '../lib/shownText';
import { useRefuseBack } from '../ui/backButton';
import { PAGE_HEADING_ATTRIBUTE } from '../ui/overlayFocus';
import './updateGate.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/**
 * Fixed to the English texts when the module loads; the heading on the page reads `t.gate.title`
 * instead, so the two can differ in another language.
 */
export const REQUIRED_UPDATE_TITLE = en.gate.title;

export interface RequiredUpdateNoticeProps {
  /**
   * Passed through `shownText` before it is put into the sentence, never drawn raw.
   */
  readonly minimumVersion: string;
  readonly onUpdate: () => void;
  readonly onClose: () => void;
}

/** The blocking page of an install older than the backend's minimum. */
export function RequiredUpdateNotice({
  minimumVersion,
  onUpdate,
  onClose,
}: RequiredUpdateNoticeProps) {
  // The page cannot be left with the back action: the only ways out are its two buttons.
  useRefuseBack();
  const t = useTexts();

  // The section takes its accessible name from the heading, so the two ids must stay equal.
  // `tabIndex={-1}` lets script focus the heading without adding a tab stop.
  return (
    <IonPage>
      <IonContent>
        <div className="gate-page">
          <section className="update-notice" aria-labelledby="update-required-title">
            <img
              className="update-notice__brand"
              src="assets/brand.png"
              alt=""
              width={72}
              height={72}
            />
            <h1
              id="update-required-title"
              className="update-notice__title"
              tabIndex={-1}
              {...{ [PAGE_HEADING_ATTRIBUTE]: '' }}
            >
              {t.gate.title}
            </h1>
            <p className="update-notice__text">{t.gate.install(shownText(minimumVersion))}</p>
            <div className="update-notice__actions">
              <IonButton expand="block" onClick={onUpdate}>
                <IonIcon slot="start" icon={download} aria-hidden="true" />
                {t.gate.updateNow}
              </IonButton>
              <IonButton expand="block" fill="clear" onClick={onClose}>
                {t.gate.closeApp}
              </IonButton>
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
