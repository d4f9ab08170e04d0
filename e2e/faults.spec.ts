/*
 * Makes the bus feed, the network, the place search, the drawing code, the clipboard and the
 * maintenance state misbehave, and checks what the screen says and how it comes back. Faults enter
 * in three ways: answers handed to the simulator through Sim, page.route handlers that answer
 * inside the browser, and scripts run in the page itself. Tests of timed recovery begin with
 * listed, which leaves a loaded list on a paused clock, and call recovers, which moves that clock
 * until a new answer has cleared the warning. A fault must be in place before the tap that is
 * meant to meet it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { e2ePorts } from './ports';
import { chooseDefaultCentre, openApp, runClockUntil, Sim } from './sim';

// Every way the backend or the network can fail: each shows its exact words, and the app
// recovers by itself on its schedule, with no tap. The app's timers run on Playwright's
// clock; the simulator answers in real time (see runClockUntil).

const NEARBY = '/api/buses/nearby';
const ports = e2ePorts();
/**
 * Starts with a space because it is joined straight onto a sentence from TEXT. toHaveText with a
 * string compares the whole text, so a warning must hold exactly the cause followed by this, and
 * nothing more.
 */
const STALE = ' Showing last known positions, not live GPS. Retrying automatically.';
/**
 * The words are written out here instead of being imported from the app, so a changed sentence in
 * the app fails these tests. Some causes share one: serviceDown covers a 500 as well as a 503
 * whose code is unknown or absent.
 */
const TEXT = {
  highDemand: "We're experiencing high demand right now. Please try again in a little while.",
  warming: 'The tracker is starting up and waiting for GPS data.',
  expired: 'The upstream bus GPS feed has not refreshed in time.',
  unavailable: 'Live bus GPS data is temporarily unavailable.',
  serviceDown:
    'The tracking service is temporarily unavailable. Please try again in a little while.',
  badSearch: 'This search could not be processed. Check the location and radius.',
  tooSlow: 'The tracking server took too long to respond.',
  unexpected: 'The tracking server returned an unexpected response.',
  unreachable: 'Could not reach the tracking server. Check your internet connection.',
};

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Opens the app on a paused clock with the default centre's list shown. */
async function listed(page: Page): Promise<void> {
  // Installed before the app loads, so that the timers the app starts belong to this clock. Until
  // pauseAt it still runs by itself, which lets the start-up finish normally.
  await page.clock.install();
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  // Read inside the page, because the installed clock is the one that counts. pauseAt can only go
  // forward, and the extra second keeps the target ahead of the clock while the call is on its
  // way.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1_000);
  // Chosen after the pause, so the schedule that follows the first fetch starts on a still clock.
  // From here time passes only when a test moves it.
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
}

// The list's warning region (the place search has a live region of its own).
const warning = (page: Page) => page.locator('.frame-warning-region');
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh', exact: true });

/** Waits, on the app's clock alone, until a fresh list replaced the warning. */
async function recovers(page: Page, sim: Sim, maxMs: number): Promise<number> {
  // Counted before the clock moves. The wait below needs both signs: a further request alone may
  // have failed as well, and a missing warning alone does not show that the server was asked
  // again.
  const before = (await sim.requests(NEARBY)).length;
  const took = await runClockUntil(
    page,
    async () =>
      (await sim.requests(NEARBY)).length > before &&
      (await page.getByText('Retrying automatically.', { exact: false }).count()) === 0,
    maxMs,
  );
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // The newest logged answer must be a 200, so the rows on screen are backed by a real success and
  // not just by the last known positions, which stay visible during a fault.
  const statuses = (await sim.requests(NEARBY)).map((entry) => entry.status);
  expect(statuses.at(-1)).toBe(200);
  // Milliseconds on the app's clock, not real time; the Retry-After test compares them with its
  // bounds.
  return took;
}

/**
 * Each row holds the test's name, the answer to queue and the expected cause. Two rows carry
 * status 200, so the status alone cannot reveal the fault: one is an HTML page, the other is JSON
 * that stops in the middle of a record.
 */
