/*
 * Checks usage analytics from start-up to the posted request, mostly through a whole test home
 * with fake ports and a fake HTTP backend. A test seeds the stored preferences, starts the home,
 * raises events or reopens the app, then reads back the requests the backend recorded and the
 * preferences written. Time is faked throughout, so ids made from the clock, the 30-minute session
 * limit and the 5-second time limit can be checked to the millisecond. Faults meant to hit
 * start-up have to be in place before initState, since that call sets off the first events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busesAnswer, createTestHome, type TestHome } from '../home/testHome';
import { sentEventName } from '../kernel/events';
import type { FakeOutcome, RecordedRequest } from '../platform/fakes';
import type { DeviceDetails } from '../platform/ports';
import { deviceMetadataOf, eventEnvelope } from './analytics';

// The stored names, spelled out: a renamed key would lose what earlier versions stored.
const VISITOR_ID_KEY = 'analytics_visitor_id';
const FIRST_OPEN_TRACKED_KEY = 'analytics_first_open_tracked';

/**
 * Months count from 0, so this is 19 December 2026, 08:00 UTC, or 1797667200000 ms. Ids use
 * microseconds: NOW * 1000 is still below 2 ** 53, so it is exact.
 */
const NOW = Date.UTC(2026, 11, 19, 8, 0, 0);
const EVENT = '/api/analytics/event';
const MINUTE = 60_000;
/** The identity hash code of a controller whose random source gives 0.5. */
const HASH = 2 ** 30;
/**
 * A success status and a body whose success is true: both are needed before first_open counts as
 * delivered.
 */
const CONFIRMED: FakeOutcome = { status: 200, body: { success: true } };

/**
 * The fields of a posted body that the tests read. It is a cast, not a check, and the real body
 * has more keys, such as source and language.
 */
interface Sent {
  readonly event_name: string;
  readonly session_id: string;
  readonly visitor_id: string;
  readonly path: string;
  readonly metadata: Record<string, unknown>;
}

// Set before any home is created, so that its ids and time limits run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

// Restored after each test, or the stopped clock would leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A field left out means the key is absent from the store, which is not the same as an empty id or
 * a false flag.
 */
interface Options {
  readonly visitorId?: string;
  readonly firstOpenTracked?: boolean;
  readonly answer?: FakeOutcome | ((request: RecordedRequest) => FakeOutcome);
}

/** A started home whose backend confirms every event unless told otherwise. */
async function started(options: Options = {}): Promise<TestHome> {
  const preferences: Record<string, string | boolean> = { dont_show_notice: true };
  if (options.visitorId !== undefined) preferences[VISITOR_ID_KEY] = options.visitorId;
  if (options.firstOpenTracked !== undefined) {
    preferences[FIRST_OPEN_TRACKED_KEY] = options.firstOpenTracked;
  }
  // Not started yet: the stored values and the backend's answer must be there before initState
  // raises the first events.
  const t = createTestHome({ preferences, start: false });
  t.http.on('POST', EVENT, options.answer ?? CONFIRMED);
  t.home.initState();
  // Lets the start-up promises run without moving the clock. When this returns, app_open and any
  // first_open have gone out, still at NOW.
  await t.advance(0);
  return t;
}

const sent = (t: TestHome): Sent[] => t.http.requestsTo(EVENT).map((r) => r.json() as Sent);
const names = (t: TestHome) => sent(t).map((event) => event.event_name);
/**
 * The cast hides undefined, so use this only once an event has been sent.
 */
const last = (t: TestHome): Sent => sent(t).at(-1) as Sent;

/**
 * Sends the app to the background and back, which counts as another app open.
 */
async function reopen(t: TestHome) {
  t.platform.lifecycle.background();
  t.platform.lifecycle.emit('resumed');
  await t.advance(0);
}

