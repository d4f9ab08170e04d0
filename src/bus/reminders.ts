import type { Bus } from '../kernel/bus';
import { alertDistanceText } from '../kernel/busRecord';
import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import { shownText } from '../lib/shownText';
import type { AcceptedListWatch, RefreshFields } from '../nearby/refresh';
import { liveSection, texts } from '../texts/language';

/**
 * Arrival reminders: "tell me when this bus is N minutes away (or within 500 m)", for up to
 * three buses at once. They follow the lists the refresh accepts and ask for nothing
 * themselves; while one is armed the screen is kept awake, since the app does not refresh
 * in the background. Nothing is stored or sent: a reload ends them all.
 *
 * Owns: the fields below (`ReminderFields`), the armed reminders and their hour timers, the
 * queue of fired reminders waiting for the dialog, and the keep-awake hold.
 */

export const MAX_REMINDERS = 3;
export const NEAR_KM = 0.5;
/** A bus out of the list for longer than this ends its reminder. */
export const OUT_OF_LIST_MS = 3 * 60_000;
/** A reminder older than this ends. */
export const REMINDER_LIFETIME_MS = 60 * 60_000;

export type ReminderCondition =
  { readonly kind: 'minutes'; readonly minutes: 2 | 5 | 10 } | { readonly kind: 'near' };

/** The choice the rider is offered, in this order. */
function choice(condition: ReminderCondition) {
  return {
    condition,
    get label() {
      const t = texts().reminders;
      return condition.kind === 'minutes' ? t.minutes(condition.minutes) : t.withinNear;
    },
  };
}

export const REMINDER_CHOICES: readonly {
  readonly label: string;
  readonly condition: ReminderCondition;
}[] = [
  choice({ kind: 'minutes', minutes: 2 }),
  choice({ kind: 'minutes', minutes: 5 }),
  choice({ kind: 'minutes', minutes: 10 }),
  choice({ kind: 'near' }),
];

export const REMINDER_TEXT = liveSection('reminders');

/** An armed reminder and what it has seen of its bus. */
export interface Reminder {
  readonly busId: string;
  readonly condition: ReminderCondition;
  /** When it was set, ms since the epoch. */
  readonly setAt: number;
  /** Some list showed the bus heading here with an estimate. */
  readonly seenAhead: boolean;
  /** The first list without the bus since it was last listed, ms since the epoch. */
  readonly missingSince: number | null;
}

export type ReminderDecision =
  | { readonly kind: 'keep'; readonly reminder: Reminder }
  | { readonly kind: 'fire'; readonly text: string }
  | { readonly kind: 'end'; readonly text: string };

/** The record's arrival estimate towards the search centre, read as the bus card reads it. */
export interface Estimate {
  readonly status: 'ahead' | 'notAhead' | 'other';
  /** The earliest and latest minutes; null unless estimated with a lower bound ≤ the upper. */
  readonly range: { readonly min: number; readonly max: number } | null;
}

export function estimateOf(bus: Bus): Estimate {
  const status = bus.etaStatus;
  const kind = status === 'estimated' ? 'ahead' : status === 'not_ahead' ? 'notAhead' : 'other';
  const min = bus.etaMin;
  const max = bus.etaMax;
  const range =
    kind === 'ahead' && min !== null && max !== null && max >= min ? { min, max } : null;
  return { status: kind, range };
}

/**
 * What one accepted list means for one reminder: `bus` is its bus's record in the list, or
 * null when the list does not hold it. The passed test comes before the condition: a bus
 * that turned away within 500 m has gone by, not arrived.
 */
export function decideReminder(
  reminder: Reminder,
  bus: Bus | null,
  nowMs: number,
): ReminderDecision {
  if (nowMs - reminder.setAt > REMINDER_LIFETIME_MS) {
    return { kind: 'end', text: REMINDER_TEXT.expired };
  }
  if (bus === null) {
    const missingSince = reminder.missingSince ?? nowMs;
    if (nowMs - missingSince > OUT_OF_LIST_MS) return { kind: 'end', text: REMINDER_TEXT.leftList };
    return { kind: 'keep', reminder: { ...reminder, missingSince } };
  }
  const estimate = estimateOf(bus);
  if (estimate.status === 'notAhead' && reminder.seenAhead) {
    return { kind: 'end', text: REMINDER_TEXT.passed };
  }
  const id = shownText(reminder.busId);
  const { condition } = reminder;
  if (condition.kind === 'minutes') {
    const range = estimate.range;
    if (range !== null && range.min <= condition.minutes) {
      // "About 0 min" says nothing a rider can use: the bus is here or all but.
      return { kind: 'fire', text: texts().reminders.aboutAway(id, Math.max(1, range.min)) };
    }
  } else {
    const km = bus.distanceKm;
    if (km !== null && km <= NEAR_KM) return { kind: 'fire', text: texts().reminders.within(id) };
  }
  return {
    kind: 'keep',
    reminder: {
      ...reminder,
      seenAhead: reminder.seenAhead || estimate.status === 'ahead',
      missingSince: null,
    },
  };
}

