/*
 * Checks the usage events the app sends at start-up, by running the page against the simulated
 * backend and reading back what that backend took in. Tests poll until the expected event names
 * arrive before they look at bodies, headers and stored ids. They turn on one local storage flag,
 * analytics_first_open_tracked: it appears once a first_open is confirmed and stays unset when one
 * is refused, and a reload shows what the next start sends.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { CONTROL, openApp, Sim } from './sim';

interface Envelope {
  readonly event_name: string;
  readonly path: string;
  readonly session_id: string;
  readonly visitor_id: string;
  readonly language: string;
  readonly app_version: string;
  readonly metadata: Record<string, unknown>;
}

/**
 * Compared with Object.keys through toEqual, so order counts as well as names: a field added,
 * dropped or moved in the envelope fails the first test.
 */
const ENVELOPE_KEYS = [
  'event_name',
  'path',
  'session_id',
  'visitor_id',
  'source',
  'device_type',
  'os',
  'language',
  'app_version',
  'metadata',
];

/**
 * The path is relative, so the tests must run from the directory that holds package.json.
 */
const APP_VERSION: string = JSON.parse(readFileSync('package.json', 'utf8')).version;

const received = (sim: Sim) => sim.received<Envelope>('events');
const namesOf = async (sim: Sim) => (await received(sim)).map((e) => e.body.event_name);
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test('a first start sends app_open and first_open in the event envelope', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await expect.poll(() => namesOf(sim)).toEqual(['app_open', 'first_open']);
  // Polled on its own, since an event reaching the simulator does not mean the page has handled
  // the reply yet.
  await expect.poll(() => stored(page, 'analytics_first_open_tracked')).toBe('true');

  const visitorId = await stored(page, 'analytics_visitor_id');
  expect(visitorId).toMatch(/^\d{16}-\d+$/);
  const language = await page.evaluate(() => navigator.language);
  const events = await received(sim);
  for (const { body, headers } of events) {
    expect(Object.keys(body)).toEqual(ENVELOPE_KEYS);
    expect(body).toMatchObject({
      path: '/mobile',
      visitor_id: visitorId,
      source: 'android',
      device_type: 'mobile',
      os: 'android',
      language,
      app_version: APP_VERSION,
    });
    expect(body.session_id).toMatch(/^\d{16}-\d+$/);
    expect(body.metadata.install_id).toBe(visitorId);
    // The browser names no brand or manufacturer and is no Android: nothing is made up.
    expect(body.metadata).not.toHaveProperty('device_brand');
    expect(body.metadata).not.toHaveProperty('android_version');
    // Looks at the top level of metadata only: an unknown value has to be left out, not sent as
    // null.
    expect(Object.values(body.metadata)).not.toContain(null);
    expect(headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-app-version': APP_VERSION,
      'x-app-platform': 'android',
    });
  }
  expect(new Set(events.map((e) => e.body.session_id)).size).toBe(1);
});

test('after the backend confirmed first_open, a reload sends only app_open', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await expect.poll(() => stored(page, 'analytics_first_open_tracked')).toBe('true');
  const visitorId = await stored(page, 'analytics_visitor_id');

  await page.reload();
  await expect.poll(() => namesOf(sim)).toEqual(['app_open', 'first_open', 'app_open']);
  // A first_open would follow its app_open at once; give it time to show up.
  await page.waitForTimeout(1_000);
  const events = await received(sim);
  expect(events.map((e) => e.body.event_name)).toEqual(['app_open', 'first_open', 'app_open']);
  expect(new Set(events.map((e) => e.body.visitor_id))).toEqual(new Set([visitorId]));
  // A new run starts a new session.
  expect(events[2]?.body.session_id).not.toBe(events[0]?.body.session_id);
});

test('a first_open the backend did not confirm is sent again at the next start', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  // Answers are used up in order, one per event: app_open gets the normal one, first_open a 200
  // whose body says success false, so the status alone does not count as confirmation.
  await sim.queue('analytics-event', [
    { type: 'normal' },
    { type: 'custom', status: 200, body: { success: false } },
  ]);
  await openApp(page);
  // Counts posts in the request log, because the refused first_open is not among the received
  // events: two posts here, but one name below.
  const posted = async () => {
    const response = await request.get(
      `${CONTROL}/requests?path=${encodeURIComponent('/api/analytics/event')}&method=POST`,
    );
    return ((await response.json()) as unknown[]).length;
  };
  await expect.poll(posted).toBe(2);
  expect(await namesOf(sim)).toEqual(['app_open']);
  expect(await stored(page, 'analytics_first_open_tracked')).toBeNull();

  await page.reload();
  // The first app_open is left from the run before the reload. The queue is used up by now, so
  // both new events get normal answers.
  await expect.poll(() => namesOf(sim)).toEqual(['app_open', 'app_open', 'first_open']);
  await expect.poll(() => stored(page, 'analytics_first_open_tracked')).toBe('true');
});
