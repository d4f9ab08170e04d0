/*
 * Shows the offer of a newer app version as a modal that the user can accept or put off. The offer
 * held in the settings home's fields drives it: a non-null offer opens the modal and fills it, and
 * null closes and empties it. The component keeps no state of its own, so both buttons and the
 * dismissal only call the home's update notice controller, and the screen changes when the field
 * does.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react?parts';
import { arrowUp, download, shieldCheckmark } from 'ionicons/icons';
import { shownLines, shownText } from '../lib/shownText';
import { nameDialog } from '../ui/overlayName';
import { useSettingsHome, useSettingsHomeField } from './settingsHome';
import './updateNotice.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/**
 * Read once from the English catalogue when the module loads, so it stays English whichever
 * language is chosen. The dialog itself takes its title from useTexts.
 */
export const UPDATE_NOTICE_TITLE = en.update.title;

/** The phone-with-arrow "system update" symbol. */
function SystemUpdateIcon() {
  // The path is filled with currentColor, so the symbol takes the text colour of the badge around
  // it.
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99ZM17 19H7V5h10v14Zm-1-6h-3V8h-2v5H8l4 4 4-4Z"
      />
    </svg>
  );
}

/** The optional update notice: dismissible, in its own dark colours whatever the theme. */
export function UpdateNoticeDialog() {
  const home = useSettingsHome();
  const offer = useSettingsHomeField((f) => f.updateOffer);
  const t = useTexts();
  // The body is guarded as well as isOpen because it reads the offer's versions and message, which
  // do not exist while the offer is null. onDidDismiss follows a close by any route, so after
  // "Later" closeUpdateNotice can be called a second time.
  return (
    <IonModal
      className="update-offer"
      isOpen={offer !== null}
      onWillPresent={nameDialog(t.update.title)}
      onDidDismiss={() => home.updateNotice.closeUpdateNotice()}
    >
      {offer !== null && (
        <div className="update-offer__body">
          <div className="update-offer__badge" aria-hidden="true">
            <SystemUpdateIcon />
          </div>
          <h2 id="update-offer-title" className="update-offer__title">
            {t.update.title}
          </h2>
          <p className="update-offer__lead">{t.update.ready(shownText(offer.noticeVersion))}</p>
          <div className="update-offer__message">
            <IonIcon icon={shieldCheckmark} aria-hidden="true" />
            <p>{shownLines(offer.message)}</p>
          </div>
          <div className="update-offer__chips">
            <span className="update-offer__chip">
              {t.update.installed(shownText(offer.installedVersion))}
            </span>
            <span className="update-offer__chip update-offer__chip--latest">
              {t.update.latest(shownText(offer.noticeVersion))}
            </span>
          </div>
          {/* Kept in sight on a short (landscape) screen, where the text above scrolls. */}
          <div className="update-offer__actions">
            <IonButton
              className="update-offer__install"
              expand="block"
              onClick={() => void home.updateNotice.updateNow()}
            >
              <IonIcon slot="start" icon={download} aria-hidden="true" />
              {t.update.updateNow}
              <IonIcon
                slot="end"
                className="update-offer__arrow"
                icon={arrowUp}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              className="update-offer__later"
              fill="clear"
              expand="block"
              onClick={() => home.updateNotice.closeUpdateNotice()}
            >
              {t.update.later}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