export function conditionText(condition: ReminderCondition): string {
  const t = texts().reminders;
  return condition.kind === 'minutes' ? t.minutesAway(condition.minutes) : t.withinNear;
}

/** What the strip says of the bus now: its estimate, else its distance. */
export function currentText(bus: Bus | null, condition: ReminderCondition): string {
  const t = texts().reminders;
  if (bus === null) return t.notListed;
  const range = condition.kind === 'minutes' ? estimateOf(bus).range : null;
  if (range !== null) return t.eta(range.min, range.max);
  const km = bus.distanceKm;
  const distance = km === null ? null : t.away(alertDistanceText(km));
  if (condition.kind === 'near') return distance ?? t.distanceUnknown;
  return distance === null ? t.noEstimate : t.noEstimateAway(distance);
}

/** One entry of the strip above the list. */
export interface ReminderEntry {
  readonly busId: string;
  readonly condition: ReminderCondition;
  /** Ended entries stay, with their reason, until the rider dismisses them. */
  readonly ended: boolean;
  /** The current estimate or distance; the reason once ended. */
  readonly detail: string;
}

export interface FiredReminder {
  readonly busId: string;
  readonly text: string;
}

export interface ReminderFields {
  readonly reminders: readonly ReminderEntry[];
  /** No list has come since the app returned from the background. */
  readonly remindersPaused: boolean;
  /** The bus whose reminder choice is open. */
  readonly reminderChoice: string | null;
  /** The fired reminder whose dialog is on screen. */
  readonly reminderFired: FiredReminder | null;
  /** The last change of a reminder's state, in words, for a screen reader. */
  readonly reminderNews: string;
}

export const initialReminderFields = (): ReminderFields => ({
  reminders: [],
  remindersPaused: false,
  reminderChoice: null,
  reminderFired: null,
  reminderNews: '',
});

type Reads = Pick<RefreshFields, 'buses'>;

/** What a reminder asks of the bus selection, which shows a bus on the map. */
export interface ReminderSelection {
  find(id: string): Bus | null;
  center(bus: Bus, select: boolean): void;
}

interface Slot {
  reminder: Reminder;
  /** Why it ended; null while armed. */
  ended: string | null;
  detail: string;
}

export class BusReminders implements AcceptedListWatch {
  /** In the order set; a replaced reminder keeps its place. */
  private readonly slots = new Map<string, Slot>();
  private readonly hourTimers = new Map<string, CancelTimer>();
  private readonly firedQueue: FiredReminder[] = [];
  private awake = false;
  private nextDialog: CancelTimer | null = null;

  constructor(
    private readonly core: HomeCore<ReminderFields, Reads>,
    private readonly selection: ReminderSelection,
  ) {}

  /** Reminders armed now. */
  get armedCount(): number {
    let count = 0;
    for (const slot of this.slots.values()) if (slot.ended === null) count += 1;
    return count;
  }

  private armed(id: string): boolean {
    return this.slots.get(id)?.ended === null;
  }

  /** "Remind me when it's near" for a bus: the choice, unless three others are armed. */
  openChoice(bus: Bus): void {
    const id = bus.id;
    if (id === null || !this.core.mounted) return;
    if (!this.armed(id) && this.armedCount >= MAX_REMINDERS) {
      this.core.info(REMINDER_TEXT.full);
      return;
    }
    this.core.update({ reminderChoice: id });
  }

  closeChoice(): void {
    this.core.update({ reminderChoice: null });
  }

  /** A condition was chosen: the choice closes and the reminder is set. */
  choose(condition: ReminderCondition): void {
    const id = this.core.fields.reminderChoice;
    this.core.update({ reminderChoice: null });
    if (id !== null) this.set(id, condition);
  }

  /** Arms a reminder for the bus, in place of the one it had. */
  set(id: string, condition: ReminderCondition): void {
    const { core } = this;
    if (!core.mounted) return;
    if (!this.armed(id) && this.armedCount >= MAX_REMINDERS) return;
    const reminder: Reminder = {
      busId: id,
      condition,
      setAt: Date.now(),
      seenAhead: false,
      missingSince: null,
    };
    const bus = this.selection.find(id);
    // Seen now: a bus already heading here that turns away next has passed.
    const seenAhead = bus !== null && estimateOf(bus).status === 'ahead';
    this.slots.set(id, {
      reminder: { ...reminder, seenAhead },
      ended: null,
      detail: currentText(bus, condition),
    });
    this.startHourTimer(id);
    this.draw(texts().reminders.set(shownText(id), conditionText(condition)));
  }

