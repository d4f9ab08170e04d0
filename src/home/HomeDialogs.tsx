/*
 * Draws what the controller's `dialog` and `snack` fields ask for: an alert for an info message, a
 * modal for the notice, and a snack-bar. Both dialogs stay mounted and open by the kind in
 * `dialog`, so at most one is asked for at a time. User actions go back through the controller,
 * whose fields then decide what is shown.
 */
import { IonAlert, IonButton, IonCheckbox, IonModal } from '@ionic/react?parts';
import { notifications } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { shownLines } from '../lib/shownText';
import { nameDialog } from '../ui/overlayName';
import { topOverlay } from '../ui/overlays';
import { Snackbar } from '../ui/Snackbar';
import { useHome, useHomeField } from './homeHooks';
import './dialogs.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/**
 * Both constants hold the English wording whatever language is in use; the modal below takes its
 * text from `useTexts`.
 */
export const NOTICE_TITLE = en.notice.title;
export const NOTICE_TEXT = en.notice.text;

/** The dialog and snack-bar the controller asks for. */
export function HomeDialogs() {
  const home = useHome();
  const t = useTexts();
  const dialog = useHomeField((f) => f.dialog);
  const snack = useHomeField((f) => f.snack);
  const notice = useRef<HTMLIonModalElement>(null);
  const noticeOpen = dialog?.kind === 'notice';
  // The note cannot be closed by a tap beside it, which also keeps Ionic from closing it
  // on Escape; Escape closes it like every other dialog.
  useEffect(() => {
    // The key listener exists only while the notice is open, so Escape is left alone at other
    // times.
    if (!noticeOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // With another overlay on top, Escape belongs to that one; without this check a single press
      // could close the notice underneath too.
      if (notice.current === null || topOverlay() !== notice.current) return;
      home.core.closeDialog();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [noticeOpen, home]);

  return (
    <>
      <IonAlert
        cssClass="info-dialog"
        isOpen={dialog?.kind === 'info'}
        header={t.app.name}
        message={dialog?.kind === 'info' ? shownLines(dialog.message) : ''}
        buttons={[t.app.ok]}
        // Named after what it is about; Ionic's name from the title would be the same for all.
        htmlAttributes={
          dialog?.kind === 'info' && dialog.name !== undefined
            ? { 'aria-label': dialog.name, 'aria-labelledby': null }
            : undefined
        }
        onDidDismiss={() => {
          // Reads the field as it is now, not as last rendered, because dismissal ends later than
          // the change that caused it. If a notice replaces an info message, the alert's dismissal
          // finds kind 'notice' and leaves it open.
          if (home.fields.dialog?.kind === 'info') home.core.closeDialog();
        }}
      />
      <IonModal
        ref={notice}
        className="notice-dialog"
        isOpen={noticeOpen}
        backdropDismiss={false}
        onWillPresent={nameDialog(t.notice.title)}
        onDidDismiss={() => {
          // The same guard the other way round: a late dismissal of the notice must not close an
          // info message that has taken its place.
          if (home.fields.dialog?.kind === 'notice') home.core.closeDialog();
        }}
      >
        <div className="notice-dialog__body">
          <h2 id="notice-title">{t.notice.title}</h2>
          <p className="notice-dialog__text">{t.notice.text}</p>
          <p className="notice-dialog__small">{t.notice.small}</p>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={dialog?.kind === 'notice' && dialog.dontShowAgain}
            onIonChange={(event) => home.notice.setNoticeChoice(event.detail.checked === true)}
          >
            <strong>{t.notice.dontShowAgain}</strong>
          </IonCheckbox>
          <div className="notice-dialog__actions">
            <IonButton onClick={() => home.core.closeDialog()}>{t.notice.gotIt}</IonButton>
          </div>
        </div>
      </IonModal>
      <Snackbar
        snack={snack}
        icon={notifications}
        layout="baseline"
        onHidden={(id) => home.core.hideSnack(id)}
        action={
          snack?.action === undefined
            ? undefined
            : { text: snack.action, onAction: () => home.core.runSnackAction(snack.id) }
        }
      />
    </>
  );
}