const FAILURES: [string, Record<string, unknown>, string][] = [
  ['a 503 "warming"', { type: 'unavailable', code: 'warming' }, TEXT.warming],
  ['a 503 "expired"', { type: 'unavailable', code: 'expired' }, TEXT.expired],
  ['a 503 "available"', { type: 'unavailable', code: 'available' }, TEXT.unavailable],
  ['a 503 "empty"', { type: 'unavailable', code: 'empty' }, TEXT.unavailable],
  ['a 503 with another code', { type: 'unavailable', code: 'odd' }, TEXT.serviceDown],
  ['a 503 without a code', { type: 'unavailable' }, TEXT.serviceDown],
  ['a 500', { type: 'error', status: 500 }, TEXT.serviceDown],
  ['a 404', { type: 'error', status: 404 }, TEXT.badSearch],
  ['an HTML page with status 200', { type: 'html' }, TEXT.unexpected],
  [
    'a truncated body',
    {
      type: 'custom',
      status: 200,
      body: '{"buses": [{"bus_id": "L-1"',
      content_type: 'application/json',
    },
    TEXT.unexpected,
  ],
];

for (const [name, answer, words] of FAILURES) {
  test(`${name} shows its words and the list comes back by itself`, async ({ page, request }) => {
    const sim = new Sim(request);
    await listed(page);
    // Queued after listed has had its good answer and before the tap. With the clock paused, no
    // automatic poll can take the bad answer first.
    await sim.queue('nearby', [answer]);
    await refresh(page).click();
    // The stale notice is expected because listed already put positions on screen; the row check
    // after it shows that the failure did not clear them.
    await expect(warning(page)).toHaveText(words + STALE);
    await expect(page.getByTestId('bus-row').first()).toBeVisible();
    // The first retry window is 20 to 25 s; the next grid step follows within 10 s.
    await recovers(page, sim, 40_000);
  });
}

test('a 429 with Retry-After waits as long as the server asks, then recovers', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await listed(page);
  await sim.queue('nearby', [{ type: 'rate_limited', retry_after: 60 }]);
  await refresh(page).click();
  await expect(warning(page)).toHaveText(TEXT.highDemand + STALE);
  // The 80 s allowed here lie above the upper bound checked below, so a wait that is slightly too
  // long is still measured and then fails the comparison.
  const took = await recovers(page, sim, 80_000);
  // 60 s asked (more than the 20 s base), up to 5 s of jitter, up to one grid step.
  expect(took).toBeGreaterThanOrEqual(59_000);
  // 60 s asked, 5 s of jitter and a 10 s grid step make 75 s, with one second of slack.
  expect(took).toBeLessThanOrEqual(76_000);
});

test('an answer slower than 20 s is given up at the limit, and the next one is taken', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await listed(page);
  // The 25 s delay passes in real time, while the app's limit runs on the page's clock. The test
  // can therefore reach the limit at once, long before the answer arrives.
  await sim.queue('nearby', [{ type: 'slow', delay_ms: 25_000 }]);
  await refresh(page).click();
  const loading = page.getByRole('img', { name: 'Refreshing bus positions' });
  // Seeing the loading sign first makes sure the request is under way before the clock jumps;
  // otherwise the 19 s could pass before the app began to count.
  await expect(loading).toBeVisible();
  await page.clock.runFor(19_000);
  await expect(loading).toBeVisible();
  // Pins the limit from both sides: still loading at 19 s, given up at 19 + 1 = 20 s.
  await page.clock.runFor(1_000);
  await expect(warning(page)).toHaveText(TEXT.tooSlow + STALE);
  await recovers(page, sim, 40_000);
});

test('offline, the warning says so; back online, the list returns by itself', async ({
  page,
  request,
  context,
}) => {
  const sim = new Sim(request);
  await listed(page);
  // Counted in the browser, because a request made offline never reaches the simulator and so is
  // missing from its log. The listener is added after listed, so the first good fetch does not
  // count: attempt 1 is the tap, attempt 2 the automatic retry.
  let attempts = 0;
  page.on('request', (r) => {
    if (r.url().includes(NEARBY)) attempts += 1;
  });
  await context.setOffline(true);
  await refresh(page).click();
  await expect(warning(page)).toHaveText(TEXT.unreachable + STALE);
  // Still offline at the next try: the warning stays and the list keeps its last positions.
  await runClockUntil(page, async () => attempts >= 2, 40_000);
  await expect(warning(page)).toHaveText(TEXT.unreachable + STALE);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await context.setOffline(false);
  // After two failures the window is 40 to 45 s.
  await recovers(page, sim, 60_000);
});

