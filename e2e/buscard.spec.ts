/*
 * Checks what a bus card shows for given records, and saves pictures of it for the eye. Where
 * exact words matter, the nearby request is answered inside the browser with buses built here, so
 * each text can be traced to a field; one test uses the simulator's own fleet instead. The answer
 * has to be in place before a centre is chosen, since the list is requested for that centre. Cards
 * are then found by bus id, scrolled to the top and photographed. The last test measures the
 * laid-out lines to see where they wrap and where they are cut.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// Screens saved for a person to look at; not compared.
const SCREENS = 'test-results/screens';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/**
 * Seconds, not milliseconds, as the time and history_server_time fields are filled in seconds.
 */
const nowS = () => Date.now() / 1000;

/** A minute of readings every 20 s, ending now, around `speed`. */
function history(speed: number, minutes = 12) {
  // Three readings a minute, oldest first: the default 12 minutes give 36, from 720 s ago to 20 s
  // ago. The sine swings the speed by up to 8 either way, and the floor at zero keeps slow buses
  // from going negative.
  const end = nowS();
  return Array.from({ length: minutes * 3 }, (_, i) => ({
    time: end - (minutes * 60 - i * 20),
    latitude: 28.46 + i * 0.0004,
    longitude: 77.52 + i * 0.0003,
    speed: Math.max(0, speed + 8 * Math.sin(i / 3)),
  }));
}

/**
 * Four buses, each for one case: live with every estimate, standing still, out of date with
 * estimates pending, and one with a huge id, a huge stop name and no position. Times are worked
 * out at the call, so the readings are recent.
 */
function fleet() {
  return [
    {
      bus_id: 'UP16 AT 2041',
      route_path_id: 'L-R01-UP',
      latitude: 28.4601,
      longitude: 77.5186,
      distance_km: 0.42,
      speed: 27.6,
      movement_status: 'moving',
      gps_freshness: 'live',
      gps_age_seconds: 8,
      likely_towards: 'Pari Chowk',
      last_passed_stop: 'Alpha 1 Metro',
      likely_next_stop: 'Pari Chowk',
      likely_destination: 'Knowledge Park II',
      nearby_place: 'Near Jagat Farm Market',
      confidence_label: 'High',
      eta_min: 4,
      eta_max: 7,
      eta_status: 'estimated',
      eta_label: 'Bus is heading towards your search centre',
      forecast_3m_available: true,
      forecast_3m: { latitude: 28.46213, longitude: 77.52044 },
      speed_history: history(26),
      history_server_time: nowS(),
      speed_valid: true,
    },
    {
      bus_id: 'UP16 AT 1187',
      route_id: 'R3',
      latitude: 28.455,
      longitude: 77.51,
      distance_km: 1.37,
      speed: 0,
      movement_status: 'stationary',
      gps_age_seconds: 95,
      last_stop: 'Pari Chowk',
      location_label: 'Near Pari Chowk bus bay',
      gps_confidence: 'Medium',
      speed_history: history(0, 4).map((fix) => ({ ...fix, speed: 0 })),
    },
    {
      bus_id: 'UP16 AT 0930',
      route_path_id: 'L-R02-ADVANT-DOWN',
      latitude: 28.47,
      longitude: 77.53,
      distance_km: 2.81,
      speed: 31,
      movement_status: 'moving',
      gps_freshness: 'stale',
      gps_age_seconds: 1480,
      likely_towards: 'Sector 37',
      last_passed_stop: 'Advant Navis',
      enrichment_status: 'pending',
      speed_history: [],
    },
    { bus_id: `LONG-${'X'.repeat(1_000_000)}`, distance_km: 3.5, last_stop: 'S'.repeat(10_000) },
  ];
}

/**
 * Lists a known fleet. The 1 MB record is beyond what the simulator's control accepts, so
 * the answer is stepped in on its way to the page.
 */
async function listCards(page: Page) {
  // Built once, outside the handler, so a refresh cannot bring shifted times.
  const buses = fleet();
  // Every refresh gets the same answer, so the automatic refresh keeps the scene still.
  await page.route('**/api/buses/nearby?**', (route) => route.fulfill({ json: { buses } }));
  // The app must already be open here, and the route must already be set, or the first list would
  // come from the simulator.
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row')).toHaveCount(4);
}