describe('visitor id', () => {
  it.each([
    ['nothing stored', undefined],
    ['an empty id stored', ''],
  ])('%s: one id is made, stored once and sent as visitor and install id', async (_, stored) => {
    // The undefined row passes no option at all, so the key is missing; the other row really
    // stores an empty string.
    const t = await started(stored === undefined ? {} : { visitorId: stored });
    // The clock in microseconds, a dash and the hash: 1797667200000000-1073741824.
    const id = `${NOW * 1000}-${HASH}`;
    expect(t.platform.preferences.writes.filter((w) => w.key === VISITOR_ID_KEY)).toEqual([
      { key: VISITOR_ID_KEY, value: id },
    ]);
    await t.home.usage.analytics('settings_opened');
    await reopen(t);
    // Four are expected: app_open and first_open at start-up, settings_opened, and app_open again
    // on reopening. The check keeps the loop below from passing on too few events.
    expect(sent(t).length).toBeGreaterThan(2);
    for (const event of sent(t)) {
      expect(event.visitor_id).toBe(id);
      expect(event.metadata.install_id).toBe(id);
    }
    expect(t.platform.preferences.writes.filter((w) => w.key === VISITOR_ID_KEY)).toHaveLength(1);
    t.home.dispose();
  });

  it('a later start reuses the stored id and writes none', async () => {
    const t = await started({ visitorId: '1700000000000000-42' });
    await t.home.usage.analytics('routes_opened');
    // Looks at this key alone, because start-up may write others, such as the first-open flag.
    expect(t.platform.preferences.writes.some((w) => w.key === VISITOR_ID_KEY)).toBe(false);
    expect(new Set(sent(t).map((e) => e.visitor_id))).toEqual(new Set(['1700000000000000-42']));
    expect(last(t).metadata.install_id).toBe('1700000000000000-42');
    t.home.dispose();
  });

  it.each([null, ''])('no event goes out while the visitor id is %j', async (id) => {
    const t = await started({ visitorId: 'v-1' });
    // Taken after a normal start, so that any trace left by the two refused events shows as a
    // difference.
    const before = t.http.requests.length;
    const lastAt = t.home.usage.lastAnalyticsAt;
    const session = t.home.usage.analyticsSessionId;
    t.home.usage.visitorId = id;
    // 40 minutes is past the session limit, so an event that counted would start a new session.
    // The unchanged id and time show that the visitor id is checked before the session is touched.
    vi.setSystemTime(NOW + 40 * MINUTE);
    await t.home.usage.analytics('bus_selected', { bus_id: '7' });
    // sendAnalytics reports the refusal as false, while analytics resolves without a value.
    expect(await t.home.usage.sendAnalytics('app_open')).toBe(false);
    expect(t.http.requests).toHaveLength(before);
    expect(t.home.usage.lastAnalyticsAt).toBe(lastAt);
    expect(t.home.usage.analyticsSessionId).toBe(session);
    t.home.dispose();
  });

  it('an unreadable store leaves no visitor id, so nothing is sent all run', async () => {
    const t = createTestHome({ start: false });
    t.http.on('POST', EVENT, CONFIRMED);
    // Set before initState, so the very first read of the visitor id fails.
    t.platform.preferences.failReads = new Error('store unavailable');
    t.home.initState();
    await t.advance(0);
    await t.home.usage.analytics('favorites_opened');
    await reopen(t);
    // Still null after the reopening: no replacement id is made, as that could pass a known
    // visitor off as a new one.
    expect(t.home.usage.visitorId).toBeNull();
    expect(t.http.requestsTo(EVENT)).toHaveLength(0);
    t.home.dispose();
  });

  it('a controller disposed during start-up stores and sends nothing', async () => {
    const t = createTestHome({ start: false });
    t.http.on('POST', EVENT, CONFIRMED);
    t.home.initState();
    // Disposed in the same turn as initState, before its asynchronous steps can go on. The second
    // that follows gives late work time to show itself.
    t.home.dispose();
    await t.advance(1_000);
    expect(t.platform.preferences.writes).toEqual([]);
    expect(t.http.requestsTo(EVENT)).toHaveLength(0);
  });
});

