import fc from 'fast-check';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { bus, busesAnswer, createTestHome, NEARBY, type TestHome } from '../home/testHome';
import { mod } from '../lib/numberText';
import type { FakeOutcome } from '../platform/fakes';
import {
  advisedRetrySeconds,
  backedOff,
  backoffBaseSeconds,
  DEFAULT_MAINTENANCE_MESSAGE,
  gridOffsetMs,
  jitterSeconds,
  maintenanceExpiry,
  maintenanceMessage,
  maintenancePollMs,
  nextGridRefreshAt,
  nextStatusCheckAt,
  retryWindowSeconds,
  scheduledReturnText,
  secondsUntil,
  statusCheckAsks,
} from './polling';

const NOON = Date.UTC(2026, 11, 19, 12, 0, 0);
/** 12:00:00 plus `s` seconds. */
const at = (s: number) => NOON + Math.round(s * 1000);
const CENTER = { latitude: 28.57, longitude: 77.33 };
const ELSEWHERE = { latitude: 28.6, longitude: 77.2 };
const MAINTENANCE = '/api/maintenance';
const EXPIRY = 1_797_717_600_000;

// ------------------------------------------------------------ decisions

describe('the retry window', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['1e3', 0],
    ['1.5', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 0],
    ['0', 0],
    ['90', 90],
    ['300', 300],
    ['600', 300],
    ['100000', 300],
    ['9'.repeat(23), 300],
    ['9'.repeat(8000), 300],
    [`-${'9'.repeat(8000)}`, 0],
  ])('Retry-After %j advises %s s', (text, seconds) => {
    expect(advisedRetrySeconds(text)).toBe(seconds);
  });

  it.each([
    [1, 20],
    [2, 40],
    [3, 80],
    [4, 120],
    [5, 120],
  ])('level %s waits %s s at least', (level, seconds) => {
    expect(backoffBaseSeconds(level)).toBe(seconds);
  });

  it('takes the longer of the base and the advice, then adds the jitter', () => {
    expect(retryWindowSeconds(1, 90, 0)).toBe(90);
    expect(retryWindowSeconds(1, 10, 3)).toBe(23);
    expect(retryWindowSeconds(5, 300, 5)).toBe(305);
  });

  it('draws every jitter of 0 to 5 whole seconds, each for a sixth of the range', () => {
    const drawn = [0, 1, 2, 3, 4, 5].map((k) => [
      jitterSeconds(() => k / 6),
      jitterSeconds(() => (k + 1) / 6 - 1e-9),
    ]);
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5].map((k) => [k, k]));
    expect(jitterSeconds(() => 0.5)).toBe(3);
  });

  it.each([
    [null, 0],
    [NOON - 1, 0],
    [NOON, 0],
    [NOON + 1, 1],
    [NOON + 1_000, 1],
    [NOON + 1_001, 2],
  ])('until %s: %s s left', (until, seconds) => {
    expect(secondsUntil(until, NOON)).toBe(seconds);
  });
});

describe('the maintenance status fields', () => {
  it.each([
    ['a whole number', EXPIRY, EXPIRY],
    ['a fraction, cut to its whole part', EXPIRY + 0.9, EXPIRY],
    ['a whole number in text', String(EXPIRY), EXPIRY],
    ['a fraction in text', `${EXPIRY}.5`, null],
    ['a word', 'soon', null],
    ['an empty text', '', null],
    ['null', null, null],
    ['absent', undefined, null],
    ['a flag', true, null],
  ])('"expires_at" as %s', (_case, value, expected) => {
    expect(maintenanceExpiry(value)).toBe(expected);
  });

  it.each([
    ['Back soon', 'Back soon'],
    [42, '42'],
    [null, DEFAULT_MAINTENANCE_MESSAGE],
    [undefined, DEFAULT_MAINTENANCE_MESSAGE],
  ])('"message" %j reads %j', (value, expected) => {
    expect(maintenanceMessage(value)).toBe(expected);
  });

  it('shows the scheduled return in local time, two digits each', () => {
    expect(scheduledReturnText(new Date(2025, 2, 1, 9, 5).getTime())).toBe(
      'Scheduled return: 09:05 on 01/03/2025',
    );
    expect(scheduledReturnText(1e20)).toBeNull();
  });
});

