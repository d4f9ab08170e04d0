/*
 * Exercises the assembled home screen over fake ports and a fake clock: restoring stored choices
 * and the start-up notice, request headers, expiry of old buses, lifecycle changes, timers and
 * dialogs. Most cases create a home, move the clock or emit a lifecycle state, then read the store
 * fields, the stored preferences or the number of timers left. Advancing by 0 ms matters as much
 * as the long jumps, since it lets pending promise callbacks finish before a result is read. The
 * timer set is also tested by itself, because pause and dispose of the whole screen rely on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerSet } from '../kernel/homeCore';
import { bus, busesAnswer, createTestHome, type TestHome } from './testHome';

/**
 * A fixed whole second, so that NOW / 1000 is an exact number of seconds for the GPS fix times
 * below and the session id can be predicted.
 */
const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up preferences and the notice', () => {
  it('reads the four start-up preferences', async () => {
    const t = createTestHome({
      preferences: {
        favs: ['b2', 'a1'],
        dont_show_notice: true,
        nearby_alerts: true,
        consented_broad_gps_area_v2: true,
      },
    });
    // Every state the store publishes is kept, since the final fields alone could not show whether
    // the choices arrived in one redraw or in several.
    const states: (typeof t.fields)[] = [];
    const stop = t.home.store.subscribe((state) => states.push(state));
    await t.advance(0);
    stop();
    // Each owner takes its own choice, and the four land together: one redraw, never a
    // screen with the favourites but not yet the alerts setting.
    const withFavourites = states.filter((state) => state.favourites.size > 0);
    expect(withFavourites[0]).toMatchObject({ noticeDismissed: true, nearbyAlerts: true });
    expect(withFavourites[0]?.gpsAreaConsent).toBe(true);
    // Equal counts rule out a state with the alerts on but the favourites still empty, which the
    // check of the first favourites state would miss.
    expect(states.filter((state) => state.nearbyAlerts).length).toBe(withFavourites.length);
    expect([...t.fields.favourites]).toEqual(['b2', 'a1']);
    expect(t.fields.noticeDismissed).toBe(true);
    expect(t.fields.nearbyAlerts).toBe(true);
    expect(t.fields.gpsAreaConsent).toBe(true);
    // Well past the 700 ms delay, so a notice that was merely late would be seen here.
    await t.advance(5_000);
    expect(t.fields.dialog).toBeNull();
    t.home.dispose();
  });

  it('shows the notice after 700 ms until it is closed with the box ticked', async () => {
    const first = createTestHome();
    // The preferences are read without using up fake time, so the delay starts at 0 and ends at
    // exactly 700 ms: nothing at 699, the dialog one millisecond later.
    await first.advance(699);
    expect(first.fields.dialog).toBeNull();
    await first.advance(1);
    expect(first.fields.dialog).toEqual({ kind: 'notice', dontShowAgain: false });
    first.home.core.closeDialog();
    // Closing only settles the dialog's promise; the choice is written in the code that awaits it,
    // which needs this turn to run.
    await first.advance(0);
    // An unticked box is stored as false rather than left unset, because the choice is written
    // whichever way it went.
    expect(first.platform.preferences.peekBool('dont_show_notice')).toBe(false);
    first.home.dispose();

    // Unticked: it comes back at the next start; ticked: stored and never shown again.
    const second = createTestHome({ preferences: { dont_show_notice: false } });
    await second.advance(700);
    expect(second.fields.dialog?.kind).toBe('notice');
    // The tick revises the open dialog, and closing then hands the revised choice on to be stored,
    // so it has to come before closeDialog.
    second.home.notice.setNoticeChoice(true);
    second.home.core.closeDialog();
    await second.advance(0);
    expect(second.platform.preferences.peekBool('dont_show_notice')).toBe(true);
    expect(second.fields.noticeDismissed).toBe(true);
    second.home.dispose();

    const third = createTestHome({ preferences: { dont_show_notice: true } });
    await third.advance(2_000);
    expect(third.fields.dialog).toBeNull();
    third.home.dispose();
  });

  it('keeps the defaults and skips the notice when the store cannot be read', async () => {
    // Started by hand, because initState reads the preferences at once and the failure must be in
    // place before that.
    const t = createTestHome({ start: false });
    t.platform.preferences.failReads = new Error('broken');
    t.home.initState();
    await t.advance(2_000);
    expect(t.fields.dialog).toBeNull();
    expect(t.fields.nearbyAlerts).toBe(false);
    t.home.dispose();
  });
});