test('an answer over 8 MB is refused unread as unexpected, and the next one is taken', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await listed(page);
  // Too large for the simulator's control channel: answered in the page's network instead.
  const filler = 'x'.repeat(9 * 1024 * 1024);
  // The filler is 9 × 1024 × 1024 = 9,437,184 one-byte characters, over the limit. The body is
  // otherwise valid JSON with an empty list, so its size is the one reason to refuse it. The
  // allow-origin header is needed because the API has a port of its own; without it the browser
  // would withhold the answer from the app.
  await page.route(/\/api\/buses\/nearby/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: `{"buses": [], "padding": "${filler}"}`,
    }),
  );
  await refresh(page).click();
  await expect(warning(page)).toHaveText(TEXT.unexpected + STALE);
  // Removed before recovers, which counts requests in the simulator's log; those answered by the
  // route handler never get there.
  await page.unroute(/\/api\/buses\/nearby/);
  await recovers(page, sim, 40_000);
});

test('impossible distances and speeds give no alert, no text and no place ahead of real buses', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the alert setting is stored when the app starts and the
  // listener is ready for the first toast. Messages are collected as toasts open, since a toast
  // may be gone by the time the test looks.
  await page.addInitScript(() => {
    localStorage.setItem('nearby_alerts', 'true');
    const shown: string[] = [];
    Object.assign(window, { toastsShown: shown });
    document.addEventListener('ionToastWillPresent', (event) =>
      shown.push(String((event.target as HTMLElement & { message?: unknown }).message)),
    );
  });
  // The shared fields are valid and the overrides are spread last, so they win. With the same
  // position and age for all four, the buses differ only in distance and speed.
  const bus = (id: string, over: Record<string, unknown>) => ({
    bus_id: id,
    latitude: 28.4612,
    longitude: 77.5201,
    gps_age_seconds: 5,
    movement_status: 'moving',
    ...over,
  });
  // Every nearby answer of the test, not only the first: a later poll of the simulator's own
  // buses could bring a real one within 1 km, and its alert would be right.
  const buses = [
    bus('NEG-1', { distance_km: -1e308, speed: -1e308 }),
    bus('NEG-2', { distance_km: '-1', speed: '1e308' }),
    bus('FAR-1', { distance_km: 1e308, speed: 301 }),
    bus('REAL-1', { distance_km: 2.5, speed: 30 }),
  ];
  await page.route(/\/api\/buses\/nearby/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ buses }),
    }),
  );
  await openApp(page);
  await chooseDefaultCentre(page);
  const rows = page.getByTestId('bus-row');
  // A bad value costs a bus its distance and speed but not its card, so all four stay listed.
  await expect(rows).toHaveCount(4);
  // REAL-1 comes last in the answer. Sorted on the raw numbers, the distance of -1e308 would stand
  // ahead of its 2.5 km.
  await expect(rows.first()).toHaveAttribute('data-bus-id', 'REAL-1');
  await expect(rows.first().getByTestId('bus-distance')).toHaveText('2.50 km');
  // Only the real bus has a distance and a speed on its card.
  await expect(page.getByTestId('bus-distance')).toHaveCount(1);
  const shown = await page.locator('body').innerText();
  // Collects every speed in the visible text, so a leaked 301 km/h would add an entry. With no
  // speed at all, match gives null, which fails too.
  expect(shown.match(/-?[\d.e+]+ km\/h/g)).toEqual(['30 km/h']);
  for (const word of ['e+308', 'Infinity', 'NaN']) expect(shown).not.toContain(word);
  // Give a wrong alert the moment it would need, then make sure none came.
  await page.waitForTimeout(1_000);
  // REAL-1 at 2.5 km is beyond the 1 km within which a bus is announced, so the right outcome is
  // no toast whatsoever.
  expect(
    await page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown),
  ).toEqual([]);
});

test('a list with one record that is not an object shows the others', async ({ page, request }) => {
  const sim = new Sim(request);
  await sim.answerFromNowOn('nearby', {
    type: 'custom',
    status: 200,
    body: {
      buses: [
        { bus_id: 'OK-1', latitude: 28.4612, longitude: 77.5201, distance_km: 0.8 },
        'not a bus',
        { bus_id: 'OK-2', latitude: 28.4622, longitude: 77.5211, distance_km: 1.2 },
      ],
    },
  });
  await openApp(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row')).toHaveCount(2);
  // An empty warning shows that the bad record is skipped on its own, without the whole answer
  // being treated as a failure.
  await expect(warning(page)).toHaveText('');
});

test('a maintenance message of any length is cut, and the page goes when maintenance ends', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await listed(page);
  await sim.maintenance({ enabled: true, message: `${'M'.repeat(50_000)}END` });
  const title = page.getByRole('heading', { name: 'We’ll be back soon.' });
  // The clock is paused, so the app's next look at the maintenance state happens only if the test
  // moves time; a plain expect would wait in vain.
  await runClockUntil(page, () => title.isVisible(), 61_000);
  // 240 letters and an ellipsis are left of 50,003 characters. The closing END would show up if
  // the cut were not made.
  await expect(page.locator('.maintenance__message')).toHaveText(`${'M'.repeat(240)}…`);
  await sim.maintenance({ enabled: false });
  await runClockUntil(page, async () => !(await title.isVisible()), 11_000);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
});

