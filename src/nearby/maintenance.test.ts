// Maintenance mode: the status request and the transitions in and out of it.

import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, NEARBY, type TestHome } from '../home/testHome';
import { mod } from '../lib/numberText';
import type { FakeOutcome } from '../platform/fakes';
import { DEFAULT_MAINTENANCE_MESSAGE } from './polling';

/**
 * A whole minute in UTC, so it lies on a boundary of the 10 s and 60 s periods counted from the
 * epoch. Grid instants can then be read as seconds after it: a phase of 3,000 ms gives at(13),
 * at(23) and so on.
 */
const NOON = Date.UTC(2026, 11, 19, 12, 0, 0);
/** 12:00:00 plus `s` seconds. */
const at = (s: number) => NOON + Math.round(s * 1000);
const CENTER = { latitude: 28.57, longitude: 77.33 };
const MAINTENANCE = '/api/maintenance';
const EXPIRY = 1_797_717_600_000;

let t: TestHome;
let nearbyTimes: number[];

/** A started home screen at `now` whose random source always answers `random`. */
async function start(now: number, random = 0.3) {
  // The fake clock goes in before the home is created, so the start-up check and the timers
  // planned with it already run on fake time.
  vi.useFakeTimers({ now });
  t = createTestHome({ preferences: { dont_show_notice: true }, random: () => random });
  const home = t.home;
  // The hook closes over `home`, not `t.home`: a test that calls start() twice replaces `t`, and
  // each screen still has to be disposed. Disposal comes before real timers return, while the
  // timers to cancel are still the fake ones.
  onTestFinished(() => {
    home.dispose();
    vi.useRealTimers();
  });
  // The start-up check is told that maintenance is off, so a test begins in normal mode unless it
  // changes the status itself.
  status({ enabled: false });
  nearbyTimes = [];
  // Let the start-up status check end, so that a test's own check sends its own request.
  await t.advance(0);
}

/** Every nearby request from now on gets `answer`, and its sending time is kept. */
function nearby(answer: FakeOutcome | (() => FakeOutcome)) {
  t.http.on('GET', NEARBY, () => {
    nearbyTimes.push(Date.now());
    return typeof answer === 'function' ? answer() : answer;
  });
}

/** The maintenance status from now on. */
function status(body: unknown, extra: Partial<FakeOutcome> = {}) {
  // `extra` is spread last, so it can add a `delayMs` or replace the 200. The route is replaced,
  // which lets a test change the server's mind halfway through.
  t.http.on('GET', MAINTENANCE, { status: 200, body, ...extra } as FakeOutcome);
}

/**
 * Counts from the creation of the screen, the start-up request included. Tests that count later
 * requests therefore take a baseline first.
 */
const statusRequests = () => t.http.requestsTo(MAINTENANCE);
/** The instants of the status requests sent so far, from their cache-busting value. */
const statusTimes = () =>
  statusRequests().map((request) => Number(new URL(request.url).searchParams.get('_')));

/**
 * Takes an absolute instant, so fake time already spent by a slow answer does not shift the
 * target. Timers due exactly at that instant have run when it returns: advancing to at(138)
 * includes the check of at(138).
 */
async function advanceTo(instant: number) {
  await t.advance(instant - Date.now());
}

/**
 * Moves the clock in steps of 250 ms until a new nearby request is recorded, so the clock may
 * stand up to one step past the sending time.
 */
async function untilNextFetch(limitMs = 200_000) {
  const count = nearbyTimes.length;
  for (let waited = 0; nearbyTimes.length === count; waited += 250) {
    // Turns a schedule that never fires into a failure instead of an endless loop. With the
    // default limit it throws once 200,250 ms of fake time have passed without a fetch.
    if (waited > limitMs) throw new Error('no automatic fetch');
    await t.advance(250);
  }
}

/** `set` whose fetch may take fake time. */
async function setCenter(center = CENTER, runMs = 0) {
  // The promise is held and awaited only after the clock has moved. A fetch with a `delayMs`
  // answers on fake time, so awaiting it straight away would never end.
  const done = t.home.refresh.set(center, 'Here');
  await t.advance(runMs);
  await done;
}