describe('sessions', () => {
  it('the first event of a run starts a session, whatever start-up put there', async () => {
    const t = createTestHome({ preferences: { dont_show_notice: true }, start: false });
    t.http.on('POST', EVENT, CONFIRMED);
    t.home.initState();
    // Set after initState returns but before the first event goes out, so that event has to
    // replace it.
    t.home.usage.analyticsSessionId = 'left-from-start-up';
    // Moves the clock between initState and the first event. The session id must carry the event's
    // time, 1797667201234000 in microseconds, not the start's.
    vi.setSystemTime(NOW + 1234);
    await t.advance(0);
    expect(sent(t)[0]?.session_id).toBe(`${(NOW + 1234) * 1000}-${HASH}`);
    t.home.dispose();
  });

  // The limit is inclusive: a gap of 1,800,000 ms keeps the session and one millisecond more ends
  // it.
  it.each([
    ['29 minutes', 29 * MINUTE, true],
    ['exactly 1800 s', 1_800_000, true],
    ['1800 s and 1 ms', 1_800_001, false],
    ['31 minutes', 31 * MINUTE, false],
  ])('an event %s after the previous attempt: same session %s', async (_, gap, same) => {
    // With first_open already tracked, app_open at NOW is the only earlier attempt, so the gap is
    // measured from it.
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    const before = last(t).session_id;
    vi.setSystemTime(NOW + gap);
    await t.home.usage.analytics('eta_requested', { bus_id: '12' });
    const after = last(t).session_id;
    if (same) expect(after).toBe(before);
    else expect(after).toBe(`${(NOW + gap) * 1000}-${HASH}`);
    t.home.dispose();
  });

  it.each<[string, FakeOutcome]>([
    ['a server error', { status: 500, body: { detail: 'boom' } }],
    ['no network', { fail: 'network' }],
    ['no answer within 5 s', { delayMs: Number.POSITIVE_INFINITY }],
  ])('an attempt that fails with %s still moves the session clock', async (_, failure) => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    const first = last(t).session_id;
    vi.setSystemTime(NOW + 25 * MINUTE);
    // Holds for the next request only; the one after it is confirmed again.
    t.http.once('POST', EVENT, failure);
    const failed = t.home.usage.analytics('routes_opened');
    // Needed by the row without an answer, whose attempt ends only at the time limit.
    await t.advance(5_000);
    await failed;
    // 45 minutes after the last confirmed event, but only 20 after the failed attempt.
    vi.setSystemTime(NOW + 45 * MINUTE);
    await t.home.usage.analytics('routes_opened');
    // Three ids, because the failed attempt is on record too: app_open, the failure and the last
    // event.
    expect(sent(t).map((e) => e.session_id)).toEqual([first, first, first]);
    t.home.dispose();
  });

  it('events raised together after a long pause share one new session', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    const old = last(t).session_id;
    vi.setSystemTime(NOW + 60 * MINUTE);
    // Both are raised before either is awaited. The first must start the session and move its
    // clock at once, or the second would still see the 60-minute pause and start another.
    await Promise.all([
      t.home.usage.analytics('bus_selected', { bus_id: '3' }),
      t.home.usage.analytics('favorite_added', { bus_id: '3' }),
    ]);
    const [a, b] = sent(t).slice(-2);
    expect(a?.session_id).toBe(b?.session_id);
    expect(a?.session_id).not.toBe(old);
    t.home.dispose();
  });
});

