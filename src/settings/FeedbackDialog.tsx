import {
  IonButton,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  useIonAlert,
} from '@ionic/react?parts';
import { useCallback, useRef } from 'react';
import { useStore } from 'zustand';
import { codePointLength, type LimitedEdit, limitEdit } from '../lib/codePoints';
import { useFocusBackWhenEnabled } from '../ui/keepFocus';
import { nameDialog } from '../ui/overlayName';
import { CATEGORIES, type FeedbackForm, MESSAGE_LIMIT, RATINGS } from './feedback';
import { useSettingsHomeField } from './settingsHome';
import './feedback.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/** The feedback form's dialog, over the home screen or the maintenance page. */
export function FeedbackDialog() {
  const form = useSettingsHomeField((f) => f.feedbackForm);
  // The form closing goes on being drawn while the dialog leaves.
  const last = useRef<FeedbackForm | null>(null);
  if (form !== null) last.current = form;
  const shown = form ?? last.current;
  const modal = useRef<HTMLIonModalElement>(null);
  const [ask] = useIonAlert();
  const t = useTexts();
  const canDismiss = useCallback(
    async (_data?: unknown, role?: string): Promise<boolean> => {
      // Only the rider's own ways out ask (Cancel, a tap outside, Escape, back); a send
      // that went through, maintenance or the update gate closes it as it is.
      if (role !== 'cancel' && role !== 'backdrop') return true;
      if (shown === null || !shown.needsConfirmToDiscard()) return true;
      // The question is an overlay of its own: back or a tap beside it keeps editing.
      return new Promise<boolean>((resolve) => {
        void ask({
          header: t.feedback.discardQuestion,
          buttons: [
            { text: t.feedback.keepEditing, role: 'cancel' },
            { text: t.feedback.discard, role: 'destructive' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
        });
      });
    },
    [shown, ask, t],
  );
  return (
    <IonModal
      ref={modal}
      className="feedback-dialog"
      isOpen={form !== null}
      canDismiss={canDismiss}
      onWillPresent={nameDialog(t.feedback.title)}
      onDidDismiss={() => shown?.close()}
    >
      {shown !== null && (
        <FeedbackContent
          form={shown}
          onCancel={() => void modal.current?.dismiss(undefined, 'cancel')}
        />
      )}
    </IonModal>
  );
}

export const DISCARD_QUESTION = en.feedback.discardQuestion;

function FeedbackContent({ form, onCancel }: { form: FeedbackForm; onCancel: () => void }) {
  const { rating, category, message, status, sending } = useStore(form.store);
  const sendButton = useRef<HTMLIonButtonElement>(null);
  useFocusBackWhenEnabled(sendButton, sending);
  const t = useTexts();
  return (
    <div className="feedback-dialog__body">
      <h2 id="feedback-title">{t.feedback.title}</h2>
      <div className="feedback-dialog__fields">
        <IonSelect
          label={t.feedback.rating}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={rating}
          disabled={sending}
          onIonChange={(event) => form.chooseRating(event.detail.value)}
        >
          {RATINGS.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          label={t.feedback.category}
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={category}
          disabled={sending}
          onIonChange={(event) => form.chooseCategory(event.detail.value)}
        >
          {CATEGORIES.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonTextarea
          className="feedback-dialog__message"
          label={t.feedback.message}
          labelPlacement="floating"
          fill="outline"
          placeholder={t.feedback.placeholder}
          rows={3}
          autoGrow
          // The limit counts characters (code points), not the UTF-16 units the field's own
          // limit counts; that one only stops what could never fit (two units a character).
          maxlength={2 * MESSAGE_LIMIT}
          counter
          counterFormatter={() => `${codePointLength(message)} / ${MESSAGE_LIMIT}`}
          enterkeyhint="enter"
          value={message}
          onIonInput={(event) => {
            const typed = event.detail.value ?? '';
            const held = limitEdit(form.store.getState().message, typed, MESSAGE_LIMIT);
            if (held !== null) holdBack(event.target, held);
            form.editMessage(held?.text ?? typed);
          }}
        />
      </div>
      {/* The live region stays in the page, so that the text put into it is announced. */}
      <div role="status">
        {status !== '' && <p className="feedback-dialog__status">{status}</p>}
      </div>
      <div className="feedback-dialog__actions">
        <IonButton fill="clear" disabled={sending} onClick={onCancel}>
          {t.app.cancel}
        </IonButton>
        <IonButton ref={sendButton} disabled={sending} onClick={() => void form.send()}>
          {sending ? t.feedback.sending : t.feedback.send}
        </IonButton>
      </div>
    </div>
  );
}

/** Puts the field back to the text kept within the limit, the caret after the kept input. */
function holdBack(field: HTMLIonTextareaElement, held: LimitedEdit): void {
  field.value = held.text;
  const native = field.querySelector('textarea');
  if (native === null) return;
  native.value = held.text;
  native.setSelectionRange(held.caret, held.caret);
}
