/*
 * Drives the operations of a bus card through a complete test home under fake time. Before each
 * test a new home is built, with a camera that records its calls and an answer ready for the
 * usage-event endpoint. A test then performs an action, advances the clock and reads the outcome
 * from the home's fields, the dialog, the clipboard, the preferences or the requests sent. Since
 * promises and timers move on with `t.advance`, the order of acting, advancing and asserting
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodedBus as bus, createTestHome, type TestHome } from '../home/testHome';
import type { CameraPort } from '../kernel/camera';
import type { LatLng } from '../lib/latLng';
import { CLIPBOARD_LIMIT_MS, etaMessage, reportBody, TEXT } from './actions';

/**
 * Built from local parts, with month index 11 for December, so the report's expected local time
 * text holds in whichever time zone the tests run.
 */
const NOW = new Date(2026, 11, 19, 6, 30, 5, 42);
const EVENT = '/api/analytics/event';
const REPORT = '/api/report';

let t: TestHome;
let moves: { point: LatLng; zoom: number }[];
let fits: { points: readonly LatLng[]; margin: number }[];

// The fake clock goes in before the home is created, so the timers and dates the home takes come
// from it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  t = createTestHome({ preferences: { dont_show_notice: true } });
  t.http.on('POST', EVENT, { body: { success: true } });
  moves = [];
  fits = [];
  // Records what reaches the map: a playback step arrives as `moveTo` and a shown trail as
  // `fitPoints`. No test here looks at `showNearest`, so it does nothing.
  const camera: CameraPort = {
    moveTo: (point, zoom) => moves.push({ point, zoom }),
    fitPoints: (points, margin) => fits.push({ points, margin }),
    showNearest: () => {},
  };
  t.home.camera.attachCamera(camera);
});

// The home is disposed while the fake clock that made its timers is still installed. Tests that
// dispose it themselves cause a second call here, which must stay harmless.
afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

/** The events sent so far, by name, with their parameters. */
function events() {
  // An event counts as soon as its request is sent, even if the answer is still pending. Actions
  // do not wait for their events, so advance the clock before reading this.
  return t.http.requestsTo(EVENT).map((request) => {
    const body = request.json() as { event_name: string; metadata: Record<string, unknown> };
    return { name: body.event_name, metadata: body.metadata };
  });
}

/** A backend text as the app isolates it inside its own sentences. */
const i = (text: string) => `\u2068${text}\u2069`;

/**
 * Null means either that no dialog is open or that the open one is not an info dialog.
 */
const message = () => (t.fields.dialog?.kind === 'info' ? t.fields.dialog.message : null);

const P = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

describe('etaMessage', () => {
  // Each row overrides raw backend fields, which `bus` decodes first, so the rows cover decoding
  // and wording together. The text '12' still gives 12 minutes, while 7.5 ends in the unavailable
  // line. In the override row, U+202C closes the U+202E left open in the stop name, inside the
  // isolate.
  it.each([
    [
      'not ahead wins over minutes',
      { eta_status: 'not_ahead', eta_minutes: 5, last_stop: 'A' },
      'This bus is not currently heading toward the selected location.',
    ],
    [
      'minutes without a label',
      { eta_minutes: 7, last_passed_stop: 'Sector 18', likely_next_stop: 'Botanical Garden' },
      `Last passed stop: ${i('Sector 18')}\nNext stop: ${i('Botanical Garden')}\nEstimated arrival: 7 min\nBased on recent GPS movement.`,
    ],
    [
      'minutes as text, with a label, second keys',
      { eta_minutes: '12', eta_label: 'Slow traffic', last_stop: 'X', likely_towards: 'Y' },
      `Last passed stop: ${i('X')}\nNext stop: ${i('Y')}\nEstimated arrival: 12 min\n${i('Slow traffic')}`,
    ],
    [
      '7.5 is not a whole number',
      { eta_minutes: 7.5, last_stop: 'X', likely_next_stop: 'Y' },
      `Last passed stop: ${i('X')}\nNext stop: ${i('Y')}\nETA unavailable. Recent movement data is not sufficient for a reliable estimate.`,
    ],
    [
      'no minutes, with a label',
      { eta_label: 'Waiting for GPS', eta_minutes: null },
      `Last passed stop: unavailable\nNext stop: next stop\nETA unavailable. ${i('Waiting for GPS')}`,
    ],
    [
      'a stop name holding a right-to-left override',
      { eta_minutes: 3, last_stop: 'Sector\u202e 18' },
      `Last passed stop: ${i('Sector\u202e 18\u202c')}\nNext stop: next stop\nEstimated arrival: 3 min\nBased on recent GPS movement.`,
    ],
    [
      'no stop fields at all',
      {},
      'Last passed stop: unavailable\nNext stop: next stop\nETA unavailable. Recent movement data is not sufficient for a reliable estimate.',
    ],
  ])('%s', (_name, over, expected) => {
    expect(etaMessage(bus('7', over))).toBe(expected);
  });

  it('raises its event and shows the message', async () => {
    t.home.actions.eta(bus('B7', { eta_status: 'not_ahead' }));
    await t.advance();
    expect(message()).toBe(TEXT.notAhead);
    expect(events()).toContainEqual(
      expect.objectContaining({
        name: 'eta_requested',
        metadata: expect.objectContaining({ bus_id: 'B7' }),
      }),
    );
  });
});

