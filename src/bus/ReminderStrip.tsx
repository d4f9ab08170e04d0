import { alarmOutline } from 'ionicons/icons';
import { shownText } from '../lib/shownText';
import { Icon } from '../ui/Icon';
import { useBusHome, useBusHomeField } from './busHome';
import { conditionText, REMINDER_TEXT, type ReminderEntry } from './reminders';
import './reminders.css';
import { useTexts } from '../texts/language';

/**
 * The armed (and ended) reminders, above the list: each with its bus, its condition, what
 * the bus shows now, and a way to cancel it. Its changes are announced by the frame's
 * reminder announcer, not by the strip, which redraws on every list.
 */
export function ReminderStrip() {
  const entries = useBusHomeField((f) => f.reminders);
  const paused = useBusHomeField((f) => f.remindersPaused);
  const t = useTexts();
  if (entries.length === 0) return null;
  return (
    <section className="reminder-strip" aria-label={t.reminders.strip}>
      {paused && (
        <p className="reminder-strip__paused" data-testid="reminders-paused">
          {REMINDER_TEXT.paused}
        </p>
      )}
      <ul className="reminder-strip__list">
        {entries.map((entry) => (
          <ReminderRow key={entry.busId} entry={entry} />
        ))}
      </ul>
    </section>
  );
}

function ReminderRow({ entry }: { entry: ReminderEntry }) {
  const home = useBusHome();
  const id = shownText(entry.busId);
  const t = useTexts();
  const rowClass = entry.ended
    ? 'reminder-strip__item reminder-strip__item--ended'
    : 'reminder-strip__item';
  return (
    <li className={rowClass} data-testid="reminder" data-bus-id={entry.busId}>
      <Icon icon={alarmOutline} className="reminder-strip__icon" />
      <p className="reminder-strip__text">
        <strong className="reminder-strip__bus">{id}</strong>
        <span className="reminder-strip__condition">{conditionText(entry.condition)}</span>
        <span className="reminder-strip__detail" data-testid="reminder-detail">
          {entry.detail}
        </span>
      </p>
      <button
        type="button"
        className="reminder-strip__cancel"
        aria-label={entry.ended ? t.reminders.dismissFor(id) : t.reminders.cancelFor(id)}
        onClick={() => home.reminders.cancel(entry.busId)}
      >
        {entry.ended ? t.reminders.dismiss : t.app.cancel}
      </button>
    </li>
  );
}