// ------------------------------------------------------------ the controller

let t: TestHome;
let nearbyTimes: number[];

/** A started home screen at `now` whose random source always answers `random`. */
async function start(now: number, random = 0.3) {
  vi.useFakeTimers({ now });
  t = createTestHome({ preferences: { dont_show_notice: true }, random: () => random });
  const home = t.home;
  onTestFinished(() => {
    home.dispose();
    vi.useRealTimers();
  });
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
  t.http.on('GET', MAINTENANCE, { status: 200, body, ...extra } as FakeOutcome);
}

const statusRequests = () => t.http.requestsTo(MAINTENANCE);
/** The instants of the status requests sent so far, from their cache-busting value. */
const statusTimes = () =>
  statusRequests().map((request) => Number(new URL(request.url).searchParams.get('_')));

async function advanceTo(instant: number) {
  await t.advance(instant - Date.now());
}

async function untilNextFetch(limitMs = 200_000) {
  const count = nearbyTimes.length;
  for (let waited = 0; nearbyTimes.length === count; waited += 250) {
    if (waited > limitMs) throw new Error('no automatic fetch');
    await t.advance(250);
  }
}

/** `set` whose fetch may take fake time. */
async function setCenter(center = CENTER, runMs = 0) {
  const done = t.home.refresh.set(center, 'Here');
  await t.advance(runMs);
  await done;
}

describe('the automatic schedule', () => {
  it.each([
    ['12:00:05.500', at(5), [at(5), at(13), at(23), at(33)]],
    ['12:00:02.900', at(2.4), [at(2.4), at(3), at(13), at(23)]],
  ])('phase 3,000 ms, first fetch ending at %s: refreshes on the grid', async (_, begin, times) => {
    await start(begin, 0.3);
    expect(t.home.refresh.pollPhaseMs).toBe(3_000);
    nearby({ ...busesAnswer([bus('a')]), delayMs: 500 });
    await setCenter(CENTER, 500);
    await advanceTo(times[3] ?? 0);
    expect(nearbyTimes).toEqual(times);
  });

  it('with "x-tracker-poll-after" 30, refreshes on its own 30 s grid at phase × 3, and back on the 10 s grid without it', async () => {
    await start(at(5), 0.3);
    nearby({ ...busesAnswer([], { 'X-Tracker-Poll-After': '30' }), delayMs: 700 });
    await setCenter(CENTER, 700);
    // Phase 3,000 ms: the 30 s grid falls on seconds 9 and 39 of each minute.
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39)]);
    nearby({ ...busesAnswer([]), delayMs: 700 });
    await advanceTo(at(84));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39), at(69), at(73), at(83)]);
  });

  it('with "x-tracker-poll-after" 30, a failure retries at the later of its window’s end and the 30 s grid', async () => {
    await start(at(5), 0.3);
    let failing = false;
    nearby(() =>
      failing ? { fail: 'network' } : busesAnswer([], { 'X-Tracker-Poll-After': '30' }),
    );
    await setCenter();
    failing = true;
    await advanceTo(at(9));
    // The window is 21 s (random 0.3: 1 s of jitter) and ends at 12:00:30; the grid wins.
    expect(t.home.refresh.retryUntil).toBe(at(30));
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(9), at(39)]);
  });

  it('skips the grid instants that pass while a slow fetch runs', async () => {
    await start(at(5), 0.3);
    let call = 0;
    nearby(() => ({ ...busesAnswer([]), delayMs: ++call === 2 ? 12_000 : 0 }));
    await setCenter();
    await advanceTo(at(40));
    expect(nearbyTimes).toEqual([at(5), at(13), at(33)]);
  });

  it('fetches nothing in the background and plans by the grid on return, not at once', async () => {
    await start(at(5), 0.3);
    nearby(busesAnswer([]));
    await setCenter();
    t.platform.lifecycle.emit('paused');
    await advanceTo(at(100));
    expect(nearbyTimes).toEqual([at(5)]);
    t.platform.lifecycle.emit('resumed');
    await t.advance(0);
    expect(nearbyTimes).toEqual([at(5)]);
    await advanceTo(at(103));
    expect(nearbyTimes).toEqual([at(5), at(103)]);
  });

  it('is not armed before the first change of location', async () => {
    await start(at(5));
    nearby(busesAnswer([]));
    await t.home.refresh.load();
    await t.advance(60_000);
    expect(nearbyTimes).toEqual([at(5)]);
    expect(t.home.refresh.autoRefresh).toBe(false);
  });

  it('keeps at most one automatic refresh pending, however often it is planned', async () => {
    await start(at(5), 0.3);
    let call = 0;
    nearby(() => ({ ...busesAnswer([]), delayMs: ++call === 2 ? 3_000 : 0 }));
    await setCenter();
    await t.advance(0);
    const idle = vi.getTimerCount();
    for (let i = 0; i < 5; i++) t.home.refresh.auto();
    t.platform.lifecycle.emit('inactive');
    t.platform.lifecycle.emit('resumed');
    await t.advance(0);
    expect(vi.getTimerCount()).toBe(idle);

    // The timer's slow fetch runs; a new location meanwhile plans again (its fetch is skipped).
    await advanceTo(at(13.5));
    await setCenter(ELSEWHERE);
    await advanceTo(at(17));
    expect(vi.getTimerCount()).toBe(idle);

    // One fetch per grid instant from here on.
    nearbyTimes.length = 0;
    await advanceTo(at(80));
    expect(nearbyTimes).toEqual([at(23), at(33), at(43), at(53), at(63), at(73)]);
  });
});

