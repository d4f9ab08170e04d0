/*
 * Playwright journeys for the sheet that lists routes and their stops. They open it from the menu,
 * expand an entry and follow the two ways out: a stop tap, which centres the search there and
 * fetches buses, and "View route on map", which fetches none. The packaged network file gives the
 * expected coordinates, and two journeys answer the app's request for it with a 404 or an altered
 * copy. The last group measures in the page how the map frames a drawn route.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openApp, Sim } from './sim';

const NEARBY = '/api/buses/nearby';
/**
 * Read once when the tests load, by a path relative to the folder they are started from. A stop's
 * pair is longitude first, then latitude.
 */
const network = JSON.parse(readFileSync('public/assets/lumra-network.json', 'utf8')) as {
  routes: { id: string; name: string }[];
  stops: Record<string, [number, number]>;
};

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function openRoutes(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Routes & stops' }).click();
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeVisible();
}

async function shoot(page: Page, name: string) {
  // A fixed pause before the shot gives the sheet time to finish moving. Shots go to the running
  // test's own output folder, so names cannot clash between tests.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('the sheet lists every route collapsed, with its details when opened', async ({ page }) => {
  await openApp(page);
  await openRoutes(page);
  await expect(
    page.getByText('Choose a route or tap a stop to centre the map and find nearby buses.'),
  ).toBeVisible();
  const entries = page.getByTestId('route-entry');
  // Aliases of drawable routes are not listed.
  await expect(entries).toHaveCount(8);
  await expect(entries.first()).toContainText('R1 · Botanical Garden – Chaar Murti');
  await expect(entries.first()).toContainText(/^.*R1 · \d+ listed locations/);
  // A count of zero shows that collapsed entries do not have the button in the page at all. The
  // same check after reopening proves that the R1 entry did not stay expanded.
  await expect(page.getByRole('button', { name: 'View route on map' })).toHaveCount(0);
  await shoot(page, 'routes-light');

  // R1: landmarks, the two directions with their status lines, no note.
  await entries.first().locator('ion-item[slot="header"]').click();
  const r1 = entries.first();
  await expect(r1.getByText('Landmarks along the route')).toBeVisible();
  await expect(
    r1.getByText('Botanical Garden · Lumra City Center · Sector 71 Flyover · Chaar Murti Chowk'),
  ).toBeVisible();
  await expect(r1.getByRole('button', { name: 'View route on map' })).toBeVisible();
  await expect(r1.getByRole('region', { name: 'To Chaar Murti' })).toBeVisible();
  // Both directions can show the same status line, and a locator matching two elements would make
  // the check fail, hence the first.
  await expect(r1.getByText('Every 10 min · 06:00–23:00').first()).toBeVisible();
  await shoot(page, 'routes-r1-light');

  // Closing and opening again starts collapsed.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeHidden();
  await openRoutes(page);
  await expect(page.getByRole('button', { name: 'View route on map' })).toHaveCount(0);
});

test('a stop tap closes the sheet and lists the buses around that stop', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  // Two minutes between refreshes, and only the rider's fetches counted: the schedule's
  // next refresh lands on the screen's own grid instant, which may come just after it.
  await sim.pollAfter(120);
  await openApp(page);
  await openRoutes(page);
  const r2 = page.getByTestId('route-entry').filter({ hasText: 'R2 · Sector 62' });
  await r2.locator('ion-item[slot="header"]').click();
  // R2 has no directions: one section "Stops".
  const section = r2.getByRole('region', { name: 'Stops' });
  await expect(section).toBeVisible();
  const stop = section.locator('button.routes-stop').nth(2);
  // The name is taken from the page, so the journey does not depend on which stop comes third. It
  // is trimmed because it is the key into the network's stops below.
  const name = (await stop.innerText()).trim();
  await stop.click();

  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeHidden();
  await expect(page.getByTestId('location-label')).toHaveText(name);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  // A name missing from the file gives NaN, and toBeCloseTo fails on NaN, so an unknown stop
  // cannot pass by accident.
  const [lon, lat] = network.stops[name] ?? [Number.NaN, Number.NaN];
  const requests = await sim.riderFetches();
  expect(requests).toHaveLength(1);
  // Six decimals allow a difference below 0.0000005 degrees, so the stop's own coordinates must
  // reach the request, not rounded ones.
  expect(Number(requests[0]?.query.lat)).toBeCloseTo(lat, 6);
  expect(Number(requests[0]?.query.lon)).toBeCloseTo(lon, 6);
});

test('"View route on map" closes the sheet without fetching', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  await openRoutes(page);
  const entry = page.getByTestId('route-entry').first();
  await entry.locator('ion-item[slot="header"]').click();
  await entry.getByRole('button', { name: 'View route on map' }).click();
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeHidden();
  // No centre was chosen in this journey, so the count must be zero and not merely unchanged.
  expect(await sim.requests(NEARBY)).toHaveLength(0);
});

