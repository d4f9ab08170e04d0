import { expect, type Page, test } from '@playwright/test';
import type { Map as LiveMap } from 'maplibre-gl';
import { CONTROL, chooseDefaultCentre, openApp, Sim } from './sim';

/** The map and its coach overlay, which simulator builds hand to tests. */
type Hook = {
  lumraLiveMap: LiveMap;
  lumraMapOverlay: {
    drawnCoaches(): { id: string; position: Point }[];
    drawnStops(): (readonly [string, Point])[];
  };
};

// The live map against the simulator. Known buses come from scripted answers, so their
// places on the map are known; the map's projection is read through the hook that
// simulator builds expose.

const CENTRE = { latitude: 28.4598, longitude: 77.5184 };

const coach = (id: string, latitude: number, longitude: number, over = {}) => ({
  bus_id: id,
  latitude,
  longitude,
  gps_age_seconds: 8,
  distance_km: Number(
    (Math.hypot(latitude - CENTRE.latitude, longitude - CENTRE.longitude) * 111).toFixed(3),
  ),
  vehicle_status: 'moving',
  likely_towards: 'Pari Chowk',
  ...over,
});

const answer = (buses: unknown[]) => ({
  type: 'custom',
  status: 200,
  body: { buses },
  headers: { 'x-tracker-poll-after': '300' },
});

/** Makes `buses` the list of every nearby answer from now on (see `answerFromNowOn`). */
const listFromNowOn = (sim: Sim, buses: unknown[]) => sim.answerFromNowOn('nearby', answer(buses));

type Point = { latitude: number; longitude: number };

/** Waits until the map has drawn, and scrolls it into view. */
async function mapReady(page: Page): Promise<void> {
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await page.waitForFunction(() => {
    const map = (globalThis as { lumraLiveMap?: { loaded(): boolean } }).lumraLiveMap;
    return map?.loaded() === true;
  });
}

/** Waits until the coach layer draws `count` coaches. */
async function coachesDrawn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      ((globalThis as unknown as Partial<Hook>).lumraMapOverlay?.drawnCoaches().length ?? 0) >= n,
    count,
  );
}

/** Where on the page `point` is drawn, in CSS pixels. */
async function pagePosition(page: Page, point: Point): Promise<{ x: number; y: number }> {
  return page.evaluate(({ latitude, longitude }) => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    const at = map.project([longitude, latitude]);
    const box = map.getCanvas().getBoundingClientRect();
    return { x: box.left + at.x, y: box.top + at.y };
  }, point);
}

async function pitch(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as Hook).lumraLiveMap.getPitch());
}

/** The colour drawn at a page position, read from a screenshot. */
async function colourAt(
  page: Page,
  at: { x: number; y: number },
): Promise<[number, number, number]> {
  const png = await page.screenshot({
    clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 },
  });
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
      return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
    },
    [...png],
  );
}

// Recording a trace's screencast stalls the software GL renderer so much that glide frames
// are skipped; these journeys are read from their screenshots instead.
test.use({ trace: 'off' });

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
  // The longest advice the app takes (it holds it to 120 s).
  const advice = await request.put(`${CONTROL}/poll-after`, { data: { value: 300 } });
  expect(advice.ok()).toBe(true);
});

