import { IonButton, IonModal, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react?parts';
import { useRef } from 'react';
import { useStore } from 'zustand';
import { useHomeField } from '../tracking/homeContext';
import {
  CATEGORIES,
  FEEDBACK_TITLE,
  type FeedbackForm,
  MESSAGE_LIMIT,
  RATINGS,
  SENDING,
} from './feedback';
import './feedback.css';

/** The feedback form's dialog, over the home screen or the maintenance page. */
export function FeedbackDialog() {
  const form = useHomeField((f) => f.feedbackForm);
  // The form closing goes on being drawn while the dialog leaves.
  const last = useRef<FeedbackForm | null>(null);
  if (form !== null) last.current = form;
  const shown = form ?? last.current;
  return (
    <IonModal
      className="feedback-dialog"
      isOpen={form !== null}
      aria-label={FEEDBACK_TITLE}
      onDidDismiss={() => shown?.close()}
    >
      {shown !== null && <FeedbackContent form={shown} />}
    </IonModal>
  );
}

function FeedbackContent({ form }: { form: FeedbackForm }) {
  const { rating, category, message, status, sending } = useStore(form.store);
  return (
    <div className="feedback-dialog__body">
      <h2 id="feedback-title">{FEEDBACK_TITLE}</h2>
      <div className="feedback-dialog__fields">
        <IonSelect
          label="Rating"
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
          label="Category"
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
          label="Your feedback"
          labelPlacement="floating"
          fill="outline"
          placeholder="What should we improve?"
          rows={3}
          autoGrow
          maxlength={MESSAGE_LIMIT}
          counter
          enterkeyhint="enter"
          value={message}
          onIonInput={(event) => form.editMessage(event.detail.value ?? '')}
        />
        {status !== '' && (
          <p className="feedback-dialog__status" role="status">
            {status}
          </p>
        )}
      </div>
      <div className="feedback-dialog__actions">
        <IonButton fill="clear" disabled={sending} onClick={() => form.close()}>
          Cancel
        </IonButton>
        <IonButton disabled={sending} onClick={() => void form.send()}>
          {sending ? SENDING : 'Send feedback'}
        </IonButton>
      </div>
    </div>
  );
}