describe('trail and playback', () => {
  // Both actions send their event before they check for two positions, so both names are expected
  // although nothing is shown on the map. The 2,000 ms would cover four playback steps, so empty
  // `moves` also shows that no timer was started.
  it('one position: the short-trail messages and no camera change', async () => {
    t.home.update({ trails: new Map([['7', [P(28.5, 77.3)]]]) });
    t.home.actions.trail(bus('7'));
    expect(message()).toBe(TEXT.trailTooShort);
    t.home.core.closeDialog();
    t.home.actions.play(bus('7'));
    expect(message()).toBe(TEXT.playbackTooShort);
    await t.advance(2_000);
    expect(moves).toEqual([]);
    expect(fits).toEqual([]);
    expect(t.fields.shownTrail).toEqual([]);
    const names = events().map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['movement_trail_opened', 'playback_opened']));
  });

  it('two positions: the trail is a copy, fitted with 45 px margins', () => {
    const recorded = [P(28.5, 77.3), P(28.51, 77.31)];
    t.home.update({
      trails: new Map([['7', recorded]]),
      trailTimes: new Map([['7', [1_000, 1_000 + 5 * 60_000]]]),
    });
    t.home.actions.trail(bus('7'));
    expect(t.fields.shownTrail).toEqual(recorded);
    // The span is the last time minus the first: 301,000 - 1,000 = 300,000 ms.
    expect(t.fields.shownTrailSpanMs).toBe(5 * 60_000);
    // Sharing the array would tie the shown trail to the recorded history.
    expect(t.fields.shownTrail).not.toBe(recorded);
    expect(fits).toEqual([{ points: recorded, margin: 45 }]);
    expect(t.fields.dialog).toBeNull();
  });

  // The ticks fall at 450, 900 and 1,350 ms. The first two move the camera; the third finds no
  // position left and ends the playback.
  it('two positions: two moves at zoom 16, 450 ms apart, then the timer ends', async () => {
    const recorded = [P(28.5, 77.3), P(28.51, 77.31)];
    t.home.update({ trails: new Map([['7', recorded]]) });
    t.home.actions.play(bus('7'));
    // Later history does not change a playback that has started.
    t.home.update({ trails: new Map([['7', [...recorded, P(1, 1)]]]) });
    expect(t.fields.playback).toEqual({ busId: '7', running: true });
    await t.advance(449);
    expect(moves).toEqual([]);
    await t.advance(1);
    expect(moves).toEqual([{ point: recorded[0], zoom: 16 }]);
    await t.advance(450);
    expect(moves).toEqual([
      { point: recorded[0], zoom: 16 },
      { point: recorded[1], zoom: 16 },
    ]);
    // The timer is still held after the last move, because the end is noticed one tick later.
    expect(t.home.actions.playbackTimers.size).toBe(1);
    await t.advance(450);
    expect(t.home.actions.playbackTimers.size).toBe(0);
    expect(t.fields.playback).toEqual({ busId: '7', running: false });
    expect(moves).toHaveLength(2);
    expect(t.fields.selectedBusId).toBeNull();
  });

  // Bus 7 starts at 0 ms and ends at 1,350 ms. Bus 8 starts at 450 ms, so its timer is then still
  // in the set, and `running` turns false only when that set is empty. Bus 8 ends at 2,700 ms,
  // within the final advance.
  it('a playback ending under a later one leaves the later one running for the map', async () => {
    t.home.update({
      trails: new Map([
        ['7', [P(1, 1), P(2, 2)]],
        ['8', [P(1, 1), P(2, 2), P(3, 3), P(4, 4)]],
      ]),
    });
    t.home.actions.play(bus('7'));
    await t.advance(450);
    t.home.actions.play(bus('8'));
    await t.advance(900);
    expect(t.home.actions.playbackTimers.size).toBe(1);
    expect(t.fields.playback).toEqual({ busId: '8', running: true });
    await t.advance(2_000);
    expect(t.fields.playback).toEqual({ busId: '8', running: false });
  });

  it('a playback stops when the home screen goes away', async () => {
    t.home.update({ trails: new Map([['7', [P(1, 1), P(2, 2), P(3, 3)]]]) });
    t.home.actions.play(bus('7'));
    await t.advance(450);
    t.home.dispose();
    await t.advance(2_000);
    // One move was made before the home went away; the two remaining positions must not be
    // visited.
    expect(moves).toHaveLength(1);
    expect(t.home.actions.playbackTimers.size).toBe(0);
  });
});