test('place names of any length are cut in their rows', async ({ page }) => {
  // 3 + 6,000 × 16 = 96,003 characters before the differing endings. The first 240 hold "Zz ",
  // fourteen whole repeats and "Very long pla", so the cut falls inside a word.
  const long = `Zz ${'Very long place '.repeat(6_000)}`;
  await page.route(/\/api\/search-location/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        results: [
          { kind: 'place', name: `${long}one`, latitude: 28.5, longitude: 77.4 },
          { kind: 'place', name: `${long}two`, latitude: 28.51, longitude: 77.41 },
        ],
      }),
    }),
  );
  await openApp(page);
  await page.getByRole('textbox', { name: 'Search stops, sectors or local places…' }).fill('zz');
  const rows = page.getByRole('list', { name: 'Places found' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Both names are the same for their first 240 characters, and both rows show.
  for (const row of await rows.all()) {
    await expect(row.locator('.search-card__result-title')).toHaveText(`${long.slice(0, 240)}…`);
  }
});

test('the route network failing leaves the packaged routes; a return to the app fetches it again', async ({
  page,
}) => {
  const website = `http://127.0.0.1:${ports.website}/assets/lumra-network.json`;
  let refuse = true;
  let asked = 0;
  // Aborts while refuse is true and otherwise passes the request on to the real website server.
  // The flag is read at each request, so flipping it later needs no new handler.
  await page.route(website, (route) => {
    asked += 1;
    return refuse ? route.abort('connectionfailed') : route.fallback();
  });
  await openApp(page);
  await expect.poll(() => asked).toBe(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Routes & stops' }).click();
  await expect(page.getByTestId('route-entry')).toHaveCount(8);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The packaged routes are on screen but are not written to the cache, so anything found under
  // this key later must have come from the website.
  expect(await page.evaluate(() => localStorage.getItem('routeCatalogue'))).toBeNull();

  refuse = false;
  await page.evaluate(() => {
    // visibilityState is normally inherited and read-only, so an own property on document hides
    // it. It must be configurable, or the second call could not change "hidden" to "visible". The
    // event is sent by hand because redefining the property fires none.
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('routeCatalogue')?.length ?? 0))
    .toBeGreaterThan(1000);
});

test('a drawing fault shows a message with Reload instead of a blank page', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  // The detail picks the part that fails: "app" replaces the whole screen here, while "map" in the
  // next test stays within the map card.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('lumra:provoke-render-error', { detail: 'app' })),
  );
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(
    page.getByText('The app stopped drawing this screen. Reload to carry on.'),
  ).toBeVisible();
  // Drawn in its own colours: the theme that failed with the screen cannot blank it out.
  const [background, text] = await page
    .locator('.error-screen')
    .evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(element).color,
    ]);
  expect(background).not.toBe(text);
  await page.screenshot({ path: test.info().outputPath('error-screen.png') });
  const kept = await page.evaluate(() => sessionStorage.getItem('last_render_error'));
  // If nothing was stored, the fallback gives an empty object, so the test fails on the missing
  // fields instead of on parsing null.
  expect(JSON.parse(kept ?? '{}')).toMatchObject({
    where: 'app',
    description: 'Error: Provoked render error in the app',
  });

  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toHaveCount(0);
  // The error outlives the reload, for a feedback message about it.
  expect(await page.evaluate(() => sessionStorage.getItem('last_render_error'))).toBe(kept);
});

test('a drawing fault in the map leaves the rest of the screen working', async ({ page }) => {
  await openApp(page);
  await chooseDefaultCentre(page);
  const card = page.locator('.map-card');
  await expect(card.locator('canvas').first()).toBeVisible();
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('lumra:provoke-render-error', { detail: 'map' })),
  );
  // A pattern may match part of the text, so the alert can hold more than this sentence.
  await expect(card.getByRole('alert')).toHaveText(/The map could not be loaded\./);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(card.getByRole('alert')).toHaveCount(0);
  await expect(card.locator('canvas').first()).toBeVisible();
});

