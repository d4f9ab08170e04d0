/*
 * Checks the reminders at two levels. The first block calls the pure decision function directly
 * with one reminder, one bus record and one clock reading, so its limits can be tested to the
 * millisecond. The second drives a whole test home: a faked nearby answer is loaded through the
 * refresh, the reminders react to the accepted list, and the checks read the home's fields and the
 * recorded platform calls. Fake timers must be running before the home is built, and time moves
 * only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import { busOf } from '../test/buses';
import {
  decideReminder,
  OUT_OF_LIST_MS,
  REMINDER_LIFETIME_MS,
  REMINDER_TEXT,
  type Reminder,
  type ReminderCondition,
  type ReminderDecision,
} from './reminders';

/**
 * One fixed instant serves as the decision's "now" and as the fake clock's start, so ages and
 * limits come out exact.
 */
const NOW = Date.UTC(2026, 11, 19, 7, 0, 0);
const FIVE: ReminderCondition = { kind: 'minutes', minutes: 5 };
const TWO: ReminderCondition = { kind: 'minutes', minutes: 2 };
const NEAR: ReminderCondition = { kind: 'near' };

/**
 * Takes unknown values because the table also passes numbers as text, which the bus record has to
 * parse.
 */
const estimated = (min: unknown, max: unknown) => ({
  eta_status: 'estimated',
  eta_min: min,
  eta_max: max,
});

describe('the reminder decision', () => {
  // An armed five-minute reminder that has seen nothing yet; a row overrides only what it is
  // about.
  const reminder = (over: Partial<Reminder> = {}): Reminder => ({
    busId: 'L-1',
    condition: FIVE,
    setAt: NOW,
    seenAhead: false,
    missingSince: null,
    ...over,
  });
  // Expects the whole reminder back, so a "keep" row also checks what was remembered: `seenAhead`
  // and `missingSince`.
  const keep = (over: Partial<Reminder> = {}): ReminderDecision => ({
    kind: 'keep',
    reminder: reminder(over),
  });
  const fire = (text: string): ReminderDecision => ({ kind: 'fire', text });
  const end = (text: string): ReminderDecision => ({ kind: 'end', text });

  // Each row gives a name, reminder overrides, the bus record (null when the list lacks the bus),
  // the reminder's age in ms and the expected decision. Limits are tested on both sides: missing
  // for exactly 180,000 ms keeps, one more ends. With a minimum of 4 and a maximum of 3 there is
  // no usable range, so nothing fires although 4 is under 5, yet the status alone still sets
  // `seenAhead`.
  it.each<[string, Partial<Reminder>, Record<string, unknown> | null, number, ReminderDecision]>([
    ['eta_min exactly N fires', {}, estimated(5, 8), 0, fire('L-1 is about 5 min away')],
    ['eta_min as text fires', {}, estimated('4', '6'), 0, fire('L-1 is about 4 min away')],
    ['eta_min above N keeps, now seen ahead', {}, estimated(6, 9), 0, keep({ seenAhead: true })],
    ['eta_min > eta_max is no estimate', {}, estimated(4, 3), 0, keep({ seenAhead: true })],
    ['eta_min 5.0 as text does not parse', {}, estimated('5.0', '7'), 0, keep({ seenAhead: true })],
    [
      'a range not estimated keeps',
      {},
      { eta_status: 'pending', eta_min: 1, eta_max: 2 },
      0,
      keep(),
    ],
    ['no estimate on a minutes reminder keeps', {}, { distance_km: 0.1 }, 0, keep()],
    [
      'an estimate of 0 reads 1 min',
      { condition: TWO },
      estimated(0, 1),
      0,
      fire('L-1 is about 1 min away'),
    ],
    [
      '0.5 km exactly fires',
      { condition: NEAR },
      { distance_km: 0.5 },
      0,
      fire('L-1 is within 500 m'),
    ],
    [
      '0.5 km as text fires',
      { condition: NEAR },
      { distance_km: '0.5' },
      0,
      fire('L-1 is within 500 m'),
    ],
    ['0.51 km keeps', { condition: NEAR }, { distance_km: 0.51 }, 0, keep({ condition: NEAR })],
    ['no distance keeps', { condition: NEAR }, {}, 0, keep({ condition: NEAR })],
    [
      'not ahead after ahead has passed',
      { seenAhead: true },
      { eta_status: 'not_ahead', eta_min: 1, eta_max: 2 },
      0,
      end(REMINDER_TEXT.passed),
    ],
    [
      'not ahead within 500 m after ahead has passed, not arrived',
      { condition: NEAR, seenAhead: true },
      { eta_status: 'not_ahead', distance_km: 0.2 },
      0,
      end(REMINDER_TEXT.passed),
    ],
    ['not ahead, never ahead, keeps', {}, { eta_status: 'not_ahead' }, 0, keep()],
    ['60 minutes old keeps', {}, estimated(7, 9), REMINDER_LIFETIME_MS, keep({ seenAhead: true })],
    [
      'older than 60 minutes ends',
      {},
      estimated(5, 9),
      REMINDER_LIFETIME_MS + 1,
      end(REMINDER_TEXT.expired),
    ],
    ['out of the list starts the count', {}, null, 0, keep({ missingSince: NOW })],
    [
      'out of the list 3 min keeps',
      { missingSince: NOW - OUT_OF_LIST_MS },
      null,
      0,
      keep({ missingSince: NOW - OUT_OF_LIST_MS }),
    ],
    [
      'out of the list over 3 min ends',
      { missingSince: NOW - OUT_OF_LIST_MS - 1 },
      null,
      0,
      end(REMINDER_TEXT.leftList),
    ],
    ['back in the list clears the count', { missingSince: NOW - 60_000 }, {}, 0, keep()],
  ])('%s', (_name, over, record, age, expected) => {
    const bus = record === null ? null : busOf({ bus_id: 'L-1', ...record });
    // A reminder set `age` ago, decided now.
    const set = reminder(over);
    // The age moves `setAt` back instead of moving the clock on, so the rows' `missingSince`
    // values stay relative to the same NOW.
    const decided = decideReminder({ ...set, setAt: NOW - age }, bus, NOW);
    // A kept reminder carries its `setAt` through unchanged, so the expected one, built with NOW,
    // is moved back by the same age.
    const wanted =
      expected.kind === 'keep'
        ? { kind: 'keep', reminder: { ...expected.reminder, setAt: NOW - age } }
        : expected;
    expect(decided).toEqual(wanted);
  });
});