describe('follow', () => {
  // Following the bus already followed turns following off, yet the bus is still centred, which is
  // why B stays selected at the end.
  it('A, then B, then B again: switches, then turns off, centring each time', async () => {
    const a = bus('A', { distance_km: 1 });
    const b = bus('B', { distance_km: 2 });
    t.home.update({ buses: [a, b] });
    t.home.actions.follow(a);
    expect([t.fields.followedBusId, t.fields.followActive]).toEqual(['A', true]);
    t.home.actions.follow(b);
    expect([t.fields.followedBusId, t.fields.followActive]).toEqual(['B', true]);
    t.home.actions.follow(b);
    expect([t.fields.followedBusId, t.fields.followActive]).toEqual([null, false]);
    expect(t.fields.selectedBusId).toBe('B');
    await t.advance();
    const toggles = events()
      .filter((e) => e.name === 'bus_follow_toggled')
      .map((e) => [e.metadata.bus_id, e.metadata.following]);
    expect(toggles).toEqual([
      ['A', true],
      ['B', true],
      ['B', false],
    ]);
  });
});

describe('favourites', () => {
  // `fav` toggles: adding A, adding B and toggling A again leaves only B. The second home gets the
  // stored list as its own preferences, which checks that the saved form can be read back.
  it('are stored in order and kept across a new controller', async () => {
    await t.home.favourites.fav('A');
    await t.home.favourites.fav('B');
    await t.home.favourites.fav('A');
    expect([...t.fields.favourites]).toEqual(['B']);
    const stored = t.platform.preferences.peekStringList('favs');
    expect(stored).toEqual(['B']);
    const again = createTestHome({ preferences: { favs: stored ?? [], dont_show_notice: true } });
    await again.advance();
    expect([...again.fields.favourites]).toEqual(['B']);
    // The shared teardown disposes only `t`, so this extra home is disposed here.
    again.home.dispose();
    expect(
      events()
        .map((e) => e.name)
        .filter((name) => name.startsWith('favorite')),
    ).toEqual(['favorite_added', 'favorite_added', 'favorite_removed']);
  });

  // The set goes A, then A B, then A B C, then B C. If each tap worked from the set as it was when
  // tapped, the second A would count as another addition.
  it('quick taps are applied one after another, each to the set the last one left', async () => {
    // A then B in one task, then A again: each write waits for the one before it.
    const taps = [
      t.home.favourites.fav('A'),
      t.home.favourites.fav('B'),
      t.home.favourites.fav('C'),
      t.home.favourites.fav('A'),
    ];
    await Promise.all(taps);
    expect([...t.fields.favourites]).toEqual(['B', 'C']);
    expect(t.platform.preferences.peekStringList('favs')).toEqual(['B', 'C']);
    expect(
      events()
        .map((e) => e.name)
        .filter((name) => name.startsWith('favorite')),
    ).toEqual(['favorite_added', 'favorite_added', 'favorite_added', 'favorite_removed']);
  });

  // With writes failing, neither the removal of A nor the addition of B may reach the fields. Both
  // calls still resolve, and the rider sees no dialog.
  it('a failing write changes nothing', async () => {
    await t.home.favourites.fav('A');
    t.platform.preferences.failWrites = new Error('disk full');
    await t.home.favourites.fav('A');
    await t.home.favourites.fav('B');
    expect([...t.fields.favourites]).toEqual(['A']);
    expect(t.fields.dialog).toBeNull();
  });
});

describe('share', () => {
  it('copies the text and says so', async () => {
    void t.home.actions.share(bus('B 9'));
    await t.advance();
    expect(t.platform.clipboard.last).toBe(`Lumra Bus Tracker · Bus ${i('B 9')}`);
    expect(message()).toBe('Bus ID copied to clipboard.');
  });

  it('says a refused copy failed, and shows the id to copy by hand', async () => {
    t.platform.clipboard.failure = new Error('denied');
    void t.home.actions.share(bus('C 12'));
    await t.advance();
    // The id stands here without isolate characters, unlike in the clipboard text.
    expect(message()).toBe(`${TEXT.notShared}\nC 12`);
  });

  it('says the same when the clipboard does not answer', async () => {
    // This promise never settles, so only the time limit can end the wait: no message at 1,999 ms,
    // the failure at 2,000 ms.
    vi.spyOn(t.platform.clipboard, 'writeText').mockReturnValue(new Promise(() => {}));
    void t.home.actions.share(bus('C'));
    await t.advance(CLIPBOARD_LIMIT_MS - 1);
    expect(message()).toBeNull();
    await t.advance(1);
    expect(message()).toBe(`${TEXT.notShared}\nC`);
  });
});