test('routes, stops, the pin and the coaches, tilted and flat', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  await listFromNowOn(sim, [
    coach('E2E-1', 28.4611, 77.5226, { gps_heading: 90 }),
    coach('E2E-2', 28.4655, 77.5184, { vehicle_status: 'stationary' }),
    coach('E2E-3', 28.4562, 77.5139, { gps_age_seconds: 400 }),
  ]);
  await chooseDefaultCentre(page);
  await mapReady(page);
  const card = page.locator('.map-card');
  await expect(card.getByRole('button', { name: '3D' })).toHaveAttribute('aria-pressed', 'true');
  expect(await pitch(page)).toBeCloseTo(36, 5);
  await expect(card.getByText('© OpenStreetMap contributors')).toBeVisible();

  await card.getByRole('button', { name: 'Show routes' }).click();
  await card.getByRole('button', { name: 'Show stops' }).click();
  await expect(card.getByRole('button', { name: 'Hide routes' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Hide stops' })).toBeVisible();
  await page.mouse.move(0, 0);
  await page.waitForTimeout(1200);
  await card.screenshot({ path: test.info().outputPath('map-tilted.png') });

  await card.getByRole('button', { name: '3D' }).click();
  await expect(card.getByRole('button', { name: '3D' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => pitch(page)).toBe(0);
  await page.waitForTimeout(600);
  await card.screenshot({ path: test.info().outputPath('map-flat.png') });

  // The centre pin is drawn at the search centre.
  const pin = await pagePosition(page, CENTRE);
  const [r, g, b] = await colourAt(page, { x: pin.x + 9, y: pin.y + 9 });
  expect(Math.abs(r - 0x25) + Math.abs(g - 0x63) + Math.abs(b - 0xeb)).toBeLessThan(40);
});

test('tapping a coach selects it; clearing puts the list back in distance order', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await listFromNowOn(sim, [
    coach('NEAR-1', 28.4606, 77.5184),
    coach('MID-2', 28.4598, 77.5224),
    // Near enough to be in view around the centre; listed by the distances they carry.
    coach('FAR-3', 28.4568, 77.5154, { distance_km: 0.7 }),
    // Listed before FAR-3, so drawn under it.
    coach('FAR-4', 28.4568, 77.5169, { likely_towards: '', distance_km: 0.6 }),
  ]);
  // The map is up before the centre is chosen, so the camera always goes to the centre:
  // the journey does not depend on which of the two comes first.
  await mapReady(page);
  await chooseDefaultCentre(page);
  await mapReady(page);
  await coachesDrawn(page, 4);
  const rows = page.getByTestId('bus-row');
  await expect(rows.first()).toContainText('NEAR-1');

  const third = await pagePosition(page, { latitude: 28.4568, longitude: 77.5154 });
  await page.mouse.click(third.x, third.y);
  const strip = page.getByTestId('map-selection');
  await expect(strip).toContainText('FAR-3');
  await expect(strip).toContainText('Estimated direction · Pari Chowk');
  await expect(rows.first()).toContainText('FAR-3');
  await expect(rows.nth(1)).toContainText('NEAR-1');

  // The map now shows FAR-3 close up; its neighbour has no estimated direction.
  await coachesDrawn(page, 2);
  const fourth = await pagePosition(page, { latitude: 28.4568, longitude: 77.5169 });
  await page.mouse.click(fourth.x, fourth.y);
  await expect(strip).toContainText('FAR-4');
  await expect(strip).toContainText('Direction unavailable');
  await expect(rows.first()).toContainText('FAR-4');
  await page.locator('.map-card').screenshot({ path: test.info().outputPath('map-selected.png') });

  await strip.getByRole('button', { name: 'Clear selection' }).click();
  await expect(strip).toBeHidden();
  await expect(rows.nth(0)).toContainText('NEAR-1');
  await expect(rows.nth(1)).toContainText('MID-2');
  await expect(rows.nth(2)).toContainText('FAR-4');
  await expect(rows.nth(3)).toContainText('FAR-3');
});

test('choosing a location by a tap on the tilted map fetches where the tap landed', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  await chooseDefaultCentre(page);
  await mapReady(page);
  const card = page.locator('.map-card');
  await card.getByRole('button', { name: 'Show stops' }).click();
  expect(await pitch(page)).toBeCloseTo(36, 5);

  // The first list may widen the view about the centre: the stops are aimed at once the
  // camera has come to rest.
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await page.waitForFunction(() => !(globalThis as unknown as Hook).lumraLiveMap.isMoving());
  // A stop in the tilted map's upper half (where the tilt matters most): where the camera
  // rests depends on where the fleet is, so the view is brought to a drawn stop, which then
  // stands halfway between the middle and the top. The packaged network is drawn first and
  // the website's copy may replace it: the stop is taken from those drawn once it has come.
  const chosen = await page.waitForFunction(() => {
    const { lumraMapOverlay: overlay } = globalThis as unknown as Hook;
    return overlay.drawnStops()[0]?.[1] ?? null;
  });
  const stopPoint = (await chosen.jsonValue()) as Point;
  await page.evaluate((p) => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    map.jumpTo({ center: [p.longitude, p.latitude] });
    map.panBy([0, map.getCanvas().clientHeight / 4], { animate: false });
  }, stopPoint);
  const found = await page.waitForFunction((p) => {
    const { lumraLiveMap: map, lumraMapOverlay: overlay } = globalThis as unknown as Hook;
    if (map.isMoving()) return null;
    const height = map.getCanvas().clientHeight;
    const drawn = overlay
      .drawnStops()
      .some(([, q]) => q.latitude === p.latitude && q.longitude === p.longitude);
    const { y } = map.project([p.longitude, p.latitude]);
    return drawn && y > 40 && y < height / 2 ? p : null;
  }, stopPoint);
  // The stops' canvas is drawn with the frame after the camera's move.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const point = (await found.jsonValue()) as Point;
  const target = {
    point,
    at: await pagePosition(page, point),
  };
  // What the eye sees there is the stop's amber pin.
  const [r, g, b] = await colourAt(page, target.at);
  expect(Math.abs(r - 0xb4) + Math.abs(g - 0x53) + Math.abs(b - 0x09)).toBeLessThan(60);

  await request.delete(`${CONTROL}/requests`);
  await card.getByRole('button', { name: 'Move location pin' }).click();
  await expect(card.getByText('Tap the map to choose a new location')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Finish choosing location' })).toBeVisible();
  // The hint line moved the map down: aim again.
  const aim = await pagePosition(page, target.point);
  expect(aim.y).toBeGreaterThan(target.at.y);
  // How far one pixel reaches on the ground there, in degrees.
  const perPixel = await page.evaluate(({ x, y }) => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    const box = map.getCanvas().getBoundingClientRect();
    const at = map.unproject([x - box.left, y - box.top]);
    const right = map.unproject([x - box.left + 1, y - box.top]);
    const down = map.unproject([x - box.left, y - box.top + 1]);
    return {
      latitude: Math.abs(down.lat - at.lat) + Math.abs(right.lat - at.lat),
      longitude: Math.abs(down.lng - at.lng) + Math.abs(right.lng - at.lng),
    };
  }, aim);
  await page.mouse.click(aim.x, aim.y);

  await expect(page.getByTestId('location-label')).toHaveText('Selected map location');
  await expect(card.getByText('Tap the map to choose a new location')).toBeHidden();
  await expect(card.getByRole('button', { name: 'Move location pin' })).toBeVisible();
  await expect
    .poll(async () => (await sim.requests('/api/buses/nearby')).length)
    .toBeGreaterThan(0);
  const [request0] = await sim.requests('/api/buses/nearby');
  const lat = Number(request0?.query.lat);
  const lon = Number(request0?.query.lon);
  // The stop the tap was aimed at, to within the pixel the tap was rounded to.
  expect(Math.abs(lat - target.point.latitude)).toBeLessThan(perPixel.latitude);
  expect(Math.abs(lon - target.point.longitude)).toBeLessThan(perPixel.longitude);
});

// Both fixes in view, so the screenshot shows the glide.
const GLIDE_FROM = { latitude: 28.4598, longitude: 77.5164 };
const GLIDE_TO = { latitude: 28.4598, longitude: 77.5214 };

/**
 * Two lists in which GLIDE-1 moves 500 m east (and JUMP-2 north, west of both fixes, so
 * that its longitude is never midway): lists the first, then records what every frame
 * draws for the next six seconds while a refresh brings the second (the Refresh button's,
 * or an automatic one just before it). Gives the drawn longitudes of every frame, and a
 * reader of the last drawn ones.
 */
async function refreshBetweenTwoFixes(page: Page, sim: Sim, waitMs: (ms: number) => Promise<void>) {
  await listFromNowOn(sim, [
    coach('GLIDE-1', GLIDE_FROM.latitude, GLIDE_FROM.longitude),
    coach('JUMP-2', 28.4618, 77.5144),
  ]);
  await chooseDefaultCentre(page);
  await mapReady(page);
  await page.mouse.move(0, 0);

  await coachesDrawn(page, 2);
  const longitudes = () =>
    page.evaluate(() =>
      (globalThis as unknown as Hook).lumraMapOverlay
        .drawnCoaches()
        .map((c) => c.position.longitude),
    );
  await page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(globalThis, { seenLongitudes: seen });
    const until = performance.now() + 6000;
    const frame = () => {
      const overlay = (globalThis as unknown as Hook).lumraMapOverlay;
      for (const c of overlay.drawnCoaches()) seen.push(c.position.longitude);
      if (performance.now() < until) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await listFromNowOn(sim, [
    coach('GLIDE-1', GLIDE_TO.latitude, GLIDE_TO.longitude),
    coach('JUMP-2', 28.4648, 77.5144),
  ]);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await waitMs(6100);
  const seen = await page.evaluate(
    () => (globalThis as unknown as { seenLongitudes: number[] }).seenLongitudes,
  );
  return { seen, longitudes };
}

/** Whether a frame drew a coach part of the way between the two fixes. */
const midway = (seen: number[]) =>
  seen.some((lon) => lon > GLIDE_FROM.longitude + 0.0003 && lon < GLIDE_TO.longitude - 0.0003);

test('coaches glide from their previous fix to the new one', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  // The app opens without its intro under reduced motion; the glide needs motion back.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  const { seen, longitudes } = await refreshBetweenTwoFixes(page, sim, async (ms) => {
    await page.waitForTimeout(350);
    await page.locator('.map-card').screenshot({ path: test.info().outputPath('map-gliding.png') });
    await page.waitForTimeout(ms - 300);
  });
  // Some frame drew the gliding coach part of the way; the end is the new fix.
  expect(midway(seen)).toBe(true);
  await expect.poll(longitudes).toContainEqual(expect.closeTo(GLIDE_TO.longitude, 5));
});