test('the built page carries its content security policy, and the app breaks none of it', async ({
  page,
}) => {
  // The listener has to exist before the page loads, or violations during start-up would go
  // unrecorded.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { cspViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The wait is set up before openApp navigates and awaited afterwards; set up later, it would
  // miss the response.
  const pageResponse = page.waitForResponse((response) => response.request().isNavigationRequest());
  await openApp(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The host sends the same policy as a header (it also binds the workers).
  expect((await pageResponse).headers()['content-security-policy']).toBe(policy);
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(
    `connect-src 'self' http://127.0.0.1:${ports.api} http://127.0.0.1:${ports.website}`,
  );
  expect(policy).toContain("object-src 'none'");

  // A session that touches every origin: list, map and tiles, route network, a sheet.
  await chooseDefaultCentre(page);
  await expect(page.locator('.map-card canvas').first()).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Routes & stops' }).click();
  await expect(page.getByTestId('route-entry').first()).toBeVisible();
  await page.waitForTimeout(1_000);
  // And something the policy must stop: a script from elsewhere.
  const blocked = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const script = document.createElement('script');
        script.src = 'http://127.0.0.1:1/evil.js';
        script.onerror = () => resolve(true);
        script.onload = () => resolve(false);
        document.head.append(script);
      }),
  );
  expect(blocked).toBe(true);
  // Read once the script's outcome is known. The exact comparison proves two things: the policy
  // stopped this script, and nothing in the session before it was reported.
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  // One report from each of the two copies of the policy.
  expect(violations).toEqual([
    'script-src-elem http://127.0.0.1:1/evil.js',
    'script-src-elem http://127.0.0.1:1/evil.js',
  ]);
});

test('a refresh the retry window holds back says when the next try comes, and the list returns by itself', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await listed(page);
  await sim.queue('nearby', [{ type: 'error', status: 500 }]);
  await refresh(page).click();
  await expect(warning(page)).toHaveText(TEXT.serviceDown + STALE);
  // Taken after the warning shows, so the failed request is included. The same number further down
  // proves that neither the second tap nor the 3 s that follow sent another.
  const asked = (await sim.requests(NEARBY)).length;

  // Tapped again inside the window: no request, but an answer.
  await refresh(page).click();
  const snack = page.locator('ion-toast.floating-snack');
  await expect(snack).toContainText(/Next try in \d+ s/);
  const text = await snack.evaluate((toast) => String((toast as { message?: unknown }).message));
  // The pattern is anchored to the whole message. If it does not match, the result is NaN, and
  // both comparisons below fail.
  const said = Number(text.match(/^Next try in (\d+) s$/)?.[1]);
  // The first window is 20 to 25 s.
  expect(said).toBeGreaterThanOrEqual(19);
  expect(said).toBeLessThanOrEqual(25);
  const countdown = page.getByTestId('refresh-countdown');
  await expect(countdown).toHaveText(`${said} s`);
  await page.screenshot({ path: test.info().outputPath('refresh-held-back.png') });
  await page.clock.runFor(3_000);
  await expect(countdown).toHaveText(`${said - 3} s`);
  expect((await sim.requests(NEARBY)).length).toBe(asked);

  // The window closes: the automatic retry runs and the control is plain again.
  await recovers(page, sim, 40_000);
  await expect(countdown).toHaveCount(0);
  await expect(refresh(page)).toBeEnabled();
});

test('a chosen place whose first fetch fails is still named above the list', async ({
  page,
  context,
}) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Use current location' })).toBeVisible();
  // The app itself has to load over the network first. Going offline before a place is chosen
  // makes the very first list fetch the one that fails.
  await context.setOffline(true);
  await chooseDefaultCentre(page);
  // Looks for the cause alone, without STALE, because no list was loaded earlier in this test.
  await expect(warning(page)).toContainText(TEXT.unreachable);
  await expect(page.getByTestId('list-updated')).toHaveText('Current location');
});