describe('the envelope', () => {
  it('is posted with exactly these keys in this order', async () => {
    const t = await started({ visitorId: '1797667200000000-99', firstOpenTracked: true });
    // Changed after start-up, so the expected body also shows that language and version are read
    // for each event and not kept from the start.
    t.platform.locale.name = 'hi-IN';
    t.platform.packageInfo.version = '1.4.2';
    // Past the session limit, so session_id carries this event's own time:
    // 1797669060000000-1073741824.
    vi.setSystemTime(NOW + 31 * MINUTE);
    await t.home.usage.analytics('bus_follow_toggled', { bus_id: 'DL1PC0042', following: true });
    const request = t.http.requestsTo(EVENT).at(-1);
    expect(request?.url).toBe('https://tracker.test/api/analytics/event');
    expect(request?.method).toBe('POST');
    expect(request?.timeoutMs).toBe(5_000);
    expect(request?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-App-Version': '1.4.2',
      'X-App-Platform': 'android',
    });
    // Compared as text, because comparing parsed objects would ignore the order of the keys.
    expect(request?.body).toBe(
      '{"event_name":"bus_follow_toggled","path":"/mobile",' +
        `"session_id":"${(NOW + 31 * MINUTE) * 1000}-${HASH}",` +
        '"visitor_id":"1797667200000000-99","source":"android","device_type":"mobile",' +
        '"os":"android","language":"hi-IN","app_version":"1.4.2",' +
        '"metadata":{"device_brand":"lumra","device_manufacturer":"Lumra",' +
        '"device_model":"Test Phone","android_version":"14","android_sdk_int":34,' +
        '"install_id":"1797667200000000-99","bus_id":"DL1PC0042","following":true}}',
    );
    t.home.dispose();
  });

  it('metadata: device keys, then install_id, then parameters; a parameter replaces in place', () => {
    const envelope = eventEnvelope({
      sentName: 'custom',
      sessionId: 's',
      visitorId: 'v',
      language: 'en-US',
      appVersion: '1.1.0',
      deviceMetadata: { device_brand: 'b', device_model: 'm', android_sdk_int: 34 },
      parameters: { extra: true, device_model: 'from parameter', install_id: 'other' },
    });
    // Overwriting a key keeps its place in a JavaScript object. So device_model stays second with
    // the parameter's value, install_id keeps its place after the device keys, and only extra is
    // added at the end.
    expect(JSON.stringify(envelope.metadata)).toBe(
      '{"device_brand":"b","device_model":"from parameter","android_sdk_int":34,' +
        '"install_id":"other","extra":true}',
    );
  });

  it('does not change the stored device keys when a parameter replaces one', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    // The device keys serve every event of the run, so the merge must build a new object. Writing
    // into the shared one would send "Mine" with routes_opened too.
    await t.home.usage.sendAnalytics('custom', { device_model: 'Mine' });
    await t.home.usage.analytics('routes_opened');
    const [custom, routes] = sent(t).slice(-2);
    expect(custom?.metadata.device_model).toBe('Mine');
    expect(routes?.metadata.device_model).toBe('Test Phone');
    t.home.dispose();
  });

  // Each row raises its event through a function of its own, because the parameters analytics
  // accepts depend on the literal event name.
  it.each<[string, (t: TestHome) => Promise<void>, string, string]>([
    [
      'current_location_used',
      (t) => t.home.usage.analytics('current_location_used'),
      'location_used',
      '/mobile',
    ],
    [
      'fleet_map_opened',
      (t) => t.home.usage.analytics('fleet_map_opened'),
      'fleet_map_opened',
      '/mobile/fleet',
    ],
    [
      'place_search',
      (t) => t.home.usage.analytics('place_search', { place: 'Pari Chowk' }),
      'place_search',
      '/mobile',
    ],
    [
      'refresh',
      (t) => t.home.usage.analytics('refresh', { refresh_mode: 'manual' }),
      'refresh',
      '/mobile',
    ],
  ])('"%s" goes out as "%s" with path %s', async (_, raise, name, path) => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    await raise(t);
    expect(last(t).event_name).toBe(name);
    expect(last(t).path).toBe(path);
    t.home.dispose();
  });

  it('sends the old search name under the current one', () => {
    expect(sentEventName('location_searched')).toBe('place_search');
    expect(sentEventName('location_used')).toBe('location_used');
    // A name that every plain object inherits. A careless table lookup would return the inherited
    // function here instead of passing the name through.
    expect(sentEventName('toString')).toBe('toString');
  });
});