describe('appHeaders', () => {
  it('adds the version and platform over any spelling the caller passed', async () => {
    const t = createTestHome({ start: false });
    t.platform.packageInfo.version = '2.3.4';
    const headers = await t.home.core.appHeaders({
      'x-app-platform': 'ios',
      Accept: 'application/json',
    });
    // The caller's lower-case key is gone instead of standing beside the proper one, so the
    // platform is not sent twice; the unrelated Accept header is kept.
    expect(headers).toEqual({
      Accept: 'application/json',
      'X-App-Version': '2.3.4',
      'X-App-Platform': 'android',
    });
  });

  it('does not wait more than two seconds for the version name', async () => {
    const t = createTestHome({ start: false });
    // This promise never settles, so only the time limit can complete the headers.
    t.platform.packageInfo.versionName = () => new Promise(() => {});
    let headers: Record<string, string> | null = null;
    // Not awaited here: the headers wait for the clock, which moves only in the lines below.
    void t.home.core.appHeaders().then((h) => {
      headers = h;
    });
    await t.advance(1_999);
    expect(headers).toBeNull();
    await t.advance(1);
    expect(headers).toEqual({ 'X-App-Version': '1.1.0', 'X-App-Platform': 'android' });
  });

  it('keeps the last known version when the package info fails', async () => {
    const t = createTestHome({ start: false });
    t.platform.packageInfo.version = '1.4.0';
    // This first call succeeds and makes 1.4.0 the known version that the failing second call
    // falls back on.
    await t.home.core.appHeaders();
    t.platform.packageInfo.failure = new Error('gone');
    expect((await t.home.core.appHeaders())['X-App-Version']).toBe('1.4.0');
  });
});

describe('the expiry sweep', () => {
  let t: TestHome;
  beforeEach(async () => {
    t = createTestHome({ preferences: { dont_show_notice: true } });
    t.nearby(
      busesAnswer([
        bus('soon', { gps_fix_time: NOW / 1000 - 3590, distance_km: 0.5 }),
        bus('stays', { distance_km: 0.8 }),
      ]),
    );
    await t.home.refresh.load();
    // The selection, trail and follow are laid out on the bus about to expire, after the list is
    // loaded, so that the sweep has something to clear.
    t.home.update({ selectedBusId: 'soon', shownTrail: [{ latitude: 1, longitude: 2 }] });
    t.home.update({ followedBusId: 'soon', followActive: true });
  });
  afterEach(() => t.home.dispose());

  it('removes a bus within a second of its deadline and clears its selection and follow', async () => {
    await t.advance(9_999);
    expect(t.fields.buses).toHaveLength(2);
    await t.advance(1_000);
    expect(t.fields.buses.map((b) => b.id)).toEqual(['stays']);
    expect(t.fields.selectedBusId).toBeNull();
    expect(t.fields.shownTrail).toEqual([]);
    expect(t.fields.followedBusId).toBeNull();
    expect(t.fields.followActive).toBe(false);
  });

  it('does not redraw when nothing expired, and idles in the background', async () => {
    const listener = vi.fn();
    const stop = t.home.store.subscribe(listener);
    // After 5 s the older fix is 3595 s old, so sweeps in this span find nothing to remove and
    // must leave the store untouched.
    await t.advance(5_000);
    expect(listener).not.toHaveBeenCalled();
    t.platform.lifecycle.emit('paused');
    await t.advance(10_000);
    // By now 15 s have passed and the deadline at 10 s is behind, yet the bus stays because
    // nothing sweeps while paused.
    expect(t.fields.buses).toHaveLength(2);
    t.platform.lifecycle.emit('resumed');
    // No time is advanced after the return: the overdue bus has to go during the resumed event
    // itself.
    expect(t.fields.buses).toHaveLength(1);
    stop();
  });
});