describe('back-off', () => {
  it.each([
    [0, 0],
    [0.99, 5],
  ])(
    'random %s: windows of 20, 40, 80, 120 s (+%s), each retry where its window ends; a success resets and returns to the grid',
    async (random, jitter) => {
      await start(at(5), random);
      let failing = true;
      nearby(() => (failing ? { status: 429 } : busesAnswer([])));
      await setCenter();

      const windows: number[] = [];
      for (let i = 0; i < 4; i++) {
        const until = t.home.refresh.retryUntil ?? Number.NaN;
        windows.push((until - (nearbyTimes.at(-1) ?? 0)) / 1000);
        if (i === 3) failing = false;
        await untilNextFetch();
        // Nothing ran inside the window, and the retry is not put back on the grid.
        expect(nearbyTimes.at(-1)).toBe(until);
      }
      expect(windows).toEqual([20, 40, 80, 120].map((s) => s + jitter));

      expect(t.home.refresh.backoffLevel).toBe(0);
      expect(t.home.refresh.retryUntil).toBeNull();
      const succeededAt = nearbyTimes.at(-1) ?? 0;
      failing = true;
      await untilNextFetch();
      const next = nearbyTimes.at(-1) ?? 0;
      expect(mod(next, 10_000)).toBe(t.home.refresh.pollPhaseMs);
      expect(next).toBeGreaterThan(succeededAt);
      expect(next - succeededAt).toBeLessThanOrEqual(10_000);
      expect(t.home.refresh.retrySeconds()).toBe(20 + jitter);
    },
  );

  it('stays at 120 s of base wait from the fourth failure on', async () => {
    await start(at(5), 0);
    for (let i = 0; i < 7; i++) t.home.refresh.backoff();
    expect(t.home.refresh.backoffLevel).toBe(5);
    expect(t.home.refresh.retrySeconds()).toBe(120);
  });

  it.each([
    [0, 300],
    [0.99, 305],
  ])(
    'a 503 with Retry-After 600 opens a window of 300 to 305 s (random %s: %s s)',
    async (random, seconds) => {
      await start(at(5), random);
      nearby({
        status: 503,
        headers: { 'Retry-After': '600' },
        body: { detail: { code: 'warming' } },
      });
      await setCenter();
      expect(t.home.refresh.retrySeconds()).toBe(seconds);
      await untilNextFetch(400_000);
      expect(nearbyTimes[1]).toBeGreaterThanOrEqual(at(5) + seconds * 1000);
    },
  );

  it.each([
    [undefined, 20],
    ['abc', 20],
    ['-5', 20],
    ['1e3', 20],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 20],
    ['15', 20],
    ['90', 90],
    ['100000', 300],
  ])('a first failure with Retry-After %j waits %s s', async (retryAfter, seconds) => {
    await start(at(5), 0);
    t.home.refresh.backoff(retryAfter);
    expect(t.home.refresh.retryUntil).toBe(at(5) + seconds * 1000);
  });

  it('ignores the refresh button, a new location and a new radius inside the window', async () => {
    await start(at(5), 0);
    nearby({ status: 429 });
    await setCenter();
    const statusChecks = statusRequests().length;
    await t.home.refresh.load();
    await setCenter(ELSEWHERE);
    t.home.update({ radiusKm: 8 });
    await t.home.refresh.load();
    await advanceTo(at(24.999));
    expect(nearbyTimes).toEqual([at(5)]);
    expect(statusRequests()).toHaveLength(statusChecks);
    expect(t.home.refresh.retrySeconds()).toBe(1);
    // The automatic retry runs as the window ends.
    await advanceTo(at(25));
    expect(nearbyTimes).toEqual([at(5), at(25)]);
  });
});