test('with reduced motion the coaches jump to their new fixes', async ({ page, request }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const sim = new Sim(request);
  await openApp(page);
  const { seen, longitudes } = await refreshBetweenTwoFixes(page, sim, (ms) =>
    page.waitForTimeout(ms),
  );
  // No frame drew the coach between its two fixes.
  expect(seen.length).toBeGreaterThan(0);
  expect(midway(seen)).toBe(false);
  await expect.poll(longitudes).toContainEqual(expect.closeTo(GLIDE_TO.longitude, 5));
});

test('a lost graphics context shows a message in the map’s place; the list keeps working', async ({
  page,
}) => {
  await openApp(page);
  await chooseDefaultCentre(page);
  await mapReady(page);
  await page.evaluate(() => {
    const canvas = document.querySelector('.transit-map canvas') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  });
  const alert = page.locator('.map-card').getByRole('alert');
  await expect(alert).toContainText('The map stopped drawing');
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.getByTestId('bus-row').first()).toBeVisible();

  await alert.getByRole('button', { name: 'Reload map' }).click();
  await expect(alert).toBeHidden();
  await mapReady(page);
});

test('without WebGL the card says so instead of staying blank', async ({ page }) => {
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      if (kind.startsWith('webgl') || kind === 'experimental-webgl') return null;
      return (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof original;
  });
  await openApp(page);
  await expect(page.locator('.map-card').getByRole('alert')).toContainText('no WebGL');
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
});