describe('device metadata', () => {
  // What a device that reveals nothing gives; the browser rows below override single fields.
  const none: DeviceDetails = {
    brand: null,
    manufacturer: null,
    model: null,
    osName: null,
    osRelease: null,
    apiLevel: null,
  };

  // A null detail leaves its key out. The release becomes android_version only when the system's
  // name is Android in either spelling, "android" or "Android", so Windows 15.0.0 gives nothing.
  it.each<[string, DeviceDetails, Record<string, unknown>]>([
    [
      'an Android phone',
      {
        brand: 'samsung',
        manufacturer: 'Samsung',
        model: 'SM-A546E',
        osName: 'android',
        osRelease: '14',
        apiLevel: 34,
      },
      {
        device_brand: 'samsung',
        device_manufacturer: 'Samsung',
        device_model: 'SM-A546E',
        android_version: '14',
        android_sdk_int: 34,
      },
    ],
    ['a browser that tells nothing', none, {}],
    [
      'a browser on Android (client hints)',
      { ...none, model: 'Pixel 8', osName: 'Android', osRelease: '14.0.0' },
      { device_model: 'Pixel 8', android_version: '14.0.0' },
    ],
    [
      'a desktop browser: its release is no Android version',
      { ...none, osName: 'Windows', osRelease: '15.0.0' },
      {},
    ],
  ])('%s', (_, details, expected) => {
    expect(deviceMetadataOf(details)).toEqual(expected);
  });

  it('a failing device service leaves only install_id and the parameters', async () => {
    const t = createTestHome({ preferences: { [VISITOR_ID_KEY]: 'v-1' }, start: false });
    t.http.on('POST', EVENT, CONFIRMED);
    t.platform.deviceInfo.failure = new Error('no device plugin');
    t.home.initState();
    await t.advance(0);
    await t.home.usage.analytics('report_opened', { bus_id: '5' });
    // The failure costs the details, not the event: app_open still goes out.
    expect(sent(t)[0]?.event_name).toBe('app_open');
    expect(sent(t)[0]?.metadata).toEqual({ install_id: 'v-1' });
    expect(last(t).metadata).toEqual({ install_id: 'v-1', bus_id: '5' });
    t.home.dispose();
  });
});

describe('app open and first open', () => {
  it('sends app_open, then first_open, and stores the confirmation', async () => {
    const t = await started({ visitorId: 'v-1' });
    expect(names(t)).toEqual(['app_open', 'first_open']);
    expect(t.platform.preferences.peekBool(FIRST_OPEN_TRACKED_KEY)).toBe(true);
    await reopen(t);
    // The second open adds app_open alone, since the flag stored after the first one holds
    // first_open back.
    expect(names(t)).toEqual(['app_open', 'first_open', 'app_open']);
    t.home.dispose();
  });

  it('sends no first_open once one was confirmed in an earlier run', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    expect(names(t)).toEqual(['app_open']);
    t.home.dispose();
  });

  // Confirmed means a status from 200 to 299 and a JSON object whose success is the boolean true.
  // 299 passes and 300 does not; the string "true" and an object inside a list do not count
  // either.
  it.each<[string, FakeOutcome, boolean]>([
    ['201 with success true', { status: 201, body: { success: true } }, true],
    ['299 with success true', { status: 299, body: { success: true } }, true],
    ['200 with success false', { status: 200, body: { success: false } }, false],
    ['200 with success "true"', { status: 200, body: { success: 'true' } }, false],
    ['200 with a list', { status: 200, body: [{ success: true }] }, false],
    ['200 with a body that is not JSON', { status: 200, body: 'OK' }, false],
    ['200 with no body', { status: 200 }, false],
    ['500 with success true', { status: 500, body: { success: true } }, false],
    ['300 with success true', { status: 300, body: { success: true } }, false],
    ['no network', { fail: 'network' }, false],
  ])('an answer of %s: confirmed %s', async (_, answer, confirmed) => {
    const t = await started({
      visitorId: 'v-1',
      // Only first_open gets the row's answer. app_open is always confirmed, so the outcome cannot
      // come from it.
      answer: (request) =>
        (request.json() as Sent).event_name === 'first_open' ? answer : CONFIRMED,
    });
    // Null means that nothing was written: an unconfirmed first_open leaves the key absent and
    // does not store false.
    expect(t.platform.preferences.peekBool(FIRST_OPEN_TRACKED_KEY)).toBe(confirmed ? true : null);
    await reopen(t);
    expect(names(t)).toEqual(
      confirmed
        ? ['app_open', 'first_open', 'app_open']
        : ['app_open', 'first_open', 'app_open', 'first_open'],
    );
    t.home.dispose();
  });

  it('sends first_open at each open until the backend confirms one, then never again', async () => {
    let confirm = false;
    const t = await started({
      visitorId: 'v-1',
      // Reads confirm at each request, so changing the variable later changes the answers from
      // then on.
      answer: (request) =>
        (request.json() as Sent).event_name === 'first_open' && !confirm
          ? { status: 200, body: { success: false } }
          : CONFIRMED,
    });
    await reopen(t);
    confirm = true;
    await reopen(t);
    await reopen(t);
    // Four opens: the first two are refused, the third is confirmed, and the fourth sends app_open
    // alone.
    expect(names(t)).toEqual([
      'app_open',
      'first_open',
      'app_open',
      'first_open',
      'app_open',
      'first_open',
      'app_open',
    ]);
    t.home.dispose();
  });
});