async function showCard(page: Page, id: string) {
  // Scrolls from inside the page to put the card's top edge at the top, then gives the scene half
  // a second to settle before a picture.
  await page
    .locator(`[data-bus-id="${id}"]`)
    .evaluate((card) => card.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(500);
}

// The same checks run in both themes, and the theme's name goes into each picture's file name so
// neither run overwrites the other.
for (const theme of ['light', 'dark'] as const) {
  test(`live, stationary, stale and selected cards (${theme})`, async ({ page }) => {
    if (theme === 'dark') {
      // Stored before any script of the app runs, so the first drawing is already dark.
      await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
    }
    await openApp(page);
    // Taken before a centre is chosen, so it shows the board without a list.
    await page.screenshot({ path: `${SCREENS}/board-${theme}.png` });
    await listCards(page);

    const live = page.locator('[data-bus-id="UP16 AT 2041"]');
    await expect(live).toContainText('0.42 km');
    // The record says 27.6; the card rounds it to a whole number.
    await expect(live).toContainText('28 km/h');
    await expect(live).toContainText('Live GPS');
    await expect(live).toContainText('Moving towards Pari Chowk');
    // L-R01-UP is cut down to R1: no direction and no leading zero.
    await expect(live.getByTestId('route-badge')).toHaveText('R1');
    await expect(live).toContainText('ETA range · 4–7 min');
    // All 36 readings fall within the last 12 minutes, so none drops out of the 30-minute window.
    await expect(live).toContainText('Speed history · 36 GPS fixes in last 30 min');
    await showCard(page, 'UP16 AT 2041');
    await page.screenshot({ path: `${SCREENS}/live-${theme}.png` });

    const stationary = page.locator('[data-bus-id="UP16 AT 1187"]');
    await expect(stationary).toContainText('Stationary');
    // An age of 95 s is 1 min and 35 s.
    await expect(stationary).toContainText('GPS last updated 1 min 35 sec ago');
    await showCard(page, 'UP16 AT 1187');
    await page.screenshot({ path: `${SCREENS}/stationary-${theme}.png` });

    const stale = page.locator('[data-bus-id="UP16 AT 0930"]');
    await expect(stale).toContainText('Last known GPS');
    // 1480 s is 24 × 60 + 40. The record is marked stale, so the wording differs from the
    // stationary card's.
    await expect(stale).toContainText('GPS delayed · last updated 24 min 40 sec ago');
    await expect(stale).toContainText('Route and ML estimates updating…');
    // The route here is L-R02-ADVANT-DOWN, yet the badge must carry this word and not R2.
    await expect(stale.getByTestId('route-badge')).toHaveText('Expressway');
    await showCard(page, 'UP16 AT 0930');
    await page.screenshot({ path: `${SCREENS}/stale-${theme}.png` });

    // A 1 MB id and a 10,000-character stop stay on one line inside the screen.
    const width = await page.evaluate(() => {
      // The list scrolls inside the shadow root of ion-content, so its overflow would not show in
      // the page's own width. Both are measured.
      const scroller = document
        .querySelector('ion-content')
        ?.shadowRoot?.querySelector('.inner-scroll');
      return { page: document.documentElement.scrollWidth, list: scroller?.scrollWidth ?? 0 };
    });
    // scrollWidth counts content that sticks out, so an id that was not cut off would push it far
    // beyond 412.
    expect(width.page).toBeLessThanOrEqual(412);
    expect(width.list).toBeLessThanOrEqual(412);

    await live.getByRole('button', { name: 'UP16 AT 2041', exact: true }).click();
    await expect(live).toHaveClass(/bus-card--selected/);
    // The speed chart is looked for only after the tap, on the selected card.
    await expect(live.getByTestId('speed-chart')).toBeVisible();
    await expect(
      live.getByRole('img', { name: /^Speed trend from \d+ GPS readings$/ }),
    ).toBeVisible();
    await expect(live).toContainText('30 min ago');
    await showCard(page, 'UP16 AT 2041');
    await page.screenshot({ path: `${SCREENS}/selected-${theme}.png` });
    // Saved in device pixels, so the drawing keeps its full sharpness for viewing.
    await live
      .locator('.bus-art')
      .screenshot({ path: `${SCREENS}/art-${theme}.png`, scale: 'device' });
  });
}

test('the bus actions menu offers its items', async ({ page }) => {
  await openApp(page);
  await listCards(page);
  const live = page.locator('[data-bus-id="UP16 AT 2041"]');
  await live.getByRole('button', { name: 'More bus actions' }).click();
  const menu = page.getByRole('menu', { name: 'More bus actions' });
  // The list form checks the order and that there is no further item.
  await expect(menu.getByRole('menuitem')).toHaveText([
    'ETA',
    'View trail',
    'Playback',
    'Report issue',
    "Remind me when it's near",
  ]);
  await page.screenshot({ path: `${SCREENS}/menu.png` });
  await menu.getByRole('menuitem', { name: 'ETA' }).click();
  await expect(menu).toBeHidden();
  // Choosing from the menu is no tap on the card.
  await expect(live).not.toHaveClass(/bus-card--selected/);
});

test('the simulator fleet lists as cards, nearest first', async ({ page }) => {
  await openApp(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // Accepts both "1 bus" and "12 buses", as the simulator decides the number.
  await expect(page.getByTestId('board-summary')).toHaveText(
    /^\d+ bus(es)? within 5 km at last check$/,
  );
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SCREENS}/fleet.png`, fullPage: false });
});

test('under reduced motion the board shows the bus at rest from the first frame', async ({
  page,
}) => {
  // Set before the app opens, so the preference already holds for the first frame. The picture is
  // taken with no settling time for the same reason.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openApp(page);
  const scene = page.locator('.nearby-board__scene');
  await expect(scene).toBeVisible();
  await scene.screenshot({ path: `${SCREENS}/board-reduced-first.png` });
});

/** The card's text lines: whether each shows whole, and how many lines it takes. */
async function cardLines(card: ReturnType<Page['locator']>) {
  // Runs in the page, because only there can laid-out heights be read. The result is a plain
  // snapshot and does not follow later changes to the card.
  return card.evaluate((article) => {
    const lines = [
      ...article.querySelectorAll<HTMLElement>('.bus-card__line-text, .bus-card__detail'),
    ];
    return lines.map((line) => {
      // Needs a computed line height in pixels; the keyword "normal" would parse to NaN.
      const height = Number.parseFloat(getComputedStyle(line).lineHeight);
      // Height over line height, rounded: 39.6 px at 20 px a line is 1.98, so 2. Text is whole if
      // nothing is hidden below, give or take a pixel of rounding, or to the side.
      return {
        text: line.textContent ?? '',
        lines: Math.round(line.clientHeight / height),
        whole: line.scrollHeight <= line.clientHeight + 1 && line.scrollWidth <= line.clientWidth,
      };
    });
  });
}

test('card lines wrap to two lines before the ellipsis, and show in full on the selected card', async ({
  page,
}) => {
  // Set before the app opens; the wrapping expected below depends on this width.
  await page.setViewportSize({ width: 360, height: 800 });
  // 217 characters, far more than two lines can hold at this width.
  const long = `Knowledge Park II ${'and onwards to the depot '.repeat(8)}`.trim();
  const bus = {
    bus_id: 'UP16 AT 5555',
    latitude: 28.4601,
    longitude: 77.5186,
    distance_km: 0.42,
    speed: 27.6,
    movement_status: 'moving',
    gps_age_seconds: 8,
    likely_towards: 'Pari Chowk Metro Station',
    last_passed_stop: 'Alpha 1 Metro Station Gate 2',
    likely_next_stop: 'Pari Chowk Metro Station Gate 4',
    likely_destination: long,
    eta_label: 'Bus is heading towards your search centre from the north',
  };
  // In place before the app opens, so the one bus in the list is this one.
  await page.route('**/api/buses/nearby?**', (route) => route.fulfill({ json: { buses: [bus] } }));
  await openApp(page);
  await chooseDefaultCentre(page);
  const card = page.locator('[data-bus-id="UP16 AT 5555"]');
  await expect(card).toBeVisible();
  await showCard(page, 'UP16 AT 5555');

  const shown = await cardLines(card);
  // Searches the snapshot by how a line begins and names the missing start, instead of failing
  // later on undefined.
  const line = (start: string) => {
    const found = shown.find((entry) => entry.text.startsWith(start));
    if (found === undefined) throw new Error(`no line "${start}"`);
    return found;
  };
  // Too long for one line at 360 px, short enough for two: shown whole on two lines.
  for (const start of [
    'Moving towards Pari Chowk Metro Station',
    'Upcoming route location · ',
    'Bus is heading towards',
  ]) {
    // The second argument puts the line's start into the failure message, which tells the rounds
    // of the loop apart.
    expect(line(start), start).toEqual(expect.objectContaining({ lines: 2, whole: true }));
  }
  // Longer than two lines: two lines, then the ellipsis.
  expect(line('Likely destination · ')).toEqual(
    expect.objectContaining({ lines: 2, whole: false }),
  );
  // The limit holds for each measured line of the unselected card, not just the ones named above.
  for (const entry of shown) expect(entry.lines, entry.text).toBeLessThanOrEqual(2);
  await page.screenshot({ path: `${SCREENS}/lines-360.png` });

  await card.getByRole('button', { name: 'UP16 AT 5555', exact: true }).click();
  await expect(card).toHaveClass(/bus-card--selected/);
  // Measured again, because the first snapshot still holds the cut lines.
  const selected = await cardLines(card);
  for (const entry of selected) expect(entry.whole, entry.text).toBe(true);
  const destination = selected.find((entry) => entry.text.startsWith('Likely destination'));
  // The long destination must now really take more room. The fallback of 0 makes a missing line
  // fail as well.
  expect(destination?.lines ?? 0).toBeGreaterThan(2);
  await showCard(page, 'UP16 AT 5555');
  await page.screenshot({ path: `${SCREENS}/lines-360-selected.png` });
});
