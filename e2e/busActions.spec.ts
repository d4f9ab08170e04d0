/*
 * Takes the actions a rider has on a listed bus, and the fleet map, from the tap to their result.
 * Tests about a single bus start from listBuses, which opens the app, picks a centre and hands
 * back the first card with its id. Results are read in three places: on screen, in what the
 * simulator says it received, and through map objects the app puts on the page's global scope.
 * Events and refreshes arrive in their own time, so those checks poll rather than read once.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

/**
 * Used both to spot responses in the browser and to ask the simulator how many such requests it
 * got.
 */
const NEARBY = '/api/buses/nearby';
const SCREENS = 'test-results/screens';

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function listBuses(page: Page) {
  await openApp(page);
  await chooseDefaultCentre(page);
  const first = page.getByTestId('bus-row').first();
  await expect(first).toBeVisible();
  // The id is read once and stays fixed, while the card locator finds the first row anew at each
  // use.
  const id = await first.getAttribute('data-bus-id');
  // Stops with a clear reason and narrows the type to string for the callers.
  if (id === null) throw new Error('a card without its bus id');
  return { card: first, id };
}

/** The app's one message dialog: its text, then closes it. */
async function readMessage(page: Page): Promise<string> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const text = await alert.locator('.alert-message').innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to go lets a second call in the same test read the next message, not
  // this one again.
  await expect(alert).toBeHidden();
  return text;
}

/**
 * The menu item is looked up on the whole page, not inside the card, so only one such menu may be
 * open.
 */
