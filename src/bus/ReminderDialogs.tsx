import { IonActionSheet, IonAlert } from '@ionic/react?parts';
import { useRef } from 'react';
import { shownText } from '../lib/shownText';
import { useBusHome, useBusHomeField } from './busHome';
import { REMINDER_CHOICES, REMINDER_TEXT } from './reminders';
import './reminders.css';
import { useTexts } from '../texts/language';

/**
 * The reminder's two overlays: the choice of condition for one bus, and the dialog of a
 * reminder that fired. Both are Ionic overlays, so the back action closes them as it closes
 * every sheet and dialog.
 */
export function ReminderDialogs() {
  const home = useBusHome();
  const choiceBus = useBusHomeField((f) => f.reminderChoice);
  const fired = useBusHomeField((f) => f.reminderFired);
  const reminders = home.reminders;
  const t = useTexts();
  // The dialog's button acts once the dialog has gone, whichever way it went.
  const showMap = useRef(false);

  return (
    <>
      <IonActionSheet
        className="reminder-choice"
        isOpen={choiceBus !== null}
        header={REMINDER_TEXT.menuItem}
        subHeader={choiceBus === null ? undefined : t.reminders.bus(shownText(choiceBus))}
        buttons={[
          ...REMINDER_CHOICES.map((choice) => ({
            text: choice.label,
            handler: () => reminders.choose(choice.condition),
          })),
          { text: t.app.cancel, role: 'cancel' },
        ]}
        onDidDismiss={() => {
          if (home.fields.reminderChoice !== null) reminders.closeChoice();
        }}
      />
      <IonAlert
        className="reminder-fired"
        isOpen={fired !== null}
        header={fired?.text ?? ''}
        buttons={[
          {
            text: t.reminders.showOnMap,
            handler: () => {
              showMap.current = true;
            },
          },
          { text: t.app.ok, role: 'cancel' },
        ]}
        onDidDismiss={() => {
          const toMap = showMap.current;
          showMap.current = false;
          if (home.fields.reminderFired === null) return;
          if (!toMap) {
            reminders.closeFired();
            return;
          }
          reminders.showOnMap();
          // The map is at the top of the list, maybe scrolled away.
          document.querySelector('.map-card')?.scrollIntoView({ block: 'start' });
        }}
      />
    </>
  );
}