test('share says when the clipboard refused the copy, and shows the id to copy by hand', async ({
  page,
}) => {
  // Replaced before the app starts, with the same kind of rejection a browser gives when clipboard
  // access is refused.
  await page.addInitScript(() => {
    navigator.clipboard.writeText = () =>
      Promise.reject(new DOMException('Denied', 'NotAllowedError'));
  });
  await openApp(page);
  await chooseDefaultCentre(page);
  const card = page.getByTestId('bus-row').first();
  const id = await card.getAttribute('data-bus-id');
  await card.getByRole('button', { name: /^Share bus / }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(
    `The bus ID could not be copied. You can copy it from here:\n${id}`,
  );
  await expect(alert).not.toContainText('copied to clipboard');
  await page.screenshot({ path: test.info().outputPath('share-not-copied.png') });
});

/**
 * Each entry pairs a name for the test title with a function that opens the overlay and returns
 * its locator. They expect the home screen with its list already shown.
 */
const HOME_OVERLAYS: [string, (page: Page) => Promise<Locator>][] = [
  [
    'the ETA dialog',
    async (page) => {
      const card = page.getByTestId('bus-row').first();
      await card.getByRole('button', { name: /More bus actions/ }).click();
      await page.getByRole('menuitem', { name: 'ETA' }).click();
      return page.locator('ion-alert');
    },
  ],
  [
    'the feedback form opened from the home screen',
    async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /Feedback & suggestions/ }).click();
      return page.getByRole('dialog', { name: 'Feedback & suggestions' });
    },
  ],
];

for (const [name, open] of HOME_OVERLAYS) {
  test(`entering maintenance closes ${name}`, async ({ page, request }) => {
    const sim = new Sim(request);
    // The clock flows while the overlay opens (its menus wait on timers), then holds.
    await page.clock.install();
    await openApp(page);
    await chooseDefaultCentre(page);
    await expect(page.getByTestId('bus-row').first()).toBeVisible();
    const overlay = await open(page);
    await expect(overlay).toBeVisible();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1_000);
    await sim.maintenance({ enabled: true, message: 'Upgrading.' });
    const title = page.getByRole('heading', { name: 'We’ll be back soon.' });
    await runClockUntil(page, () => title.isVisible(), 61_000);
    await expect(overlay).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('maintenance-without-overlays.png') });

    // The maintenance page's own form is its own: a new maintenance text leaves it open.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Feedback & suggestions' }).click();
    const form = page.getByRole('dialog', { name: 'Feedback & suggestions' });
    await expect(form).toBeVisible();
    // Paused again once the form is open, so that runClockUntil controls when the app next asks
    // about maintenance.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await sim.maintenance({ enabled: true, message: 'Nearly done.' });
    // The new text on the page proves that the app has taken in the second state, so the check on
    // the form comes after the update that might have closed it.
    await runClockUntil(page, () => page.getByText('Nearly done.').isVisible(), 11_000);
    await expect(form).toBeVisible();
  });
}

test('a right-to-left override in a bus id leaves the alert’s own words in order', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await page.addInitScript(() => localStorage.setItem('nearby_alerts', 'true'));
  await sim.answerFromNowOn('nearby', {
    type: 'custom',
    status: 200,
    body: {
      buses: [
        {
          bus_id: 'BUS\u202e987-XE',
          latitude: 28.4612,
          longitude: 77.5201,
          distance_km: 0.1,
          gps_age_seconds: 5,
        },
      ],
    },
  });
  await openApp(page);
  await chooseDefaultCentre(page);
  const snack = page.locator('ion-toast.floating-snack', { hasText: 'Nearby bus' });
  await expect(snack).toContainText('km away');
  // Where the distance's first and last characters are drawn: in reading order, left to right.
  const [first, last] = await snack.evaluate((toast) => {
    const message = toast.shadowRoot?.querySelector('.toast-message');
    // Range offsets count within a single text node, so the node that holds the distance must be
    // found first; the message may be split over several.
    const walker = document.createTreeWalker(message ?? toast, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node !== null && !node.textContent?.includes('km away')) node = walker.nextNode();
    if (node === null) throw new Error('no alert text');
    const text = node.textContent ?? '';
    // Measures the left edge of one character by wrapping a range around it alone.
    const at = (index: number) => {
      const range = document.createRange();
      range.setStart(node as Node, index);
      range.setEnd(node as Node, index + 1);
      return range.getBoundingClientRect().left;
    };
    const start = text.indexOf('0.10 km away');
    // The phrase has 12 characters, so these are the "0" at start and the "y" at start + 11. If
    // the override reached this far, the "y" would be drawn to the left of the "0".
    return [at(start), at(start + '0.10 km away'.length - 1)];
  });
  expect(first).toBeLessThan(last);
  await page.screenshot({ path: test.info().outputPath('alert-with-override.png') });
});