test('a map chunk that fails to download can be tried again', async ({ page }) => {
  let refuse = true;
  await page.route(/TransitMapView-[^/]*\.js$/, (route) =>
    refuse ? route.abort() : route.continue(),
  );
  await openApp(page);
  const card = page.locator('.map-card');
  await expect(card.getByRole('alert')).toHaveText(/The map could not be loaded\./);
  refuse = false;
  await card.getByRole('button', { name: 'Try again' }).click();
  await mapReady(page);
  await expect(card.getByRole('alert')).toBeHidden();
});

test('an answer far larger than any real one is drawn in full, and its coaches answer taps', async ({
  page,
}) => {
  await openApp(page);
  // 2,000 coaches, more than are ever planned in one go: a grid north of the map's view,
  // and, in the middle of the list, one alone near the centre to be tapped.
  const flood = Array.from({ length: 2000 }, (_, i) =>
    i === 1025
      ? coach('F-1025', 28.4606, 77.5184)
      : coach(`F-${i}`, 28.6 + Math.floor(i / 50) * 0.0015, 77.48 + (i % 50) * 0.0016),
  );
  // Too large for the simulator's control channel: answered in the page's network instead.
  await page.route(/\/api\/buses\/nearby/, (route) =>
    route.fulfill({
      json: { buses: flood },
      headers: {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'x-tracker-poll-after',
        'x-tracker-poll-after': '300',
      },
    }),
  );
  await chooseDefaultCentre(page);
  await mapReady(page);
  await coachesDrawn(page, 2000);
  const drawn = await page.evaluate(
    () => (globalThis as unknown as Hook).lumraMapOverlay.drawnCoaches().length,
  );
  expect(drawn).toBe(2000);

  const target = flood[1025] as { bus_id: string; latitude: number; longitude: number };
  const at = await pagePosition(page, target);
  await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId('map-selection')).toContainText(target.bus_id);
  await expect(page.getByTestId('bus-row').first()).toContainText(target.bus_id);
});

test('the selection strip shrinks away with its content when the selection is cleared', async ({
  page,
  request,
}) => {
  await listFromNowOn(new Sim(request), [coach('NEAR-1', 28.4601, 77.5186)]);
  await openApp(page);
  // Animations on: the strip grows and shrinks over 260 ms.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await chooseDefaultCentre(page);
  await page.getByRole('button', { name: 'NEAR-1', exact: true }).click();
  const strip = page.locator('.map-card__strip');
  const content = page.getByTestId('map-selection');
  await expect(content).toContainText('NEAR-1');
  await strip.scrollIntoViewIfNeeded();
  await expect.poll(() => strip.evaluate((element) => element.clientHeight)).toBeGreaterThan(40);
  const full = await strip.evaluate((element) => element.clientHeight);

  // The strip's height on every frame from the tap on, for half a second.
  const heights = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const element = document.querySelector('.map-card__strip') as HTMLElement;
        const seen: number[] = [];
        const start = performance.now();
        const frame = () => {
          seen.push(element.getBoundingClientRect().height);
          if (performance.now() - start < 500) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      }),
  );
  await content.getByRole('button', { name: 'Clear selection' }).click();
  const seen = await heights;
  const between = seen.filter((h) => h > full * 0.1 && h < full * 0.9);
  expect(between.length, `heights ${seen.map(Math.round).join(' ')}`).toBeGreaterThan(2);
  expect(seen.at(-1)).toBe(0);
  await expect(content).toHaveCount(0);
});