describe('the maintenance status request', () => {
  it('asks with a cache-busting time, the app headers and "no-cache", within 5 s', async () => {
    await start(at(5));
    await t.advance(0);
    const [request] = statusRequests();
    expect(request?.url).toBe(`https://tracker.test/api/maintenance?_=${at(5)}`);
    expect(request?.headers).toEqual({
      'Cache-Control': 'no-cache',
      'X-App-Version': '1.1.0',
      'X-App-Platform': 'android',
    });
    expect(request?.timeoutMs).toBe(5_000);
  });

  it('runs once at start, then each minute on the screen’s own grid, at phase × 6', async () => {
    // Phase 3,000 ms: second 18 of each minute.
    await start(at(5));
    // One millisecond before the first grid instant: nothing but the start-up request may have
    // gone out. The scaled phase is 3,000 × 60,000 / 10,000 = 18,000 ms, hence the checks at
    // seconds 18, 78 and 138.
    await advanceTo(at(17.999));
    expect(statusTimes()).toEqual([at(5)]);
    await advanceTo(at(138));
    expect(statusTimes()).toEqual([at(5), at(18), at(78), at(138)]);
  });

  it('asks nothing from the background; the minute grid goes on after the return', async () => {
    await start(at(5));
    t.platform.lifecycle.emit('paused');
    // The checks due at 18, 78, 138 and 198 s pass without a request, yet each still plans its
    // successor, because the timer is planned again before the background is looked at.
    await advanceTo(at(200));
    expect(statusTimes()).toEqual([at(5)]);
    // In normal mode resumed() sends nothing by itself. The next request is the one already
    // planned, 60 s after the skipped check at 198 s.
    t.platform.lifecycle.emit('resumed');
    await advanceTo(at(259));
    expect(statusTimes()).toEqual([at(5), at(258)]);
  });

  it('sends one request for two quick checks (the page’s button tapped twice)', async () => {
    await start(at(5));
    await t.advance(0);
    status({ enabled: true }, { delayMs: 800 });
    const entering = t.home.maintenance.pollMaintenanceStatus();
    await t.advance(800);
    await entering;
    expect(t.fields.maintenance).toBe(true);
    nearby(busesAnswer([]));
    status({ enabled: false }, { delayMs: 800 });
    const before = statusRequests().length;
    const first = t.home.maintenance.pollMaintenanceStatus();
    // Finds the first check in flight and gets the current mode, still maintenance, at once. It
    // therefore sees no transition and starts no fetch; only the first call sees the mode go from
    // on to off, which is why a single nearby request follows.
    const second = t.home.maintenance.pollMaintenanceStatus();
    await t.advance(800);
    await Promise.all([first, second]);
    expect(statusRequests()).toHaveLength(before + 1);
    expect(t.fields.maintenance).toBe(false);
    expect(nearbyTimes).toHaveLength(1);
  });

  it.each([
    ['a float, cut to its whole part', EXPIRY + 0.75, EXPIRY],
    ['a numeric text', String(EXPIRY), EXPIRY],
    ['a text that is not a whole number', 'tomorrow', null],
    ['null', null, null],
  ])('reads "expires_at" as %s', async (_case, expiresAt, expected) => {
    await start(at(5));
    status({ enabled: true, message: 'Upgrading the GPS feed.', expires_at: expiresAt });
    await t.home.maintenance.pollMaintenanceStatus();
    expect(t.fields.maintenanceExpiresAt).toBe(expected);
    // An expiry that cannot be read does not hold maintenance back: the mode is entered with a
    // null expiry and the message is kept.
    expect(t.fields.maintenanceMessage).toBe('Upgrading the GPS feed.');
  });

  it('shows the default text for an absent or null message', async () => {
    await start(at(5));
    status({ enabled: true, message: null });
    await t.home.maintenance.pollMaintenanceStatus();
    expect(t.fields.maintenanceMessage).toBe(DEFAULT_MAINTENANCE_MESSAGE);
    // Puts a real text in between, so the last assertion shows that an absent message replaces the
    // text on screen, and does not merely find the default left over from the first status.
    status({ enabled: true, message: 'Soon' });
    await t.home.maintenance.pollMaintenanceStatus();
    status({ enabled: true });
    await t.home.maintenance.pollMaintenanceStatus();
    expect(t.fields.maintenanceMessage).toBe(DEFAULT_MAINTENANCE_MESSAGE);
  });
});