describe('a refresh the retry window holds back', () => {
  it('says when the next try comes, counts down on the control, then retries by itself', async () => {
    // Random 0: no jitter, phase 0. A 500 at 12:00:05 opens a window of 20 s.
    await start(at(5), 0);
    nearby({ status: 500 });
    await setCenter();
    await advanceTo(at(7.2));
    await t.home.refresh.refreshNow();
    expect(nearbyTimes).toEqual([at(5)]);
    expect(t.fields.snack?.text).toBe('Next try in 18 s');
    expect(t.fields.retryCountdown).toBe(18);
    await advanceTo(at(8.2));
    expect(t.fields.retryCountdown).toBe(17);
    nearby(busesAnswer([bus('a')]));
    await advanceTo(at(24.9));
    expect(t.fields.retryCountdown).toBe(1);
    expect(nearbyTimes).toEqual([at(5)]);
    // The window closes: the control is plain again and the automatic retry runs.
    await advanceTo(at(25));
    expect(t.fields.retryCountdown).toBeNull();
    expect(nearbyTimes).toEqual([at(5), at(25)]);
    await t.advance(0);
    expect(t.fields.errorMessage).toBeNull();
  });

  it('fetches at once when no window is open, and says nothing', async () => {
    await start(at(5), 0);
    nearby(busesAnswer([bus('a')]));
    await setCenter();
    await t.home.refresh.refreshNow();
    expect(nearbyTimes).toEqual([at(5), at(5)]);
    expect(t.fields.snack).toBeNull();
    expect(t.fields.retryCountdown).toBeNull();
  });
});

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
    await advanceTo(at(17.999));
    expect(statusTimes()).toEqual([at(5)]);
    await advanceTo(at(138));
    expect(statusTimes()).toEqual([at(5), at(18), at(78), at(138)]);
  });

  it('asks nothing from the background; the minute grid goes on after the return', async () => {
    await start(at(5));
    t.platform.lifecycle.emit('paused');
    await advanceTo(at(200));
    expect(statusTimes()).toEqual([at(5)]);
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
    expect(t.fields.maintenanceMessage).toBe('Upgrading the GPS feed.');
  });

  it('shows the default text for an absent or null message', async () => {
    await start(at(5));
    status({ enabled: true, message: null });
    await t.home.maintenance.pollMaintenanceStatus();
    expect(t.fields.maintenanceMessage).toBe(DEFAULT_MAINTENANCE_MESSAGE);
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
    t.home.update({
      selectedBusId: 'a',
      followedBusId: 'b',
      followActive: true,
      errorMessage: 'Old warning',
    });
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
    expect(t.home.refresh.pollTimer).toBeNull();
  }

  it('normal → maintenance by the status: list cleared, refresh cancelled, status every 10 s', async () => {
    await busyScreen();
    status({ enabled: true, message: 'Upgrading.', expires_at: EXPIRY });
    await t.home.maintenance.pollMaintenanceStatus();
    expectMaintenancePage('Upgrading.', EXPIRY);

    const fetches = nearbyTimes.length;
    const checks = statusRequests().length;
    await t.home.refresh.load();
    await t.advance(60_000);
    expect(nearbyTimes).toHaveLength(fetches);
    expect(statusRequests()).toHaveLength(checks + 6);
  });

  it('normal → maintenance by a nearby 503: no warning, no back-off', async () => {
    await busyScreen();
    nearby({ status: 503, body: { maintenance: true, message: 'Back soon', expires_at: '17' } });
    await untilNextFetch();
    expectMaintenancePage('Back soon', 17);
    expect(t.home.refresh.backoffLevel).toBe(0);
    expect(t.home.refresh.retryUntil).toBeNull();
    const checks = statusRequests().length;
    status({ enabled: true, message: 'Back soon', expires_at: '17' });
    await t.advance(10_000);
    expect(statusRequests()).toHaveLength(checks + 1);
  });

  it('maintenance → maintenance: the status stays on the 10 s grid at the phase; a redraw only for a new text or expiry', async () => {
    await busyScreen();
    const on = { enabled: true, message: 'Upgrading.', expires_at: EXPIRY };
    status(on);
    t.home.maintenance.enableMaintenance(on);
    const checks = statusTimes().length;
    const redraws = vi.fn();
    t.home.store.subscribe(redraws);

    // Told again off the grid: the next check keeps its instant.
    await advanceTo(at(11));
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
    expect(redraws).toHaveBeenCalledTimes(2);
    expect(t.fields.maintenanceMessage).toBe('Nearly done.');
  });

  it('entering maintenance closes the sheets for good: they do not come back when it ends', async () => {
    await busyScreen();
    t.home.update({
      settingsSheetOpen: true,
      routesSheetOpen: true,
      favouritesSheet: [],
      reportBus: t.fields.buses[0] ?? null,
    });
    status({ enabled: true, message: 'Upgrading.' });
    await t.home.maintenance.pollMaintenanceStatus();
    status({ enabled: false });
    await t.advance(10_000);
    expect(t.fields).toMatchObject({
      maintenance: false,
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
    void t.home.feedback.feedback();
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
    expect(statusTimes().slice(checks)).toEqual([at(18), at(78)]);
    expect(nearbyTimes).toEqual([13, 23, 33, 43, 53, 63, 73].map(at));
  });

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
      await t.advance(5_000);
      expect(await answer).toBe(mode);
      expect(t.fields.maintenance).toBe(mode);
      expect(t.home.maintenance.checkingMaintenance).toBe(false);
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
    const nextGrid = back + mod(3_000 - back, 10_000);
    expect(nearbyTimes).toEqual([nextGrid === back ? back + 10_000 : nextGrid]);
  });

  it('maintenance ends inside a retry window: the schedule resumes when the window ends', async () => {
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
    expect(nearbyTimes).toEqual([at(5), at(25), at(30)]);
  });

  it('a user fetch finds maintenance on first and does not fetch', async () => {
    await start(at(5));
    nearby(busesAnswer([]));
    status({ enabled: true, message: 'Upgrading.' });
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
    await advanceTo(at(13.5));
    void t.home.maintenance.pollMaintenanceStatus();
    await t.advance(0);
    t.home.dispose();
    await t.advance(5_000);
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
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ------------------------------------------------------------ the schedule of a fleet

describe('the schedule on each screen’s own grid', () => {
  /** 10,000 screens with phases spread evenly over the 10-second grid. */
  const EVEN_PHASES = Array.from({ length: 10_000 }, (_, phase) => phase);

  /** How many of `instants` fall in each second of a `periodS` cycle. */
  function perSecondOfCycle(instants: readonly number[], periodS: number): number[] {
    const bins = new Array<number>(periodS).fill(0);
    for (const at of instants) {
      const second = Math.floor(mod(at, periodS * 1000) / 1000);
      bins[second] = (bins[second] ?? 0) + 1;
    }
    return bins;
  }

  it.each([
    [0, 10_000, 0],
    [3_000, 10_000, 3_000],
    [3_000, 30_000, 9_000],
    [3_000, 60_000, 18_000],
    [9_999, 120_000, 119_988],
    [5_000, 45_000, 22_500],
  ])('phase %s ms scaled to a %s ms period: %s ms', (phase, period, offset) => {
    expect(gridOffsetMs(phase, period)).toBe(offset);
  });

  describe('nextGridRefreshAt', () => {
    const phaseMs = 3_000;

    it.each([
      ['default interval, a fetch ending at 12:00:05.500', at(5.5), 10, 0, at(13)],
      ['default interval, ending at 12:00:02.900', at(2.9), 10, 0, at(3)],
      ['default interval, ending on a grid instant: the next one', at(3), 10, 0, at(13)],
      ['advised 30 s: the 30 s grid at phase × 3', at(5.5), 30, 0, at(9)],
      ['advised 30 s, ending on its grid instant: 30 s on', at(9), 30, 0, at(39)],
      ['advised 30 s, just past it', at(10), 30, 0, at(39)],
      ['advised 45 s', at(5.5), 45, 0, at(13.5)],
      ['advised 120 s', at(5.5), 120, 0, at(36)],
      ['a 21 s window: its end, off the grid', at(5.5), 10, 21, at(26.5)],
      ['a 3 s window left: the grid instant after it', at(5.5), 10, 3, at(13)],
      ['advised 30 s, a 20 s window: its end', at(5.5), 30, 20, at(25.5)],
      ['advised 30 s, a 2 s window: the grid instant', at(5.5), 30, 2, at(9)],
      ['advised 30 s, a 45 s window: its end', at(5.5), 30, 45, at(50.5)],
    ])('%s', (_case, now, pollSeconds, retrySeconds, expected) => {
      expect(nextGridRefreshAt({ now, pollSeconds, retrySeconds, phaseMs })).toBe(expected);
    });

    it('is on the grid within one interval, or the end of the window when that is later', () => {
      fc.assert(
        fc.property(
          fc.integer({ min: 1_000_000_000_000, max: 2_000_000_000_000 }),
          fc.integer({ min: 0, max: 9_999 }),
          fc.integer({ min: 10, max: 120 }),
          fc.integer({ min: 0, max: 305 }),
          (now, phase, pollSeconds, retry) => {
            const target = nextGridRefreshAt({
              now,
              pollSeconds,
              retrySeconds: retry,
              phaseMs: phase,
            });
            const windowEnd = now + retry * 1000;
            expect(target).toBeGreaterThan(now);
            expect(target).toBeGreaterThanOrEqual(windowEnd);
            // Never more than one interval after the later of now and the window's end.
            expect(target - Math.max(now, windowEnd)).toBeLessThanOrEqual(pollSeconds * 1000);
            if (target !== windowEnd) {
              expect(mod(target, pollSeconds * 1000)).toBe(gridOffsetMs(phase, pollSeconds * 1000));
            }
          },
        ),
      );
    });

    it('keeps one interval between refreshes while the advice holds, whatever the fetch takes', () => {
      for (const pollSeconds of [10, 30, 120]) {
        let instant = at(0);
        const instants: number[] = [];
        for (let k = 0; k < 5; k++) {
          const fetchMs = [300, 4_000, 9_000, 150, 2_500][k] ?? 0;
          instant = nextGridRefreshAt({
            now: instant + fetchMs,
            pollSeconds,
            retrySeconds: 0,
            phaseMs,
          });
          instants.push(instant);
        }
        const gaps = instants.slice(1).map((t, k) => t - (instants[k] ?? 0));
        expect(gaps).toEqual([1, 2, 3, 4].map(() => pollSeconds * 1000));
      }
    });

    it.each([10, 30, 45, 120])(
      'a fleet spread over the 10 s grid stays spread under an advised %s s, whenever it hears it',
      (pollSeconds) => {
        // Every screen takes in the advice at the same instant: the worst case for a rule
        // that counts the interval from the end of the fetch.
        const now = at(7.25);
        const instants = EVEN_PHASES.map((phase) =>
          nextGridRefreshAt({ now, pollSeconds, retrySeconds: 0, phaseMs: phase }),
        );
        const bins = perSecondOfCycle(instants, pollSeconds);
        const even = 10_000 / pollSeconds;
        for (const n of bins) expect(Math.abs(n - even)).toBeLessThanOrEqual(1);
        for (const t of instants) expect(t - now).toBeLessThanOrEqual(pollSeconds * 1000);
      },
    );

    it('puts a retry where its jittered window ends, in whole seconds, not back on the grid', () => {
      const failedAt = at(3.312);
      const retries = [0, 1, 2, 3, 4, 5].map((k) => {
        const { retryUntil } = backedOff(
          { backoffLevel: 0, retryUntil: null },
          null,
          failedAt,
          () => k / 6,
        );
        return nextGridRefreshAt({
          now: failedAt,
          pollSeconds: 10,
          retrySeconds: secondsUntil(retryUntil, failedAt),
          phaseMs,
        });
      });
      expect(retries).toEqual([20, 21, 22, 23, 24, 25].map((s) => failedAt + s * 1000));
    });
  });

  describe('nextStatusCheckAt', () => {
    const phaseMs = 3_000;

    it.each([
      ['60 s poll, from 12:00:05', at(5), 60_000, at(18)],
      ['60 s poll, from 12:00:17.999', at(17.999), 60_000, at(18)],
      ['60 s poll, from its own instant: a minute on', at(18), 60_000, at(78)],
      ['10 s poll in maintenance, from 12:00:05', at(5), 10_000, at(13)],
      ['10 s poll, from 12:00:13', at(13), 10_000, at(23)],
    ])('%s', (_case, now, periodMs, expected) => {
      expect(nextStatusCheckAt(now, phaseMs, periodMs)).toBe(expected);
    });

    it.each([
      ['entering maintenance', true],
      ['leaving it', false],
    ])(
      'a fleet that notices %s in the same second checks spread over the whole period',
      (_case, inMaintenance) => {
        const periodMs = maintenancePollMs(inMaintenance);
        const now = at(61.5);
        const instants = EVEN_PHASES.map((phase) => nextStatusCheckAt(now, phase, periodMs));
        const bins = perSecondOfCycle(instants, periodMs / 1000);
        const even = 10_000 / (periodMs / 1000);
        for (const n of bins) expect(Math.abs(n - even)).toBeLessThanOrEqual(1);
        for (const t of instants) {
          expect(t).toBeGreaterThan(now);
          expect(t - now).toBeLessThanOrEqual(periodMs);
        }
      },
    );

    it.each([
      [false, true],
      [true, false],
    ])('in the background %s, a due check asks: %s', (inBackground, asks) => {
      expect(statusCheckAsks(inBackground)).toBe(asks);
    });
  });
});