  /** The strip's "Cancel" (or, on an ended entry, its dismissal). */
  cancel(id: string): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.remove(id);
    this.draw(slot.ended === null ? texts().reminders.cancelled(shownText(id)) : null);
  }

  /** After every list the refresh accepts: each armed reminder keeps, fires or ends. */
  listAccepted(buses: readonly Bus[]): void {
    const { core } = this;
    if (!core.mounted) return;
    const wasPaused = core.fields.remindersPaused;
    if (this.armedCount === 0) {
      if (wasPaused) core.update({ remindersPaused: false });
      return;
    }
    const byId = new Map<string, Bus>();
    for (const bus of buses) {
      const id = bus.id;
      if (id !== null && !byId.has(id)) byId.set(id, bus);
    }
    const now = Date.now();
    const news: string[] = [];
    const fired: FiredReminder[] = [];
    for (const [id, slot] of [...this.slots]) {
      if (slot.ended !== null) continue;
      const bus = byId.get(id) ?? null;
      const decision = decideReminder(slot.reminder, bus, now);
      if (decision.kind === 'keep') {
        slot.reminder = decision.reminder;
        slot.detail = currentText(bus, slot.reminder.condition);
      } else if (decision.kind === 'fire') {
        this.remove(id);
        fired.push({ busId: id, text: decision.text });
      } else {
        this.end(id, decision.text);
        news.push(texts().reminders.ended(shownText(id), decision.text));
      }
    }
    if (wasPaused && this.armedCount > 0) news.unshift(texts().reminders.running);
    if (fired.length > 0) this.fire(fired);
    this.draw(news.length > 0 ? news.join('. ') : null, { remindersPaused: false });
  }

  private fire(fired: readonly FiredReminder[]): void {
    const { core } = this;
    void core.platform.haptics.heavyImpact();
    void core.platform.attentionSound.play();
    // The reminder's dialog speaks for this refresh: a nearby alert's snack-bar raised by
    // the same list would only hide under it.
    core.hideSnack();
    this.firedQueue.push(...fired);
    if (core.fields.reminderFired === null) {
      core.update({ reminderFired: this.firedQueue[0] ?? null });
    }
  }

  /**
   * The dialog's "OK" (or its dismissal). The next fired reminder, if any, shows on the
   * next task: a dialog is opened anew, not re-worded as it leaves.
   */
  closeFired(): void {
    this.firedQueue.shift();
    this.core.update({ reminderFired: null });
    if (this.firedQueue.length === 0 || this.nextDialog !== null) return;
    this.nextDialog = this.core.timers.after(0, () => {
      this.nextDialog = null;
      if (this.core.fields.reminderFired !== null) return;
      this.core.update({ reminderFired: this.firedQueue[0] ?? null });
    });
  }

  /** The dialog's "Show on map": the bus is selected and the map centred on it. */
  showOnMap(): void {
    const fired = this.core.fields.reminderFired;
    this.closeFired();
    if (fired === null) return;
    const bus = this.selection.find(fired.busId);
    if (bus !== null) this.selection.center(bus, true);
  }

  /** The home screen left the foreground: no list comes until it is back. */
  paused(): void {
    if (this.armedCount === 0 || this.core.fields.remindersPaused) return;
    this.core.update({ remindersPaused: true, reminderNews: REMINDER_TEXT.paused });
  }

  /** Maintenance replaces the screen: every reminder ends with it. */
  endAll(): void {
    if (this.slots.size === 0 && this.firedQueue.length === 0) {
      if (this.core.fields.reminderChoice !== null) this.closeChoice();
      return;
    }
    for (const id of [...this.slots.keys()]) this.remove(id);
    this.firedQueue.length = 0;
    this.draw(null, { reminderChoice: null, reminderFired: null, remindersPaused: false });
  }

  dispose(): void {
    this.nextDialog?.();
    this.nextDialog = null;
    for (const cancel of this.hourTimers.values()) cancel();
    this.hourTimers.clear();
    this.slots.clear();
    this.firedQueue.length = 0;
    this.holdAwake();
  }

  /** The hour is up even when no list comes to say so (a failing backend). */
  private startHourTimer(id: string): void {
    this.clearHourTimer(id);
    const timer = this.core.timers.after(REMINDER_LIFETIME_MS + 1, () => {
      this.hourTimers.delete(id);
      if (!this.core.mounted || !this.armed(id)) return;
      this.end(id, REMINDER_TEXT.expired);
      this.draw(texts().reminders.ended(shownText(id), REMINDER_TEXT.expired));
    });
    this.hourTimers.set(id, timer);
  }

  private clearHourTimer(id: string): void {
    this.hourTimers.get(id)?.();
    this.hourTimers.delete(id);
  }

  private end(id: string, text: string): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.clearHourTimer(id);
    slot.ended = text;
    slot.detail = text;
  }

  private remove(id: string): void {
    this.clearHourTimer(id);
    this.slots.delete(id);
  }

  /** One state update of the strip (with `also`), and the screen held awake as it needs. */
  private draw(news: string | null, also: Partial<ReminderFields> = {}): void {
    const reminders: ReminderEntry[] = [...this.slots.values()].map((slot) => ({
      busId: slot.reminder.busId,
      condition: slot.reminder.condition,
      ended: slot.ended !== null,
      detail: slot.detail,
    }));
    this.core.update({
      reminders,
      ...(news === null ? {} : { reminderNews: news }),
      ...also,
    });
    this.holdAwake();
  }

  private holdAwake(): void {
    const want = this.core.mounted && this.armedCount > 0;
    if (want === this.awake) return;
    this.awake = want;
    const keepAwake = this.core.platform.keepAwake;
    void (want ? keepAwake.keepAwake() : keepAwake.allowSleep());
  }
}