describe('maintenance transitions', () => {
  /** A screen with a list, a selection, following, a warning and an armed schedule. */
  async function busyScreen(random = 0.3) {
    await start(at(5), random);
    nearby(busesAnswer([bus('a'), bus('b')]));
    await setCenter();
    await t.advance(0);
    // Written straight into the fields, so that each value that maintenance has to clear starts
    // out different from its cleared value.
    t.home.update({
      selectedBusId: 'a',
      followedBusId: 'b',
      followActive: true,
      errorMessage: 'Old warning',
    });
    // A precondition for the tests below: finding `pollTimer` null after maintenance begins proves
    // a cancellation only if a timer was armed before.
    expect(t.home.refresh.pollTimer).not.toBeNull();
  }

  function expectMaintenancePage(message: string, expiresAt: number | null) {
    expect(t.fields).toMatchObject({
      maintenance: true,
      maintenanceMessage: message,
      maintenanceExpiresAt: expiresAt,
      buses: [],
      selectedBusId: null,
      followedBusId: null,
      followActive: false,
      loading: false,
      errorMessage: null,
    });
    // The refresh timer is cancelled, not left running with its fetches skipped.
    expect(t.home.refresh.pollTimer).toBeNull();
  }

  it('normal → maintenance by the status: list cleared, refresh cancelled, status every 10 s', async () => {
    await busyScreen();
    status({ enabled: true, message: 'Upgrading.', expires_at: EXPIRY });
    await t.home.maintenance.pollMaintenanceStatus();
    expectMaintenancePage('Upgrading.', EXPIRY);

    const fetches = nearbyTimes.length;
    const checks = statusRequests().length;
    // Even a direct load() sends no nearby request while maintenance is on.
    await t.home.refresh.load();
    await t.advance(60_000);
    expect(nearbyTimes).toHaveLength(fetches);
    // Maintenance begins at 12:00:05, so the minute up to 12:01:05 holds the grid instants 13, 23,
    // 33, 43, 53 and 63: six checks. The exact count also shows that load() asked for no status of
    // its own.
    expect(statusRequests()).toHaveLength(checks + 6);
  });

  it('normal → maintenance by a nearby 503: no warning, no back-off', async () => {
    await busyScreen();
    nearby({ status: 503, body: { maintenance: true, message: 'Back soon', expires_at: '17' } });
    // The screen was loaded at 12:00:05 with a phase of 3 s, so the scheduled refresh that meets
    // the 503 goes out at 12:00:13.
    await untilNextFetch();
    expectMaintenancePage('Back soon', 17);
    expect(t.home.refresh.backoffLevel).toBe(0);
    expect(t.home.refresh.retryUntil).toBeNull();
    const checks = statusRequests().length;
    // Has to be set before the clock moves on. The status route still answers "not enabled" from
    // start(), and the next check would take the screen straight out of maintenance again.
    status({ enabled: true, message: 'Back soon', expires_at: '17' });
    await t.advance(10_000);
    expect(statusRequests()).toHaveLength(checks + 1);
  });

  it('maintenance → maintenance: the status stays on the 10 s grid at the phase; a redraw only for a new text or expiry', async () => {
    await busyScreen();
    const on = { enabled: true, message: 'Upgrading.', expires_at: EXPIRY };
    status(on);
    t.home.maintenance.enableMaintenance(on);
    // Taken after entering, so that only checks made in maintenance are compared.
    const checks = statusTimes().length;
    const redraws = vi.fn();
    t.home.store.subscribe(redraws);

    // Told again off the grid: the next check keeps its instant.
    await advanceTo(at(11));
    // A new object with equal values: the text and the expiry are compared, not the identity of
    // the status. The timer is planned again from 12:00:11 and still lands on 12:00:13, since the
    // instant comes from the grid and not from the time of the call.
    t.home.maintenance.enableMaintenance({ ...on });
    await advanceTo(at(33));
    expect(statusTimes().slice(checks)).toEqual([at(13), at(23), at(33)]);
    expect(redraws).not.toHaveBeenCalled();

    t.home.maintenance.enableMaintenance({ ...on, expires_at: EXPIRY + 60_000 });
    t.home.maintenance.enableMaintenance({
      ...on,
      expires_at: EXPIRY + 60_000,
      message: 'Nearly done.',
    });
    // One redraw for the new expiry and one for the new text. The field update and the ending of
    // the screen share a batch, so a change notifies once, not twice.
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(t.fields.maintenanceMessage).toBe('Nearly done.');
  });

  it('entering maintenance closes the sheets for good: they do not come back when it ends', async () => {
    await busyScreen();
    // An empty favourites list still counts as an open sheet; the closed state is null.
    t.home.update({
      settingsSheetOpen: true,
      routesSheetOpen: true,
      favouritesSheet: [],
      reportBus: t.fields.buses[0] ?? null,
    });
    status({ enabled: true, message: 'Upgrading.' });
    await t.home.maintenance.pollMaintenanceStatus();
    status({ enabled: false });
    // Reaches 12:00:15 and so passes the check at 12:00:13, which finds maintenance over.
    await t.advance(10_000);
    expect(t.fields).toMatchObject({
      maintenance: false,
      settingsSheetOpen: false,
      routesSheetOpen: false,
      favouritesSheet: null,
      reportBus: null,
    });
  });

  it('the page and the ended screen arrive in one state update: no view draws one without the other', async () => {
    await busyScreen();
    t.home.update({ settingsSheetOpen: true, routesSheetOpen: true, favouritesSheet: [] });
    const states: (typeof t.fields)[] = [];
    const stop = t.home.store.subscribe((state) => states.push(state));
    t.home.maintenance.enableMaintenance({ enabled: true, message: 'Upgrading.' });
    stop();
    // Closing the dialogs and the snack-bar comes before the batch and may publish states of its
    // own, so only states that show the page are counted. Without the batch, a first one would
    // still hold the buses and the open sheets.
    const withPage = states.filter((state) => state.maintenance);
    expect(withPage).toHaveLength(1);
    expect(withPage[0]).toMatchObject({
      maintenance: true,
      buses: [],
      selectedBusId: null,
      followedBusId: null,
      settingsSheetOpen: false,
      routesSheetOpen: false,
      favouritesSheet: null,
      reportBus: null,
    });
  });

  it("entering maintenance closes the home screen's dialogs, snack-bar and feedback form", async () => {
    await busyScreen();
    const [listed] = t.fields.buses;
    if (listed === undefined) throw new Error('no bus listed');
    t.home.actions.eta(listed);
    t.home.core.info('Trail needs a few refreshes first.');
    t.home.core.showSnack('Nearby bus');
    // Not awaited, because the form has to be still open when maintenance begins.
    void t.home.feedback.feedback();
    // The field is emptied when the form closes, so the form itself is kept to be asked
    // afterwards. Had none opened, `homeForm?.isOpen` would be undefined and the check for false
    // would fail.
    const homeForm = t.fields.feedbackForm;
    status({ enabled: true, message: 'Upgrading.' });
    await t.home.maintenance.pollMaintenanceStatus();
    await t.advance(0);
    expect(t.fields.dialog).toBeNull();
    expect(t.fields.snack).toBeNull();
    expect(homeForm?.isOpen).toBe(false);
    expect(t.fields.feedbackForm).toBeNull();

    // The maintenance page's own form stays through a new maintenance text.
    void t.home.feedback.feedback('maintenance');
    const pageForm = t.fields.feedbackForm;
    // A changed text runs the ending of the home screen a second time, but the overlays are closed
    // only on the way in. The identity check below rules out a form that was closed and opened
    // anew.
    status({ enabled: true, message: 'Nearly done.' });
    await t.home.maintenance.pollMaintenanceStatus();
    await t.advance(0);
    expect(t.fields.maintenanceMessage).toBe('Nearly done.');
    expect(pageForm?.isOpen).toBe(true);
    expect(t.fields.feedbackForm).toBe(pageForm);
  });

  it('maintenance → normal by the poll: default text, the minute grid, a fetch and the schedule resume', async () => {
    await busyScreen();
    status({ enabled: true, message: 'Upgrading.', expires_at: EXPIRY });
    await t.home.maintenance.pollMaintenanceStatus();
    nearbyTimes.length = 0;
    status({ enabled: false });
    // Phase 3,000 ms: the check at 12:00:13 notices the end, the fetch follows it.
    await advanceTo(at(13));
    expect(t.fields).toMatchObject({
      maintenance: false,
      maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
      maintenanceExpiresAt: null,
    });
    expect(nearbyTimes).toEqual([at(13)]);
    expect(t.fields.buses).toHaveLength(2);

    const checks = statusTimes().length;
    await advanceTo(at(78));
    // Leaving replaces the 10 s timer by the minute one: instead of 12:00:23 the next check is at
    // 12:00:18, then a minute later.
    expect(statusTimes().slice(checks)).toEqual([at(18), at(78)]);
    expect(nearbyTimes).toEqual([13, 23, 33, 43, 53, 63, 73].map(at));
  });

  // The text "true", the number 1 and an absent field read as off, like false. Being off already,
  // disableMaintenance() returns before it touches the timer or the store, so nothing is redrawn.
  it.each([[{ enabled: false }], [{ enabled: 'true' }], [{ enabled: 1 }], [{}]])(
    'normal, status %j: nothing changes',
    async (body) => {
      await busyScreen();
      status(body);
      const redraws = vi.fn();
      t.home.store.subscribe(redraws);
      expect(await t.home.maintenance.checkMaintenanceStatus()).toBe(false);
      expect(redraws).not.toHaveBeenCalled();
    },
  );

  // The 500 says enabled and the 503 says not enabled, so in one of the two modes each body
  // contradicts the current state: the status code has to decide, not the body. The page fails to
  // parse, while the list and the null parse but are no object.
  const failures: [string, FakeOutcome][] = [
    ['no connection', { fail: 'network' }],
    ['a 500 saying enabled', { status: 500, body: { enabled: true } }],
    ['a 503', { status: 503, body: { enabled: false } }],
    ['an HTML page', { status: 200, body: '<html>down</html>' }],
    ['a JSON list', { status: 200, body: [{ enabled: false }] }],
    ['JSON null', { status: 200, body: 'null' }],
    ['no answer within 5 s', { status: 200, body: { enabled: false }, delayMs: 60_000 }],
  ];

  it.each(failures)('either mode, %s: unchanged', async (_case, outcome) => {
    for (const mode of [false, true]) {
      await start(at(5));
      await t.advance(0);
      if (mode) t.home.maintenance.enableMaintenance({ enabled: true, message: 'Upgrading.' });
      t.http.on('GET', MAINTENANCE, outcome);
      const answer = t.home.maintenance.checkMaintenanceStatus();
      // Long enough for the 5 s timeout, yet it ends at 12:00:10, before the periodic check of
      // 12:00:13 could send a request of its own.
      await t.advance(5_000);
      expect(await answer).toBe(mode);
      expect(t.fields.maintenance).toBe(mode);
      // The flag has to be cleared on failure as well. If it stayed set, later checks would return
      // the current mode without asking, and maintenance could not be noticed or ended by them.
      expect(t.home.maintenance.checkingMaintenance).toBe(false);
      // Ends this screen before the next round starts another on the same fake clock. The hook in
      // start() disposes it again afterwards, so a second dispose has to be harmless.
      t.home.dispose();
    }
  });

  it('maintenance ends while in the background: nothing is asked until the return, which checks at once and fetches', async () => {
    await busyScreen();
    status({ enabled: true });
    await t.home.maintenance.pollMaintenanceStatus();
    nearbyTimes.length = 0;
    t.platform.lifecycle.emit('paused');
    status({ enabled: false });
    const checks = statusTimes().length;
    await t.advance(100_000);
    expect(statusTimes()).toHaveLength(checks);
    expect(t.fields.maintenance).toBe(true);

    const back = Date.now();
    t.platform.lifecycle.emit('resumed');
    await t.advance(0);
    // The return is at 12:01:45, between the grid instants 103 s and 113 s, so this request comes
    // from resumed() and not from the periodic timer.
    expect(statusTimes().slice(checks)).toEqual([back]);
    expect(t.fields.maintenance).toBe(false);
    expect(nearbyTimes).toEqual([back]);
  });

  it('an answer that ends maintenance arrives in the background: the follow-up fetch is skipped, the schedule resumes on return', async () => {
    await busyScreen();
    status({ enabled: true });
    await t.home.maintenance.pollMaintenanceStatus();
    nearbyTimes.length = 0;
    status({ enabled: false }, { delayMs: 800 });
    const checking = t.home.maintenance.pollMaintenanceStatus();
    // The request is already on its way when the screen goes to the background, so its answer is
    // still taken in and ends the mode there. Only the fetch that would follow is left out.
    t.platform.lifecycle.emit('paused');
    await t.advance(800);
    await checking;
    expect(t.fields.maintenance).toBe(false);
    await t.advance(100_000);
    expect(nearbyTimes).toEqual([]);
    expect(t.home.refresh.pollTimer).toBeNull();

    const back = Date.now();
    t.platform.lifecycle.emit('resumed');
    await t.advance(10_000);
    // The first instant at or after the return that lies on the 10 s grid at phase 3,000 ms. The
    // return is at 105.8 s, which gives 113 s. A return exactly on the grid would wait a full
    // interval, as the next line allows for.
    const nextGrid = back + mod(3_000 - back, 10_000);
    expect(nearbyTimes).toEqual([nextGrid === back ? back + 10_000 : nextGrid]);
  });

  it('maintenance ends inside a retry window: the schedule resumes when the window ends', async () => {
    // A random value of 0 gives phase 0 and no jitter, so the first back-off lasts exactly 20 s,
    // from 12:00:05 to 12:00:25.
    await start(at(5), 0);
    nearby({ status: 429 });
    await setCenter();
    status({ enabled: true });
    await t.home.maintenance.pollMaintenanceStatus();
    nearby(busesAnswer([]));
    status({ enabled: false });
    await t.home.maintenance.pollMaintenanceStatus();
    expect(t.fields.maintenance).toBe(false);
    expect(nearbyTimes).toEqual([at(5)]);
    await advanceTo(at(39));
    // Leaving maintenance at 12:00:05 does not cut the window short: the next fetch is at its end,
    // 25 s, and then the schedule is back on the grid at 30 s. The clock stops at 39 s, just
    // before the one at 40 s.
    expect(nearbyTimes).toEqual([at(5), at(25), at(30)]);
  });

  it('a user fetch finds maintenance on first and does not fetch', async () => {
    await start(at(5));
    nearby(busesAnswer([]));
    status({ enabled: true, message: 'Upgrading.' });
    // The fetch asks for the status first, and that answer already switches the mode, so the
    // nearby request is never sent.
    await setCenter();
    expect(t.fields.maintenance).toBe(true);
    expect(nearbyTimes).toEqual([]);
    expect(t.home.refresh.pollTimer).toBeNull();
  });
});