describe('time limit and failures', () => {
  it('a hanging backend is cut at 5 s and the waiting caller goes on', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    t.http.once('POST', EVENT, { delayMs: Number.POSITIVE_INFINITY });
    let done = false;
    const raised = t.home.usage
      .analytics('report_submitted', { bus_id: '9', report_type: 'Not moving' })
      .then(() => {
        done = true;
      });
    // One millisecond short of the limit the caller must still be waiting; the next one frees it.
    await t.advance(4_999);
    expect(done).toBe(false);
    await t.advance(1);
    await raised;
    expect(done).toBe(true);
    expect(t.http.requestsTo(EVENT).at(-1)?.state).toBe('timedOut');
    t.home.dispose();
  });

  it('a port that never answers still ends the attempt at 5 s', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    // The language is needed to build the event, so this hangs before any request exists. The HTTP
    // client's own timeout cannot end it: the 5 seconds must cover the whole attempt.
    vi.spyOn(t.platform.locale, 'localeName').mockReturnValue(new Promise(() => {}));
    // Undefined until the attempt ends, which tells "still waiting" from an answer of false.
    let result: boolean | undefined;
    void t.home.usage
      .sendAnalytics('feedback_submitted', { feedback_type: 'bug', rating: '2' })
      .then((value) => {
        result = value;
      });
    await t.advance(4_999);
    expect(result).toBeUndefined();
    await t.advance(1);
    expect(result).toBe(false);
    t.home.dispose();
  });

  it('a user refresh is not held up by its hanging usage event', async () => {
    const t = await started({ visitorId: 'v-1', firstOpenTracked: true });
    t.http.on('POST', EVENT, { delayMs: Number.POSITIVE_INFINITY });
    t.nearby(busesAnswer([]));
    // The clock is not moved while this is awaited, so a refresh that waited for its event would
    // hang here and fail the test.
    await t.home.refresh.load();
    expect(t.fields.updatedAt).toBe(NOW);
    expect(last(t).event_name).toBe('refresh');
    expect(t.http.requestsTo(EVENT).at(-1)?.state).toBe('pending');
    t.home.dispose();
  });

  // The last column lists every event recorded in the run, in order, including those of a
  // reopening where the row has one.
  it.each<[string, (t: TestHome) => void, string[]]>([
    [
      'the visitor id cannot be written: no app open, later events still go out',
      (t) => {
        // The new id stays in use for this run although it could not be stored, which is why
        // bus_shared still goes out.
        t.platform.preferences.failWrites = new Error('full');
      },
      ['bus_shared'],
    ],
    [
      'the package info fails: no app open',
      (t) => {
        t.platform.packageInfo.failure = new Error('no package info');
      },
      ['bus_shared'],
    ],
    [
      'the locale fails: every event is dropped',
      (t) => {
        vi.spyOn(t.platform.locale, 'localeName').mockRejectedValue(new Error('no locale'));
      },
      [],
    ],
    [
      'the HTTP client throws at once',
      (t) => {
        // It throws instead of returning a rejected promise, so a handler attached to the promise
        // alone would miss it.
        vi.spyOn(t.http, 'request').mockImplementation(() => {
          throw new Error('broken client');
        });
      },
      [],
    ],
    [
      'the flag cannot be stored: first_open again next time',
      (t) => {
        // The backend did confirm first_open, but with no flag stored the next open sends it
        // again.
        vi.spyOn(t.platform.preferences, 'setBool').mockRejectedValue(new Error('full'));
      },
      ['app_open', 'first_open', 'bus_shared', 'app_open', 'first_open'],
    ],
  ])('%s, and nothing throws', async (_, breakIt, expected) => {
    // No visitor id is seeded, so start-up has to make and write one; the failing write in the
    // first row depends on that.
    const t = createTestHome({ preferences: { dont_show_notice: true }, start: false });
    t.http.on('POST', EVENT, CONFIRMED);
    breakIt(t);
    t.home.initState();
    await t.advance(0);
    await expect(t.home.usage.analytics('bus_shared', { bus_id: '4' })).resolves.toBeUndefined();
    // Reopens only in rows that expect app_open; the others are judged on start-up and bus_shared
    // alone.
    if (expected.includes('app_open')) await reopen(t);
    expect(names(t)).toEqual(expected);
    t.home.dispose();
  });

  it('a flag that cannot be read skips first_open rather than count it twice', async () => {
    const t = await started({
      visitorId: 'v-1',
      answer: (request) =>
        (request.json() as Sent).event_name === 'first_open'
          ? { status: 200, body: { success: false } }
          : CONFIRMED,
    });
    // Reads fail only from here on. The visitor id is already in memory, so app_open still goes
    // out, but whether first_open was confirmed can no longer be told.
    t.platform.preferences.failReads = new Error('store unavailable');
    await reopen(t);
    expect(names(t)).toEqual(['app_open', 'first_open', 'app_open']);
    t.home.dispose();
  });
});