describe('lifecycle', () => {
  it('cancels the pending refresh when inactive and re-plans it on return', () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    t.home.refresh.auto();
    // The spies are set after the first auto() so that they count only the calls made by the
    // return; they still run the real methods.
    const auto = vi.spyOn(t.home.refresh, 'auto');
    const loadRoutes = vi.spyOn(t.home.routes, 'loadRoutes');
    expect(t.home.refresh.pollTimer).not.toBeNull();
    t.platform.lifecycle.emit('inactive');
    expect(t.home.refresh.pollTimer).toBeNull();
    expect(t.home.core.inBackground).toBe(true);
    t.platform.lifecycle.emit('resumed');
    expect(t.home.core.inBackground).toBe(false);
    expect(auto).toHaveBeenCalledTimes(1);
    expect(loadRoutes).toHaveBeenCalledTimes(1);
    // A second "resumed" without a pause in between changes nothing.
    t.platform.lifecycle.emit('resumed');
    expect(auto).toHaveBeenCalledTimes(1);
    t.home.dispose();
  });

  it('checks maintenance instead of planning a refresh when in maintenance', () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    const poll = vi.spyOn(t.home.maintenance, 'pollMaintenanceStatus');
    const auto = vi.spyOn(t.home.refresh, 'auto');
    // Auto refresh is on, so a missing auto() call is not explained by the setting being off.
    t.home.refresh.autoRefresh = true;
    t.home.update({ maintenance: true });
    // The app must leave the foreground first, since a "resumed" with no other state before it is
    // ignored and would poll nothing.
    t.platform.lifecycle.background();
    t.platform.lifecycle.emit('resumed');
    expect(poll).toHaveBeenCalledTimes(1);
    expect(auto).not.toHaveBeenCalled();
    t.home.dispose();
  });

  it('leaves no timer and no lifecycle listener after dispose', async () => {
    const t = createTestHome();
    t.home.refresh.auto();
    await t.advance(800); // the notice is up
    t.home.core.info('Hello');
    // Shows that timers were running, without which the zero after dispose would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    t.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.platform.lifecycle.listenerCount).toBe(0);
  });

  it('cancels the notice delay when disposed early', async () => {
    const t = createTestHome();
    await t.advance(300);
    // At 300 ms the 700 ms delay is still running, and dispose has to cancel it rather than leave
    // it to fire into a closed screen.
    t.home.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes the session id from microseconds and the identity hash code', () => {
    const t = createTestHome({ random: () => 0.25 });
    // The clock has not moved since NOW, so milliseconds times 1000 give the first part. The draw
    // of 0.25 must give 2 ** 29, a quarter of 2 ** 31.
    expect(t.home.usage.analyticsSessionId).toBe(`${NOW * 1000}-${2 ** 29}`);
    t.home.dispose();
  });
});