describe('dispose', () => {
  it('leaves no timer behind, in normal mode or in maintenance', async () => {
    for (const maintenance of [false, true]) {
      await start(at(5));
      nearby(busesAnswer([]));
      await setCenter();
      if (maintenance) t.home.maintenance.enableMaintenance({ enabled: true });
      await t.advance(30_000);
      // Shows that timers were running, without which the zero after dispose() would prove
      // nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      t.home.dispose();
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it('starts nothing when a status or a fetch answers after the screen has gone', async () => {
    await start(at(5), 0.3);
    nearby({ ...busesAnswer([]), delayMs: 2_000 });
    await setCenter(CENTER, 2_000);
    status({ enabled: true }, { delayMs: 1_000 });
    // The refresh due at 12:00:13 is still waiting for its 2 s answer here, so the screen goes
    // away with both a fetch and a status request open.
    await advanceTo(at(13.5));
    void t.home.maintenance.pollMaintenanceStatus();
    // Lets the status request leave before the screen is disposed; the request is built
    // asynchronously.
    await t.advance(0);
    t.home.dispose();
    await t.advance(5_000);
    // The clock stands at 12:00:18.5 and both answers are in. A status timer started by the late
    // answer would be due at 12:00:23 and so still be counted.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.fields.maintenance).toBe(false);
  });
});

describe('a late answer that ends maintenance', () => {
  it('starts no 60-second poll after the screen has gone', async () => {
    await start(at(5));
    t.home.maintenance.enableMaintenance({ enabled: true });
    status({ enabled: false }, { delayMs: 1_000 });
    void t.home.maintenance.pollMaintenanceStatus();
    await t.advance(0);
    t.home.dispose();
    await t.advance(5_000);
    // The answer came at 12:00:06 and the clock stands at 12:00:10, so a minute timer started by
    // it, due at 12:00:18, would still be pending and show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
