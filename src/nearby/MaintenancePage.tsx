/*
 * Replaces the app's content with a full-screen notice while the shared nearby home state reports
 * maintenance, and puts the content back when that flag clears. The switch only reads the flag and
 * looks after keyboard focus across the change; the page reads the message and expiry from the
 * same state. Its buttons call the home's services, so a status check takes effect here only
 * through the state fields that both components watch.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chatbubbleEllipsesOutline, construct, refresh } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { shownText } from '../lib/shownText';
import { focusPageHeading, PAGE_HEADING_ATTRIBUTE } from '../ui/overlayFocus';
import { useNearbyHome, useNearbyHomeField } from './nearbyHome';
import { scheduledReturnText } from './polling';
import './maintenance.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

export const MAINTENANCE_TITLE = en.maintenance.title;
export const MAINTENANCE_NOTE = en.maintenance.note;

/** Shows the maintenance page instead of its children while maintenance is on. */
export function MaintenanceSwitch({ children }: { children: ReactNode }) {
  const maintenance = useNearbyHomeField((f) => f.maintenance);
  // The focused control went with the page it was on: the new page's heading takes focus,
  // which also tells a screen reader that the screen changed.
  const shown = useRef(maintenance);
  // The ref starts at the first flag value, so the first run returns early and opening the app
  // moves no focus. Later runs go on only when the flag has really flipped, in either direction.
  useEffect(() => {
    if (shown.current === maintenance) return;
    shown.current = maintenance;
    // Focus is looked at one frame later, when the swapped content is in the document. If
    // something has taken focus by then, it is left there.
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active === null || active === document.body) focusPageHeading();
    });
    // A second flip within the same frame cancels the pending focus move, as does unmounting.
    return () => cancelAnimationFrame(frame);
  }, [maintenance]);
  // The children are unmounted during maintenance, so state held inside them is lost and they
  // start afresh afterwards.
  return maintenance ? <MaintenancePage /> : children;
}

/** The whole screen during maintenance: no top bar, one centred card. */
export function MaintenancePage() {
  const home = useNearbyHome();
  const t = useTexts();
  const message = useNearbyHomeField((f) => f.maintenanceMessage);
  const expiresAt = useNearbyHomeField((f) => f.maintenanceExpiresAt);
  // A null expiry means no return time is known, and the line is then left out of the card.
  const scheduledReturn = expiresAt === null ? null : scheduledReturnText(expiresAt);

  return (
    <IonPage>
      <IonContent>
        <div className="maintenance">
          <section className="maintenance__card" aria-labelledby="maintenance-title">
            <div className="maintenance__tile" aria-hidden="true">
              <IonIcon icon={construct} />
            </div>
            <h1
              id="maintenance-title"
              className="maintenance__title"
              tabIndex={-1}
              {...{ [PAGE_HEADING_ATTRIBUTE]: '' }}
            >
              {t.maintenance.title}
            </h1>
            <p className="maintenance__message">{shownText(message)}</p>
            {scheduledReturn !== null && <p className="maintenance__return">{scheduledReturn}</p>}
            <p className="maintenance__note">{t.maintenance.note}</p>
            <div className="maintenance__actions">
              {/* Taps while a check runs send nothing more: the check is single-flight. */}
              <IonButton
                expand="block"
                onClick={() => void home.maintenance.pollMaintenanceStatus()}
              >
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                {t.maintenance.checkStatus}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                onClick={() => void home.feedback.feedback('maintenance')}
              >
                <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                {t.maintenance.feedback}
              </IonButton>
            </div>
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