async function moreAction(page: Page, card: ReturnType<Page['locator']>, item: string) {
  await card.getByRole('button', { name: 'More bus actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test('a report goes out with its body and is thanked for', async ({ page, request }) => {
  const sim = new Sim(request);
  const { card, id } = await listBuses(page);
  await moreAction(page, card, 'Report issue');
  const sheet = page.locator('ion-modal.report-sheet');
  await expect(sheet.getByRole('heading', { name: `Report ${id}` })).toBeVisible();
  await expect(
    sheet.getByText('Your selected issue and bus ID will be sent to the project team.'),
  ).toBeVisible();
  // Given a list, toHaveText checks the number of items and their order as well as the words.
  await expect(sheet.locator('ion-item')).toHaveText([
    'Not moving',
    'Wrong location',
    'Already passed',
    'Crowded',
  ]);
  await page.screenshot({ path: `${SCREENS}/report-sheet.png` });
  await sheet.locator('ion-item', { hasText: 'Wrong location' }).click();
  expect(await readMessage(page)).toBe('Report submitted. Thanks for helping improve bus data.');

  // Takes the first report received. If there is none, the fallback below gives an empty key list,
  // and the comparison fails with a readable difference.
  const [report] = await sim.received<Record<string, string>>('reports');
  // Keys keep the order they had in the JSON, so this pins the order of the fields and lets no
  // extra one through.
  expect(Object.keys(report?.body ?? {})).toEqual([
    'bus_id',
    'report_type',
    'value',
    'note',
    'consent',
    'time',
  ]);
  // The choice travels twice: as a code in report_type and as the words shown in value.
  expect(report?.body).toMatchObject({
    bus_id: id,
    report_type: 'wrong_location',
    value: 'Wrong location',
    note: 'Submitted from Android app',
    consent: 'yes',
  });
  // Anchored at both ends: milliseconds are required, and a trailing Z or zone offset would fail.
  expect(report?.body.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  // Events may reach the simulator after the dialog is closed, hence the poll. Other events may
  // lie among these two, in any order.
  await expect
    .poll(async () =>
      (await sim.received<{ event_name: string }>('events')).map((e) => e.body.event_name),
    )
    .toEqual(expect.arrayContaining(['report_opened', 'report_submitted']));
});

test('a report the backend refuses shows the one failure message', async ({ page, request }) => {
  const sim = new Sim(request);
  const { card } = await listBuses(page);
  // Queued after the list has loaded and before the report is sent, so the failure meets the
  // report.
  await sim.queue('report', [{ type: 'error', status: 500 }]);
  await moreAction(page, card, 'Report issue');
  await page.locator('ion-modal.report-sheet ion-item', { hasText: 'Crowded' }).click();
  expect(await readMessage(page)).toBe(
    'The report could not be sent right now. Please try again when the backend is available.',
  );
});

test('share puts the bus on the clipboard; ETA explains itself', async ({ page, context }) => {
  // Needed for the test's own readText below, which the browser could otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { card, id } = await listBuses(page);
  await card.getByRole('button', { name: 'Share' }).click();
  expect(await readMessage(page)).toBe('Bus ID copied to clipboard.');
  // The two escapes are invisible direction marks, first strong isolate and its closing pop, which
  // keep the id's reading order apart from the text around it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Lumra Bus Tracker · Bus \u2068${id}\u2069`,
  );

  await moreAction(page, card, 'ETA');
  const eta = await readMessage(page);
  // Which bus comes first is up to the simulator, so either opening is accepted; what follows it
  // is not checked.
  expect(eta).toMatch(
    /^(This bus is not currently heading toward the selected location\.|Last passed stop: )/,
  );
});

test('favourites are starred, listed in their sheet and kept across a reload', async ({ page }) => {
  const { card, id } = await listBuses(page);
  await card.getByRole('button', { name: 'Add favourite' }).click();
  // The same button changes its name, which shows that the star was taken in.
  await expect(card.getByRole('button', { name: 'Remove favourite' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Favourite buses' }).click();
  const sheet = page.locator('ion-modal.favourites-sheet');
  await expect(sheet.getByRole('heading', { name: 'Favourite buses' })).toBeVisible();
  await expect(sheet.locator('ion-item')).toHaveCount(1);
  await expect(sheet.locator('ion-item h3')).toHaveText(id);
  await expect(sheet.locator('ion-item p')).toHaveText(/ km away$/);
  await page.screenshot({ path: `${SCREENS}/favourites-sheet.png` });
  // A tap on an entry does two things: it closes the sheet and selects that bus in the list.
  await sheet.locator('ion-item').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator(`[data-bus-id="${id}"]`)).toHaveClass(/bus-card--selected/);

  // A reload clears the page's memory, so the star can only come back from what the app has
  // stored. The centre is picked again to get a list.
  await page.reload();
  await chooseDefaultCentre(page);
  // Found by id, not by place, as the bus need not be first in the new list.
  const again = page.locator(`[data-bus-id="${id}"]`);
  await expect(again.getByRole('button', { name: 'Remove favourite' })).toBeVisible();
});

test('with no favourite nearby the sheet says so', async ({ page }) => {
  await listBuses(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Favourite buses' }).click();
  await expect(page.getByText('No favourite buses nearby.')).toBeVisible();
});

test('the fleet map shows every bus, refreshes while open and stops once closed', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  // The wait starts before the click, or a quick response could be missed. The home screen asks
  // with radius=5.0, so leaving that out picks the map's wider request.
  const wide = page.waitForResponse(
    (r) => r.url().includes(NEARBY) && !r.url().includes('radius=5.0'),
  );
  await page.getByRole('button', { name: 'Electric Fleet Map' }).click();
  // The expected count comes from the very answer the map was given. A bus's two ages are added, a
  // missing one counting as zero: 3000 s and 700 s make 3700, so that bus is left out.
  const answer = (await (await wide).json()) as { buses: Record<string, unknown>[] };
  // A bus whose fix is over an hour old is not shown, here as on the home screen.
  const shown = answer.buses.filter(
    (bus) => Number(bus.gps_age_seconds ?? 0) + Number(bus.snapshot_age_seconds ?? 0) < 3600,
  ).length;
  const fleet = page.getByRole('dialog', { name: 'Electric Fleet Map' });
  await expect(fleet).toBeVisible();
  await expect(fleet.getByTestId('fleet-summary')).toHaveText(
    new RegExp(`^${shown} buses across the network · Updated \\d\\d:\\d\\d$`),
  );
  // Guards against a nearly empty answer, with which the checks around it would prove little.
  expect(shown).toBeGreaterThan(40);

  // Every listed bus is drawn, alone or counted in the marker of coaches that overlap; a tap
  // on one alone tells its id, route and GPS age.
  await page.waitForFunction((n) => {
    // Both hooks are optional here, because this function is also run before the map has been
    // created.
    const hook = globalThis as unknown as {
      lumraFleetMap?: { loaded(): boolean };
      lumraFleetOverlay?: { drawnCoaches(): unknown[] };
    };
    // A group marker's text is the number of coaches it stands for.
    const grouped = [...document.querySelectorAll('.fleet-map__group')].reduce(
      (sum, marker) => sum + Number(marker.textContent),
      0,
    );
    // With 45 buses shown, 40 coaches drawn singly and markers reading 3 and 2 add up to the full
    // count.
    return (
      hook.lumraFleetMap?.loaded() === true &&
      (hook.lumraFleetOverlay?.drawnCoaches().length ?? 0) + grouped === n
    );
  }, shown);
  await page.waitForTimeout(1_200); // the first glide settles
  const target = await page.evaluate(() => {
    const hook = globalThis as unknown as {
      lumraFleetMap: {
        project(p: [number, number]): { x: number; y: number };
        getCanvas(): HTMLCanvasElement;
      };
      lumraFleetOverlay: {
        drawnCoaches(): { id: string; position: { latitude: number; longitude: number } }[];
      };
    };
    const box = hook.lumraFleetMap.getCanvas().getBoundingClientRect();
    for (const { id, position } of hook.lumraFleetOverlay.drawnCoaches()) {
      // The map takes longitude first, then latitude, and answers in pixels from its own corner.
      const at = hook.lumraFleetMap.project([position.longitude, position.latitude]);
      // Keeps 40 px clear of the edges: a coach at x = 30 is passed over. The canvas offset is
      // then added, since the mouse works in page coordinates.
      if (at.x > 40 && at.y > 40 && at.x < box.width - 40 && at.y < box.height - 40) {
        return { id, x: box.left + at.x, y: box.top + at.y };
      }
    }
    return null;
  });
  if (target === null) throw new Error('no coach inside the map');
  await page.mouse.click(target.x, target.y);
  const strip = fleet.getByTestId('fleet-selection');
  await expect(strip).toContainText(/GPS (updated .* ago|age unknown)/);
  const tapped = await strip.locator('strong').innerText();
  expect(tapped.length).toBeGreaterThan(0);
  await page.screenshot({ path: `${SCREENS}/fleet-screen.png` });

  // The count must reach two while the map is still open; the wide request awaited above is one of
  // them.
  await expect.poll(async () => (await sim.requests(NEARBY)).length, { timeout: 15_000 }).toBe(2);
  await fleet.getByRole('button', { name: 'Close fleet map' }).click();
  await expect(fleet).toBeHidden();
  // Read only once the map is gone. The wait that follows has to outlast the refresh interval, or
  // an unchanged count would prove nothing.
  const closedAt = (await sim.requests(NEARBY)).length;
  await page.waitForTimeout(11_000);
  expect((await sim.requests(NEARBY)).length).toBe(closedAt);
  await expect
    .poll(async () =>
      (await sim.received<{ event_name: string }>('events')).map((e) => e.body.event_name),
    )
    .toContain('fleet_map_opened');
});

/**
 * Just the parts of the live map these tests call. Coordinates are pairs of longitude and
 * latitude, in that order.
 */
type MapHook = {
  lumraLiveMap: {
    getStyle(): {
      sources: Record<
        string,
        { data?: { features: { geometry: { coordinates: [number, number][] } }[] } }
      >;
    };
    getBounds(): { contains(p: [number, number]): boolean };
    getCenter(): { lng: number; lat: number };
    getZoom(): number;
    loaded(): boolean;
  };
};

test('the trail is drawn and fitted; playback moves the camera along it', async ({ page }) => {
  const { card } = await listBuses(page);
  // Brings the map on screen before waiting for it to report itself loaded.
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await page.waitForFunction(
    () => (globalThis as unknown as Partial<MapHook>).lumraLiveMap?.loaded() === true,
  );
  await moreAction(page, card, 'View trail');
  const trail = await page.waitForFunction(() => {
    const map = (globalThis as unknown as MapHook).lumraLiveMap;
    const line = map.getStyle().sources.trail?.data?.features[0]?.geometry.coordinates ?? [];
    // Null keeps the wait going; it ends with the line itself once there are two points, the
    // fewest that make one.
    return line.length >= 2 ? line : null;
  });
  const points = (await trail.jsonValue()) as [number, number][];
  // The points go back into the page as an argument, because the function there cannot see the
  // test's variables. One point outside the view is enough to fail.
  const inView = await page.evaluate(
    (line) =>
      line.every((p) => (globalThis as unknown as MapHook).lumraLiveMap.getBounds().contains(p)),
    points,
  );
  expect(inView).toBe(true);
  await page.getByTestId('live-map').screenshot({ path: `${SCREENS}/trail.png` });

  await moreAction(page, card, 'Playback');
  // Safe to take, as the wait above let through no line shorter than two points.
  const [lng, lat] = points[0] as [number, number];
  await page.waitForFunction(
    ([x, y]: [number, number]) => {
      const map = (globalThis as unknown as MapHook).lumraLiveMap;
      const c = map.getCenter();
      // A millionth of a degree of latitude is about 11 cm, so the camera must sit on the trail's
      // first point, at zoom 16.
      return Math.abs(c.lng - x) < 1e-6 && Math.abs(c.lat - y) < 1e-6 && map.getZoom() === 16;
    },
    [lng, lat] as [number, number],
  );
});