describe('problem report', () => {
  it('sends exactly these keys, in order, with the local time', () => {
    // Comparing the serialized text checks key order, which an object comparison would ignore.
    expect(JSON.stringify(reportBody(bus(42), 'Wrong location', NOW))).toBe(
      '{"bus_id":"42","report_type":"wrong_location","value":"Wrong location",' +
        '"note":"Submitted from Android app","consent":"yes","time":"2026-12-19T06:30:05.042"}',
    );
  });

  it('the sheet closes before the report goes out with the common headers', async () => {
    t.http.on('POST', REPORT, { body: { success: true } });
    t.home.actions.report(bus('7'));
    expect(t.fields.reportBus?.id).toBe('7');
    // The bus is taken from `reportBus` before that field is cleared, so the report still knows
    // its bus once the sheet has closed.
    t.home.actions.chooseReport('Already passed');
    expect(t.fields.reportBus).toBeNull();
    await t.advance();
    const [request] = t.http.requestsTo(REPORT);
    expect(Object.keys(request?.headers ?? {})).toEqual([
      'Content-Type',
      'Accept',
      'X-App-Version',
      'X-App-Platform',
    ]);
    expect(request?.timeoutMs).toBe(12_000);
    expect(message()).toBe(TEXT.reportAccepted);
    const submitted = events().find((e) => e.name === 'report_submitted');
    // The usage event carries the label as chosen, whereas the report body carries the form
    // 'already_passed'.
    expect(submitted?.metadata).toEqual(
      expect.objectContaining({ bus_id: '7', report_type: 'Already passed' }),
    );
    expect(events().map((e) => e.name)).toContain('report_opened');
  });

  // Closing clears `reportBus`, and `chooseReport` returns at once when it is null.
  it('closing the sheet any other way sends nothing', async () => {
    t.home.actions.report(bus('7'));
    t.home.actions.closeReport();
    t.home.actions.chooseReport('Crowded');
    await t.advance(13_000);
    expect(t.http.requestsTo(REPORT)).toEqual([]);
  });

  it.each([
    ['200 with "success" as text', { body: { success: 'true' } }],
    ['500 with an explanation', { status: 500, body: { success: false, error: 'db down' } }],
    ['200 with HTML', { body: '<html>ok</html>', headers: { 'Content-Type': 'text/html' } }],
    ['200 with a list', { body: [true] }],
    ['no connection', { fail: 'network' as const }],
    ['no answer within 12 s', { delayMs: Number.POSITIVE_INFINITY }],
  ])('%s: the one failure message and nothing else', async (_name, outcome) => {
    t.http.on('POST', REPORT, outcome);
    // The promise is kept and awaited only after the clock has moved. Awaiting it straight away
    // would hang in the row without an answer, since fake time stands still meanwhile.
    const done = t.home.actions.submitBusReport(bus('7'), 'Crowded');
    await t.advance(12_000);
    await done;
    expect(message()).toBe(TEXT.reportFailed);
    expect(events().map((e) => e.name)).not.toContain('report_submitted');
  });

  it('thanks the rider as the backend confirms, without waiting for the usage event', async () => {
    t.http.on('POST', REPORT, { body: { success: true }, delayMs: 300 });
    // Replaces the immediate answer from the setup with one far slower than the report's, so
    // waiting for the event would delay the thanks past 300 ms.
    t.http.on('POST', EVENT, { body: { success: true }, delayMs: 20_000 });
    void t.home.actions.submitBusReport(bus('7'), 'Crowded');
    await t.advance(300);
    expect(message()).toBe(TEXT.reportAccepted);
    expect(events().map((e) => e.name)).toContain('report_submitted');
  });

  // The answer arrives after disposal, and `submitBusReport` checks `mounted` before it opens a
  // dialog.
  it('shows nothing once the home screen is gone', async () => {
    t.http.on('POST', REPORT, { body: { success: true }, delayMs: 1_000 });
    const done = t.home.actions.submitBusReport(bus('7'), 'Crowded');
    t.home.dispose();
    await t.advance(1_000);
    await done;
    expect(t.fields.dialog).toBeNull();
  });
});