describe('the event catalogue', () => {
  // The test runner strips types without checking them. Under tsc, a marked call that became valid
  // would itself be an error, while the last two calls carry no mark and must be accepted,
  // including a choice between two names with the same parameters.
  it('refuses unknown names and wrong parameters at type-check time', () => {
    // Never run: `tsc` checks that each marked call is refused.
    const calls = (t: TestHome) => [
      // @ts-expect-error a misspelt name
      t.home.usage.analytics('refersh', { refresh_mode: 'manual' }),
      // @ts-expect-error the old name is not raised by anyone
      t.home.usage.analytics('location_searched', { place: 'Sector 18' }),
      // @ts-expect-error "bus_id" is required
      t.home.usage.analytics('bus_shared'),
      // @ts-expect-error an unknown parameter
      t.home.usage.analytics('bus_shared', { bus_id: '1', busId: '1' }),
      // @ts-expect-error "following" is a boolean
      t.home.usage.analytics('bus_follow_toggled', { bus_id: '1', following: 'true' }),
      // @ts-expect-error an event without parameters takes none
      t.home.usage.analytics('routes_opened', {}),
      t.home.usage.analytics('routes_opened'),
      t.home.usage.analytics(Math.random() < 0.5 ? 'favorite_added' : 'favorite_removed', {
        bus_id: '1',
      }),
    ];
    // Only the function's existence is checked at run time; calling it would really raise the
    // events.
    expect(calls).toBeTypeOf('function');
  });
});