test('without any route data the sheet says so', async ({ page }) => {
  // No packaged copy, no cache and no website copy.
  await page.route('**/assets/lumra-network.json', (route) => route.fulfill({ status: 404 }));
  // The 404 has to be in place before the app opens. Its pattern fits any host, so it covers the
  // website's copy as well as the packaged one.
  await openApp(page);
  // openRoutes is not used because it waits for the sheet's heading, which must not appear in this
  // case.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Routes & stops' }).click();
  await expect(page.getByText('Route data is unavailable right now.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toHaveCount(0);
  await shoot(page, 'routes-unavailable');
});

test('dark mode keeps the sheet readable', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
  await openApp(page);
  await openRoutes(page);
  const entry = page.getByTestId('route-entry').filter({ hasText: 'Expressway' });
  await entry.locator('ion-item[slot="header"]').click();
  await expect(entry.getByRole('button', { name: 'View route on map' })).toBeVisible();
  await shoot(page, 'routes-expressway-dark');
});

/** The margins the drawn route keeps from the map's edges, px, as the tilted map draws it. */
async function routeMargins(page: Page) {
  return page.evaluate(() => {
    type Line = { geometry: { coordinates: [number, number][] } };
    const map = (
      globalThis as unknown as {
        lumraLiveMap: {
          getSource(id: string): { serialize(): { data: { features: Line[] } } };
          project(point: [number, number]): { x: number; y: number };
          getCanvas(): HTMLCanvasElement;
          getPitch(): number;
        };
      }
    ).lumraLiveMap;
    // The geometry is read back from the map's own source, so what is measured is what the map was
    // given to draw.
    const lines = map.getSource('routes').serialize().data.features;
    // With no lines these stay infinite and the margins would pass as huge. The caller therefore
    // waits until there is at least one line.
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const line of lines) {
      for (const point of line.geometry.coordinates) {
        // Each point is projected on its own. Under a tilt the map's scale changes over the
        // screen, so the corners of a geographic box would not give the drawn edges.
        const { x, y } = map.project(point);
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
      }
    }
    const canvas = map.getCanvas();
    // Right and bottom become distances from the far edges: on a canvas 400 wide, a rightmost
    // point at 370 leaves 30. The client size is used because project also answers in CSS pixels.
    return {
      lines: lines.length,
      pitch: map.getPitch(),
      left,
      top,
      right: canvas.clientWidth - right,
      bottom: canvas.clientHeight - bottom,
    };
  });
}

// The separator keeps "R1 · " from matching a longer id that starts with R1. It is removed for the
// test title and the file name.
for (const route of ['R1 · ', 'R2 · ', 'Expressway']) {
  test(`"View route on map" fits ${route.replace(' · ', '')} with 30 px margins under the tilt`, async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId('live-map').scrollIntoViewIfNeeded();
    // The map must have loaded before a route is sent to it and its camera is measured.
    await page.waitForFunction(
      () =>
        (globalThis as { lumraLiveMap?: { loaded(): boolean } }).lumraLiveMap?.loaded() === true,
    );
    await openRoutes(page);
    const entry = page.getByTestId('route-entry').filter({ hasText: route }).first();
    await entry.locator('ion-item[slot="header"]').click();
    await entry.getByRole('button', { name: 'View route on map' }).click();
    await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeHidden();

    await expect.poll(async () => (await routeMargins(page)).lines).toBeGreaterThan(0);
    const margins = await routeMargins(page);
    expect(margins.pitch).toBeGreaterThan(0);
    const { left, top, right, bottom } = margins;
    // Every end at least the margin in; the binding direction at the margin on both sides.
    for (const side of [left, top, right, bottom]) expect(side).toBeGreaterThanOrEqual(28);
    // A fit is limited by one direction only, and the other has room to spare. Margins of left 30,
    // right 31, top 90 and bottom 95 pass through `across`. With 60 on all four sides the route
    // would be drawn too small, and both tests would be false. The tolerance is 2 px, hence the 28
    // above.
    const across = Math.abs(left - 30) <= 2 && Math.abs(right - 30) <= 2;
    const along = Math.abs(top - 30) <= 2 && Math.abs(bottom - 30) <= 2;
    expect(across || along, JSON.stringify(margins)).toBe(true);
    await page.locator('.map-card').screenshot({
      path: test.info().outputPath(`route-fit-${route.replace(' · ', '')}.png`),
    });
  });
}

test('two routes with the same id open and close on their own', async ({ page }) => {
  // Parsed again rather than taken from `network`, because the id is changed below and the shared
  // copy must stay as it is.
  const document = JSON.parse(readFileSync('public/assets/lumra-network.json', 'utf8')) as {
    routes: { id: string; name: string }[];
  };
  // A faulty document: R2 sent under R1's id.
  const twin = document.routes.find((route) => route.id === 'R2');
  if (twin === undefined) throw new Error('no R2 in the packaged network');
  twin.id = 'R1';
  await page.route('**/lumra-network.json', (route) => route.fulfill({ json: document }));
  await openApp(page);
  await openRoutes(page);
  // The two entries are told apart by their route names, since both now show the id R1.
  const first = page.getByTestId('route-entry').filter({ hasText: 'Chaar Murti' }).first();
  const second = page.getByTestId('route-entry').filter({ hasText: 'Sector 62 – Botanical' });
  await expect(first).toContainText('R1 · ');
  await expect(second).toContainText('R1 · ');

  await first.locator('ion-item[slot="header"]').click();
  await expect(first).toHaveClass(/accordion-expanded/);
  await expect(first.getByRole('button', { name: 'View route on map' })).toBeVisible();
  // If the open state were kept by route id, opening the first entry would open this one too.
  // Closing the first at the end checks the same in the other direction.
  await expect(second).not.toHaveClass(/accordion-expanded/);
  await expect(second.getByRole('button', { name: 'View route on map' })).toBeHidden();

  await second.locator('ion-item[slot="header"]').click();
  await expect(second).toHaveClass(/accordion-expanded/);
  await first.locator('ion-item[slot="header"]').click();
  await expect(first).not.toHaveClass(/accordion-expanded/);
  await expect(second).toHaveClass(/accordion-expanded/);
});