describe('reminders on the home screen', () => {
  let t: TestHome;

  beforeEach(() => {
    // Faked before the home exists, since setting a reminder reads the clock and starts an hour
    // timer.
    vi.useFakeTimers({ now: NOW });
    t = createTestHome({ preferences: { dont_show_notice: true } });
  });

  afterEach(() => {
    t.home.dispose();
    vi.useRealTimers();
  });

  // Serves one nearby answer and loads it; when this resolves, the armed reminders have been
  // decided against that list.
  async function list(...buses: Record<string, unknown>[]) {
    t.nearby(busesAnswer(buses));
    await t.home.refresh.load();
  }

  // The range runs from `min` to `min + 3`, and 2 km keeps a "near" reminder quiet unless a test
  // overrides the distance.
  const approaching = (min: number, over: Record<string, unknown> = {}) =>
    bus('L-204', { ...estimated(min, min + 3), distance_km: 2, ...over });

  // Sets a reminder the way a rider does, through the choice. A refused bus fails here, because
  // the choice never opens.
  function remind(id: string, condition: ReminderCondition) {
    const record = t.home.fields.buses.find((b) => b.id === id) ?? busOf({ bus_id: id });
    t.home.reminders.openChoice(record);
    expect(t.fields.reminderChoice).toBe(id);
    t.home.reminders.choose(condition);
    expect(t.fields.reminderChoice).toBeNull();
  }

  it('fires once, on the list that shows it 5 min away, and lets the screen sleep', async () => {
    await list(approaching(8));
    remind('L-204', FIVE);
    expect(t.fields.reminders).toEqual([
      { busId: 'L-204', condition: FIVE, ended: false, detail: 'ETA 8–11 min' },
    ]);
    expect(t.platform.keepAwake.calls).toEqual(['keepAwake']);

    await list(approaching(6));
    expect(t.fields.reminders[0]?.detail).toBe('ETA 6–9 min');
    expect(t.fields.reminderFired).toBeNull();

    // 5 is not above the chosen 5, so this list fires; the lists starting at 8 and 6 did not.
    await list(approaching(5));
    expect(t.fields.reminderFired).toEqual({ busId: 'L-204', text: 'L-204 is about 5 min away' });
    expect(t.platform.haptics.events).toEqual(['heavy']);
    expect(t.platform.attentionSound.plays).toBe(1);
    expect(t.fields.reminders).toEqual([]);
    // Firing removes the reminder, and with none left armed the hold on the screen is released.
    expect(t.platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);

    t.home.reminders.closeFired();
    await list(approaching(4));
    await list(approaching(3));
    expect(t.fields.reminderFired).toBeNull();
    expect(t.platform.attentionSound.plays).toBe(1);
  });

  it('asks the backend for nothing of its own', async () => {
    const path = (request: { url: string }) => new URL(request.url).pathname;
    await list(approaching(8));
    // Lets work already due run first, so it is not counted against the reminder.
    await t.advance(0);
    const before = t.http.requests.length;
    const known = new Set(t.http.requests.map(path));
    remind('L-204', FIVE);
    t.home.reminders.cancel('L-204');
    remind('L-204', FIVE);
    t.platform.lifecycle.background();
    t.platform.lifecycle.emit('resumed');
    expect(t.http.requests).toHaveLength(before);

    await list(approaching(5));
    expect(t.fields.reminderFired).not.toBeNull();
    const since = t.http.requests.slice(before).map(path);
    expect(since.filter((p) => p === '/api/buses/nearby')).toHaveLength(1);
    // Other requests may follow a list, but only to paths already used before the reminder was
    // set.
    expect(since.filter((p) => !known.has(p))).toEqual([]);
  });

  it('takes the nearby alert’s place when both come on one list', async () => {
    // Without the alert switched on, an empty snack-bar below would prove nothing.
    t.home.update({ nearbyAlerts: true });
    await list(approaching(8));
    remind('L-204', NEAR);
    await list(approaching(2, { distance_km: 0.4 }));
    expect(t.fields.reminderFired?.text).toBe('L-204 is within 500 m');
    expect(t.fields.snack).toBeNull();
    // The alert kept its own rule: it does not come again within ten minutes.
    t.home.reminders.closeFired();
    await list(approaching(2, { distance_km: 0.4 }));
    expect(t.fields.snack).toBeNull();
  });

  it('holds three at once, one per bus; a fourth bus is refused, a re-set replaces', async () => {
    await list(bus('a'), bus('b'), bus('c'), bus('d'));
    remind('a', FIVE);
    remind('b', NEAR);
    remind('c', TWO);
    // Calls `openChoice` directly because the `remind` helper expects the choice to open.
    t.home.reminders.openChoice(busOf({ bus_id: 'd' }));
    expect(t.fields.reminderChoice).toBeNull();
    expect(t.fields.dialog).toEqual({ kind: 'info', message: REMINDER_TEXT.full });
    t.home.core.closeDialog();

    // A bus that is already armed skips the limit, and its new condition takes the old one's place
    // in the order.
    remind('b', FIVE);
    expect(t.fields.reminders.map((r) => [r.busId, r.condition])).toEqual([
      ['a', FIVE],
      ['b', FIVE],
      ['c', TWO],
    ]);
    t.home.reminders.cancel('a');
    remind('d', NEAR);
    expect(t.fields.reminders.map((r) => r.busId)).toEqual(['b', 'c', 'd']);
    expect(t.fields.reminderNews).toBe('Reminder set for d: Within 500 m');
    // Still held once, from the first reminder on.
    expect(t.platform.keepAwake.calls).toEqual(['keepAwake']);
  });

  it('ends with its reason on the strip: passed, left the list, an hour old', async () => {
    await list(approaching(8), bus('gone'), bus('slow'));
    remind('L-204', FIVE);
    remind('gone', NEAR);
    remind('slow', FIVE);

    // L-204 had an estimate when its reminder was set, so "not ahead" now means passed. For
    // "gone", this list starts the missing count.
    await list(approaching(8, { eta_status: 'not_ahead' }), bus('slow'));
    await t.advance(OUT_OF_LIST_MS);
    await list(bus('slow'));
    expect(t.fields.reminders.map((r) => [r.busId, r.ended, r.detail])).toEqual([
      ['L-204', true, REMINDER_TEXT.passed],
      ['gone', false, 'Not in the list'],
      ['slow', false, 'No estimate yet · 1.50 km away'],
    ]);
    // One millisecond past the three minutes is what ends it; at exactly three minutes it was
    // still kept.
    await t.advance(1);
    await list(bus('slow'));
    expect(t.fields.reminders[1]).toMatchObject({ ended: true, detail: REMINDER_TEXT.leftList });
    expect(t.fields.reminderNews).toBe(`Reminder for gone ended: ${REMINDER_TEXT.leftList}`);

    // No list is needed for the hour to end it.
    await t.advance(REMINDER_LIFETIME_MS);
    expect(t.fields.reminders[2]).toMatchObject({ ended: true, detail: REMINDER_TEXT.expired });
    // Ended entries stay on the strip but no longer count as armed, so they do not hold the screen
    // awake.
    expect(t.platform.keepAwake.held).toBe(false);

    t.home.reminders.cancel('L-204');
    expect(t.fields.reminders.map((r) => r.busId)).toEqual(['gone', 'slow']);
  });

  it('says it is paused after the background until the next list', async () => {
    await list(approaching(8));
    remind('L-204', FIVE);
    t.platform.lifecycle.background();
    expect(t.fields.remindersPaused).toBe(true);
    expect(t.fields.reminderNews).toBe(REMINDER_TEXT.paused);
    t.platform.lifecycle.emit('resumed');
    // Returning to the foreground is not enough: only an accepted list clears the pause.
    expect(t.fields.remindersPaused).toBe(true);
    await list(approaching(7));
    expect(t.fields.remindersPaused).toBe(false);
    expect(t.fields.reminders[0]?.detail).toBe('ETA 7–10 min');
  });

  it('ends every reminder when maintenance begins', async () => {
    await list(approaching(8), bus('b'));
    remind('L-204', FIVE);
    remind('b', NEAR);
    t.home.maintenance.enableMaintenance({ message: 'Back soon' });
    expect(t.fields.reminders).toEqual([]);
    expect(t.platform.keepAwake.held).toBe(false);
    t.home.maintenance.disableMaintenance();
    // This list would have fired the five-minute reminder had it survived maintenance.
    await list(approaching(5));
    expect(t.fields.reminderFired).toBeNull();
  });

  it('shows the fired bus on the map; a second fired one waits for the first dialog', async () => {
    await list(approaching(8), bus('b', { distance_km: 3 }));
    remind('L-204', FIVE);
    remind('b', NEAR);
    // Both conditions are met by one list, 5 minutes and 0.3 km, with "b" deliberately placed
    // first.
    await list(bus('b', { distance_km: 0.3 }), approaching(5));
    // In the order they were set, not the list's.
    expect(t.fields.reminderFired?.busId).toBe('L-204');
    // Two reminders fired together give a single haptic signal.
    expect(t.platform.haptics.events).toEqual(['heavy']);
    t.home.reminders.showOnMap();
    expect(t.fields.selectedBusId).toBe('L-204');
    expect(t.fields.reminderFired).toBeNull();
    // The next dialog opens from a zero-delay timer, so the field stays null until the clock is
    // advanced.
    await t.advance(0);
    expect(t.fields.reminderFired?.busId).toBe('b');
    t.home.reminders.closeFired();
    expect(t.fields.reminderFired).toBeNull();
  });

  it('lets the screen sleep when the home screen goes', async () => {
    await list(approaching(8));
    remind('L-204', FIVE);
    t.home.dispose();
    // Disposal clears the reminders and then settles the hold, which is what lets the screen
    // sleep.
    expect(t.platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