describe('the timer set', () => {
  // One-shot and repeating timers are armed through the same signature, so the clear and pause
  // rules are checked on both by the same test bodies.
  const kinds = [
    [
      'after',
      (set: TimerSet, run: () => void, clearOnPause: boolean) =>
        set.after(1_000, run, { clearOnPause }),
    ],
    [
      'every',
      (set: TimerSet, run: () => void, clearOnPause: boolean) =>
        set.every(1_000, run, { clearOnPause }),
    ],
  ] as const;

  it.each(kinds)('an %s cleared with the set never runs, paused or not', (_, arm) => {
    const set = new TimerSet();
    const run = vi.fn();
    const cancels = [arm(set, run, false), arm(set, run, true)];
    set.clear();
    vi.advanceTimersByTime(10_000);
    expect(run).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    // The cancel function doubles as the timer's handle: pending() is asked with it.
    expect(cancels.map((cancel) => set.pending(cancel))).toEqual([false, false]);
  });

  it.each(kinds)('a pause stops only the %s timers marked so', (_, arm) => {
    const set = new TimerSet();
    const marked = vi.fn();
    const kept = vi.fn();
    const stop = arm(set, marked, true);
    arm(set, kept, false);
    set.pause();
    // Exactly one period, so the unmarked timer runs once whether it is a one-shot or a repeating
    // one.
    vi.advanceTimersByTime(1_000);
    expect(marked).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(set.pending(stop)).toBe(false);
    set.clear();
  });

  it('forgets a one-shot timer once it has run, and a late cancel does nothing', () => {
    const set = new TimerSet();
    const run = vi.fn();
    const cancel = set.after(500, run);
    vi.advanceTimersByTime(500);
    expect(set.pending(cancel)).toBe(false);
    cancel();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('keeps an every on its schedule after a run that throws', () => {
    const set = new TimerSet();
    let runs = 0;
    const cancel = set.every(1_000, () => {
      runs += 1;
      if (runs === 1) throw new Error('one bad sweep');
    });
    // The fake clock passes the error of the first run on to its caller. The runs at 2,000 and
    // 3,000 ms must still follow, which makes three.
    expect(() => vi.advanceTimersByTime(1_000)).toThrow('one bad sweep');
    vi.advanceTimersByTime(2_000);
    expect(runs).toBe(3);
    expect(set.pending(cancel)).toBe(true);
    set.clear();
  });

  it('is paused with the home screen and cleared when it is disposed', async () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    const marked = vi.fn();
    const kept = vi.fn();
    t.home.core.timers.after(1_000, marked, { clearOnPause: true });
    // Armed without options, this one must outlive the pause: clearing on pause has to be asked
    // for.
    t.home.core.timers.after(1_000, kept);
    const late = vi.fn();
    // First due at 5,000 ms and not marked for pause, so only the dispose at 1,000 ms can keep it
    // from running in the 10 s that follow.
    t.home.core.timers.every(5_000, late);
    t.platform.lifecycle.emit('paused');
    await t.advance(1_000);
    expect(marked).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    t.home.dispose();
    await t.advance(10_000);
    expect(late).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('dialogs', () => {
  it('shows a message over the notice without closing it', async () => {
    const t = createTestHome();
    await t.advance(700);
    t.home.notice.setNoticeChoice(true);
    t.home.core.info('Copied');
    expect(t.fields.dialog).toEqual({ kind: 'info', message: 'Copied' });
    t.home.core.closeDialog();
    // The notice returns with the tick made before the message covered it.
    expect(t.fields.dialog).toEqual({ kind: 'notice', dontShowAgain: true });
    await t.advance(0);
    // Null means nothing has been written yet: closing the message must not count as closing the
    // notice, whose choice is stored only when it is closed itself.
    expect(t.platform.preferences.peekBool('dont_show_notice')).toBeNull();
    t.home.core.closeDialog();
    await t.advance(0);
    expect(t.platform.preferences.peekBool('dont_show_notice')).toBe(true);
    t.home.dispose();
  });
});

describe('info', () => {
  it('shows one message dialog and closes it', () => {
    const t = createTestHome({ preferences: { dont_show_notice: true } });
    t.home.core.info('Copied');
    expect(t.fields.dialog).toEqual({ kind: 'info', message: 'Copied' });
    t.home.core.closeDialog();
    expect(t.fields.dialog).toBeNull();
    t.home.dispose();
    // After dispose the home is no longer mounted, and a late message must not open a dialog.
    t.home.core.info('late');
    expect(t.fields.dialog).toBeNull();
  });
});
