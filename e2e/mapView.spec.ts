import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Map as LiveMap } from 'maplibre-gl';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// What the rider sees of the map: the buses around a new centre, map actions that bring the
// map into view, the dark map's contrast, and the fleet map's groups and list. Positions
// are read through the map hooks that simulator builds expose.

type Point = { latitude: number; longitude: number };
type Hook = {
  lumraLiveMap: LiveMap;
  lumraMapOverlay: {
    drawnCoaches(): { id: string; position: Point }[];
    drawnStops(): (readonly [string, Point])[];
  };
  lumraFleetMap: LiveMap;
  lumraFleetOverlay: { drawnCoaches(): { id: string; position: Point }[] };
};

const CENTRE = { latitude: 28.4598, longitude: 77.5184 };

test.use({ trace: 'off' });

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

async function mapLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (globalThis as unknown as Partial<Hook>).lumraLiveMap?.loaded() === true,
  );
}

/** The map has stopped moving (an ease under way would move what a journey measures). */
async function mapSettled(page: Page, hook: 'lumraLiveMap' | 'lumraFleetMap' = 'lumraLiveMap') {
  await page.waitForFunction((name) => {
    const map = (globalThis as unknown as Partial<Hook>)[name];
    return map?.loaded() === true && !map.isMoving();
  }, hook);
}

/** Scrolls the page so the whole map card is on screen below the top bar. */
async function showMapCard(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    const bar = (document.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
    const card = (document.querySelector('.map-card') as HTMLElement).getBoundingClientRect();
    scroller.scrollBy({ top: card.top - bar.bottom - 8, behavior: 'instant' });
  });
}

/** The drawn coaches whose centres are inside the map's canvas. */
async function coachesInView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { lumraLiveMap: map, lumraMapOverlay: overlay } = globalThis as unknown as Hook;
    const canvas = map.getCanvas();
    return overlay.drawnCoaches().filter(({ position }) => {
      const { x, y } = map.project([position.longitude, position.latitude]);
      return x >= 0 && y >= 0 && x <= canvas.clientWidth && y <= canvas.clientHeight;
    }).length;
  });
}

test('after "Use current location" at least three coaches of the default fleet are in view', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await mapLoaded(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await mapSettled(page);
  await expect.poll(() => coachesInView(page)).toBeGreaterThanOrEqual(3);
  const camera = await page.evaluate(() => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    return { zoom: map.getZoom(), centre: map.getCenter(), pitch: map.getPitch() };
  });
  // Eased out about the centre, tilted as before, never past zoom 12.
  expect(camera.zoom).toBeLessThanOrEqual(14.5);
  expect(camera.zoom).toBeGreaterThanOrEqual(12);
  expect(camera.centre.lat).toBeCloseTo(CENTRE.latitude, 5);
  expect(camera.centre.lng).toBeCloseTo(CENTRE.longitude, 5);
  expect(camera.pitch).toBeCloseTo(36, 5);
  await showMapCard(page);
  await page
    .locator('.map-card')
    .screenshot({ path: test.info().outputPath('home-map-light.png') });
});

test('a rider who moved the map before the list came keeps the view', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await mapLoaded(page);
  // The list is held back until the rider has zoomed.
  let release: () => void = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let asked: () => void = () => {};
  const requested = new Promise<void>((done) => {
    asked = done;
  });
  await page.route('**/api/buses/nearby**', async (route) => {
    asked();
    await released;
    await route.continue();
  });
  await chooseDefaultCentre(page);
  await requested;
  const box = await page.getByTestId('live-map').boundingBox();
  if (box === null) throw new Error('no map box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Hook).lumraLiveMap.getZoom()))
    .toBeGreaterThan(14.5);
  // Still, not loaded: the new view's tiles wait for the list, which is held back here.
  await page.waitForFunction(() => !(globalThis as unknown as Hook).lumraLiveMap.isMoving());
  const zoomed = await page.evaluate(() => (globalThis as unknown as Hook).lumraLiveMap.getZoom());
  release();
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await mapSettled(page);
  expect(
    await page.evaluate(() => (globalThis as unknown as Hook).lumraLiveMap.getZoom()),
  ).toBeCloseTo(zoomed, 5);
});

// ------------------------------------------------------------------ map actions

/** Scrolls the home list to its end. */
async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** The map card's box against the top bar's bottom and the screen's bottom edge. */
async function mapCardPlace(page: Page) {
  return page.evaluate(() => {
    const card = (document.querySelector('.map-card') as HTMLElement).getBoundingClientRect();
    const bar = (document.querySelector('ion-header') as HTMLElement).getBoundingClientRect();
    return { top: card.top, bottom: card.bottom, barBottom: bar.bottom, screen: innerHeight };
  });
}

async function expectMapCardInView(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const at = await mapCardPlace(page);
      return at.top >= at.barBottom && at.bottom <= at.screen;
    })
    .toBe(true);
}

async function cardMenu(page: Page, card: Locator, item: string): Promise<void> {
  await card.getByRole('button', { name: 'More bus actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function openRoutes(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Routes & stops' }).click();
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeVisible();
  const entry = page.getByTestId('route-entry').filter({ hasText: 'R2 · Sector 62' });
  await entry.locator('ion-item[slot="header"]').click();
  return entry;
}

const trailDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    const source = map.getStyle().sources.trail as { data?: GeoJSON.FeatureCollection };
    const line = source.data?.features[0]?.geometry as GeoJSON.LineString | undefined;
    return (line?.coordinates.length ?? 0) >= 2;
  });

const cameraAt = (page: Page, zoom: number) =>
  page.waitForFunction((z) => (globalThis as unknown as Hook).lumraLiveMap.getZoom() === z, zoom);

const ACTIONS: [string, (page: Page, card: Locator) => Promise<void>][] = [
  [
    'View trail',
    async (page, card) => {
      await cardMenu(page, card, 'View trail');
      await trailDrawn(page);
      // Said to a screen reader too, in the map's text alternative.
      await expect(
        page.locator('[data-testid="live-map"] canvas.maplibregl-canvas'),
      ).toHaveAttribute('aria-label', /, trail of \d+ fixes over (\d+ minutes?|under a minute)\.$/);
    },
  ],
  [
    'Playback',
    async (page, card) => {
      const id = await card.getAttribute('data-bus-id');
      const canvas = page.locator('[data-testid="live-map"] canvas.maplibregl-canvas');
      await cardMenu(page, card, 'Playback');
      // The text alternative says it runs (its end, a fix every 450 ms later, is a unit test's).
      await expect(canvas).toHaveAttribute(
        'aria-label',
        new RegExp(`, playback of bus ${id} running\\.$`),
      );
      await cameraAt(page, 16);
    },
  ],
  [
    'Track bus',
    async (page, card) => {
      // Tracking brings the bus to the top of the list: its id is read first.
      const id = await card.getAttribute('data-bus-id');
      await card.getByRole('button', { name: /^Track bus/ }).click();
      await cameraAt(page, 16);
      await expect(page.getByTestId('map-selection')).toContainText(id ?? '');
    },
  ],
  [
    'View route on map',
    async (page) => {
      const entry = await openRoutes(page);
      await entry.getByRole('button', { name: 'View route on map' }).click();
      await page.waitForFunction(() => {
        const map = (globalThis as unknown as Hook).lumraLiveMap;
        const source = map.getStyle().sources.routes as { data?: GeoJSON.FeatureCollection };
        const features = source.data?.features ?? [];
        return features.length > 0 && features.every((f) => f.properties?.route === 'R2');
      });
    },
  ],
  [
    'a stop in the routes sheet',
    async (page) => {
      const entry = await openRoutes(page);
      const stop = entry.getByRole('region', { name: 'Stops' }).locator('button.routes-stop');
      const name = (await stop.nth(2).innerText()).trim();
      await stop.nth(2).click();
      await expect(page.getByTestId('location-label')).toHaveText(name);
      await page.waitForFunction(
        () => (globalThis as unknown as Hook).lumraMapOverlay.drawnStops().length > 0,
      );
    },
  ],
];

for (const [name, act] of ACTIONS) {
  test(`${name} from a card at the bottom brings the whole map card under the top bar`, async ({
    page,
  }) => {
    await openApp(page);
    await page.getByTestId('live-map').scrollIntoViewIfNeeded();
    await mapLoaded(page);
    await chooseDefaultCentre(page);
    await expect(page.getByTestId('bus-row').first()).toBeVisible();
    await mapSettled(page);
    await scrollToBottom(page);
    const card = page.getByTestId('bus-row').last();
    await expect(card).toBeInViewport();
    expect((await mapCardPlace(page)).bottom).toBeLessThan(0);
    await act(page, card);
    await expectMapCardInView(page);
    await page.screenshot({ path: test.info().outputPath('after-action.png') });
  });
}

test('without reduced motion the page glides to the map, and ends with it in view', async ({
  page,
}) => {
  await openApp(page);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await mapLoaded(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await scrollToBottom(page);
  const card = page.getByTestId('bus-row').last();
  await expect(card).toBeInViewport();
  await cardMenu(page, card, 'View trail');
  await trailDrawn(page);
  await expectMapCardInView(page);
});

test('on the wide layout nothing scrolls to the map', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 760 });
  await openApp(page);
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await mapLoaded(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await expect(page.locator('[data-layout="wide"]')).toBeVisible();
  await scrollToBottom(page);
  const card = page.getByTestId('bus-row').last();
  await expect(card).toBeInViewport();
  await cardMenu(page, card, 'View trail');
  await trailDrawn(page);
  // The trail is drawn; a frame later the page has not moved to the map.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  expect((await mapCardPlace(page)).bottom).toBeLessThan(0);
  await expect(card).toBeInViewport();
});

// ------------------------------------------------------------------ contrast

/** Relative luminance of an sRGB colour. */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

type Probe = { x: number; y: number; dx: number; dy: number; reach: number };

/**
 * The pixels of the map along each probe, from a screenshot: from (x, y) (page pixels)
 * `reach` pixels along (dx, dy).
 */
async function pixelsAlong(page: Page, probes: Probe[]): Promise<number[][][]> {
  const png = await page.screenshot();
  return page.evaluate(
    async ({ bytes, probes }) => {
      const bitmap = await createImageBitmap(
        new Blob([new Uint8Array(bytes)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const ratio = bitmap.width / innerWidth;
      return probes.map((p) => {
        const line: number[][] = [];
        for (let t = 0; t <= p.reach; t++) {
          const x = Math.round((p.x + p.dx * t) * ratio);
          const y = Math.round((p.y + p.dy * t) * ratio);
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          line.push([r ?? 0, g ?? 0, b ?? 0]);
        }
        return line;
      });
    },
    { bytes: [...png], probes },
  );
}

/**
 * How a marker stands out from the tiles around it along one probe that starts inside it
 * and ends on the tiles: its outermost pixels against the tiles. Walking in from the
 * tiles, the marker begins at the first two pixels in a row unlike them (a lone one is a
 * street line); a halo or ring counts, as it is what meets the tiles. The tiles' colour is
 * the commonest of the probe's last pixels.
 */
function edgeContrast(line: number[][]): number {
  const tail = line.slice(-7).map((p) => p.join(','));
  const commonest = tail.toSorted(
    (a, b) => tail.filter((p) => p === b).length - tail.filter((p) => p === a).length,
  )[0];
  const tile = (commonest ?? '0,0,0').split(',').map(Number);
  const unlike = (t: number) => contrast(line[t] ?? tile, tile) >= 1.25;
  let outer = -1;
  for (let t = line.length - 1; t >= 1; t--) {
    if (unlike(t) && unlike(t - 1)) {
      outer = t;
      break;
    }
  }
  if (outer < 0) return 1;
  let best = 1;
  for (let t = Math.max(0, outer - 3); t <= outer; t++) {
    best = Math.max(best, contrast(line[t] ?? tile, tile));
  }
  return best;
}

/**
 * How a marker stands out from what it covers along one probe, from the probe's pixels with
 * the marker and without it: its outermost pixels against the pixels just beyond them.
 */
function markerContrast(drawn: number[][], bare: number[][]): number {
  const differs = (t: number) => contrast(drawn[t] ?? [0, 0, 0], bare[t] ?? [0, 0, 0]) >= 1.25;
  let outer = -1;
  for (let t = drawn.length - 2; t >= 1; t--) {
    if (differs(t) && differs(t - 1)) {
      outer = t;
      break;
    }
  }
  if (outer < 0) return 1;
  const around = bare[outer + 1] ?? bare[outer] ?? [0, 0, 0];
  let best = 1;
  for (let t = Math.max(0, outer - 3); t <= outer; t++) {
    best = Math.max(best, contrast(drawn[t] ?? around, around));
  }
  return best;
}

const DIRECTIONS = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
] as const;

async function pagePoint(page: Page, point: Point) {
  return page.evaluate(({ latitude, longitude }) => {
    const map = (globalThis as unknown as Hook).lumraLiveMap;
    const at = map.project([longitude, latitude]);
    const box = map.getCanvas().getBoundingClientRect();
    return { x: box.left + at.x, y: box.top + at.y };
  }, point);
}

const coach = (id: string, latitude: number, longitude: number) => ({
  bus_id: id,
  latitude,
  longitude,
  gps_age_seconds: 8,
  distance_km: 0.5,
  vehicle_status: 'moving',
  gps_heading: 0,
});

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: coaches, the pin, stops and route lines stand out from the tiles by 3:1`, async ({
    page,
    request,
  }) => {
    const sim = new Sim(request);
    if (theme === 'dark') {
      await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
    }
    await openApp(page);
    // Three coaches well apart, and apart from the pin, on the map's tiles.
    const coaches = [
      coach('C-1', CENTRE.latitude - 0.0025, CENTRE.longitude - 0.0035),
      coach('C-2', CENTRE.latitude - 0.003, CENTRE.longitude + 0.004),
      coach('C-3', CENTRE.latitude + 0.003, CENTRE.longitude + 0.004),
    ];
    await sim.answerFromNowOn('nearby', {
      type: 'custom',
      status: 200,
      body: { buses: coaches },
      headers: { 'x-tracker-poll-after': '300' },
    });
    await page.getByTestId('live-map').scrollIntoViewIfNeeded();
    await mapLoaded(page);
    await chooseDefaultCentre(page);
    await page.waitForFunction(
      () => (globalThis as unknown as Hook).lumraMapOverlay.drawnCoaches().length === 3,
    );
    await mapSettled(page);
    // The coaches' pictures come a frame or two after their plans: wait until drawn.
    await page.waitForFunction(
      () => document.querySelectorAll('.transit-map__coaches > :not([hidden])').length === 3,
    );
    await showMapCard(page);
    await page.mouse.move(0, 0);

    const probes: Probe[] = [];
    for (const bus of coaches) {
      const at = await pagePoint(page, bus);
      for (const [dx, dy] of DIRECTIONS) probes.push({ ...at, dx, dy, reach: 26 });
    }
    const pin = await pagePoint(page, CENTRE);
    for (const [dx, dy] of DIRECTIONS) probes.push({ ...pin, dx, dy, reach: 30 });
    const lines = await pixelsAlong(page, probes);
    const edges = lines.map(edgeContrast);
    for (const [i, edge] of edges.entries()) {
      expect(edge, `probe ${i} (${probes[i]?.dx},${probes[i]?.dy})`).toBeGreaterThanOrEqual(3);
    }

    // Stops, with the routes off so nothing else lies beside them; the view widened a little,
    // so that a few are in it.
    const card = page.locator('.map-card');
    await page.evaluate(() => (globalThis as unknown as Hook).lumraLiveMap.jumpTo({ zoom: 13 }));
    await mapSettled(page);
    await card.getByRole('button', { name: 'Show stops' }).click();
    // The packaged network is drawn first and the website's copy may follow: wait for a stop
    // well inside the map among those drawn.
    const inside = await page.waitForFunction(() => {
      const map = (globalThis as unknown as Hook).lumraLiveMap;
      const canvas = map.getCanvas();
      return (
        (globalThis as unknown as Hook).lumraMapOverlay
          .drawnStops()
          .map(([, p]) => p)
          .find((p) => {
            const { x, y } = map.project([p.longitude, p.latitude]);
            return x > 40 && y > 40 && x < canvas.clientWidth - 40 && y < canvas.clientHeight - 40;
          }) ?? null
      );
    });
    const stops = [(await inside.jsonValue()) as Point];
    const stop = stops[0];
    if (stop === undefined) throw new Error('no stop in view');
    // The pin's head sits above its point: probe from the middle of the head.
    const stopAt = await pagePoint(page, stop);
    const head = { x: stopAt.x, y: stopAt.y - 6 };
    await page.mouse.move(0, 0);
    const stopProbes = DIRECTIONS.map(([dx, dy]) => ({ ...head, dx, dy, reach: 26 }));
    const stopLines = await pixelsAlong(page, stopProbes);
    await card.getByRole('button', { name: 'Hide stops' }).click();
    // Stops sit on streets, which may cross a probe: the pin is measured against the same
    // pixels drawn without it.
    await page.waitForFunction(
      () => (globalThis as unknown as Hook).lumraMapOverlay.drawnStops().length === 0,
    );
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const bareLines = await pixelsAlong(page, stopProbes);
    for (const [i, line] of stopLines.entries()) {
      expect(markerContrast(line, bareLines[i] ?? [])).toBeGreaterThanOrEqual(3);
    }

    // A route line: its colour against its white ring, and (dark) the ring against the tiles.
    await card.getByRole('button', { name: 'Show routes' }).click();
    await mapSettled(page);
    const found = await page.waitForFunction(() => {
      const map = (globalThis as unknown as Hook).lumraLiveMap;
      const source = map.getStyle().sources.routes as { data?: GeoJSON.FeatureCollection };
      const canvas = map.getCanvas();
      const box = canvas.getBoundingClientRect();
      for (const feature of source.data?.features ?? []) {
        const line = (feature.geometry as GeoJSON.LineString).coordinates;
        for (let i = 1; i < line.length; i++) {
          const a = map.project(line[i - 1] as [number, number]);
          const b = map.project(line[i] as [number, number]);
          const length = Math.hypot(b.x - a.x, b.y - a.y);
          const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          const inside =
            mid.x > 60 &&
            mid.y > 60 &&
            mid.x < canvas.clientWidth - 60 &&
            mid.y < canvas.clientHeight - 60;
          if (length < 6 || !inside) continue;
          return {
            x: box.left + mid.x,
            y: box.top + mid.y,
            dx: -(b.y - a.y) / length,
            dy: (b.x - a.x) / length,
            colour: String(feature.properties?.color ?? ''),
          };
        }
      }
      return null;
    });
    const across = (await found.jsonValue()) as Probe & { colour: string };
    // Across the line from 12 px on one side: the pixel nearest the route's colour is its
    // core; the brightest beside it its ring.
    const start = { ...across, x: across.x - across.dx * 12, y: across.y - across.dy * 12 };
    const [across24 = []] = await pixelsAlong(page, [{ ...start, reach: 24 }]);
    const colour = (across.colour.match(/[0-9a-f]{2}/gi) ?? []).map((h) => Number.parseInt(h, 16));
    const distance = (p: number[]) =>
      p.reduce((sum, c, i) => sum + Math.abs(c - (colour[i] ?? 0)), 0);
    const coreAt = across24.reduce(
      (best, p, i) => (distance(p) < distance(across24[best] ?? p) ? i : best),
      0,
    );
    const core = across24[coreAt] ?? [0, 0, 0];
    expect(distance(core)).toBeLessThan(40);
    const beside = across24.slice(Math.max(0, coreAt - 5), coreAt + 6);
    const ring = beside.reduce((a, b) => (luminance(b) > luminance(a) ? b : a), core);
    expect(contrast(core, ring)).toBeGreaterThanOrEqual(3);
    // And the line, ring and all, stands out from the tiles beyond it.
    const routeLine = across24.slice(coreAt);
    if (theme === 'dark') expect(edgeContrast(routeLine)).toBeGreaterThanOrEqual(3);

    // The attribution stays readable on its own label.
    const attribution = await page.locator('.transit-map__attribution').evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.backgroundColor];
    });
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    expect(contrast(rgb(attribution[0] ?? ''), rgb(attribution[1] ?? ''))).toBeGreaterThanOrEqual(
      4.5,
    );
    await card.screenshot({ path: test.info().outputPath(`home-map-${theme}.png`) });
  });
}

test('the dark map follows the theme when it changes', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  await mapLoaded(page);
  const brightness = () =>
    page.evaluate(() =>
      (globalThis as unknown as Hook).lumraLiveMap.getPaintProperty(
        'tiles',
        'raster-brightness-max',
      ),
    );
  expect(await brightness()).toBe(1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: /Dark mode/ }).click();
  await expect.poll(brightness).toBeLessThan(0.5);
});

// ------------------------------------------------------------------ the fleet map

async function openFleet(page: Page): Promise<Locator> {
  await openApp(page);
  await chooseDefaultCentre(page);
  await page.getByRole('button', { name: 'Electric Fleet Map' }).first().click();
  const fleet = page.getByRole('dialog', { name: 'Electric Fleet Map' });
  await expect(fleet).toBeVisible();
  await page.waitForFunction(
    () =>
      ((globalThis as unknown as Partial<Hook>).lumraFleetOverlay?.drawnCoaches().length ?? 0) >
        0 || document.querySelector('.fleet-map__group') !== null,
  );
  await mapSettled(page, 'lumraFleetMap');
  return fleet;
}

test('the fleet map groups overlapping coaches; a group opens on tap', async ({ page }) => {
  const fleet = await openFleet(page);
  const groups = fleet.locator('.fleet-map__group');
  await expect(groups.first()).toBeVisible();
  await fleet.screenshot({ path: test.info().outputPath('fleet-portrait.png') });

  // No two markers cover one another.
  const boxes = await groups.evaluateAll((elements) =>
    elements.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, side: r.height };
    }),
  );
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.side * 0.9);
    }
  }

  // The counts add up with the coaches drawn alone to every bus on the screen.
  const counts = await groups.allInnerTexts();
  const grouped = counts.reduce((sum, text) => sum + Number(text), 0);
  const alone = await page.evaluate(
    () => (globalThis as unknown as Hook).lumraFleetOverlay.drawnCoaches().length,
  );
  const summary = await fleet.getByTestId('fleet-summary').innerText();
  expect(grouped + alone).toBe(Number(summary.match(/^(\d+) buses/)?.[1]));

  // The biggest group opens: the map zooms in on its coaches.
  const biggest = counts.indexOf(String(Math.max(...counts.map(Number))));
  const zoomBefore = await page.evaluate(() =>
    (globalThis as unknown as Hook).lumraFleetMap.getZoom(),
  );
  await groups.nth(biggest).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Hook).lumraFleetMap.getZoom()))
    .toBeGreaterThan(zoomBefore + 0.5);
  await mapSettled(page, 'lumraFleetMap');
  await expect
    .poll(() =>
      page.evaluate(() => (globalThis as unknown as Hook).lumraFleetOverlay.drawnCoaches().length),
    )
    .toBeGreaterThan(alone);
  // Still on the fleet screen, nothing selected by the tap.
  await expect(fleet.getByTestId('fleet-selection')).toHaveText('Tap a bus to see its details');
});

test('a group opens from the keyboard too, and focus stays on the map', async ({ page }) => {
  const fleet = await openFleet(page);
  const group = fleet.locator('.fleet-map__group').first();
  await expect(group).toHaveAccessibleName(/^\d+ buses here\. Zoom in$/);
  const zoomBefore = await page.evaluate(() =>
    (globalThis as unknown as Hook).lumraFleetMap.getZoom(),
  );
  await group.focus();
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as Hook).lumraFleetMap.getZoom()))
    .toBeGreaterThan(zoomBefore + 0.5);
  await mapSettled(page, 'lumraFleetMap');
  await expect(fleet.locator('canvas.maplibregl-canvas')).toBeFocused();
});

test('the fleet map fits the network in landscape too', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  const fleet = await openFleet(page);
  const fit = await page.evaluate(() => {
    const map = (globalThis as unknown as Hook).lumraFleetMap;
    const source = map.getStyle().sources.routes as { data?: GeoJSON.FeatureCollection };
    const canvas = map.getCanvas();
    let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
    for (const feature of source.data?.features ?? []) {
      for (const p of (feature.geometry as GeoJSON.LineString).coordinates) {
        const { x, y } = map.project(p as [number, number]);
        [top, bottom, left, right] = [
          Math.min(top, y),
          Math.max(bottom, y),
          Math.min(left, x),
          Math.max(right, x),
        ];
      }
    }
    return { top, bottom, left, right, width: canvas.clientWidth, height: canvas.clientHeight };
  });
  // The network fills the map in its binding direction, within the margins, and is whole.
  const filled = Math.max((fit.bottom - fit.top) / fit.height, (fit.right - fit.left) / fit.width);
  expect(filled).toBeGreaterThan(0.8);
  expect(fit.top).toBeGreaterThanOrEqual(0);
  expect(fit.left).toBeGreaterThanOrEqual(0);
  expect(fit.bottom).toBeLessThanOrEqual(fit.height);
  expect(fit.right).toBeLessThanOrEqual(fit.width);
  // The map has the whole height of the screen, beside the bar and the strip.
  expect(fit.height).toBeGreaterThan(400);
  await fleet.screenshot({ path: test.info().outputPath('fleet-landscape.png') });
});

test('the fleet map’s buses as a list: reachable by keyboard, with the strip’s details', async ({
  page,
}) => {
  const fleet = await openFleet(page);
  const toggle = fleet.getByRole('button', { name: 'List' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  // The screen opens with focus on its title; the list toggle is the next stop.
  await expect(fleet.getByRole('heading', { name: 'Electric Fleet Map' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(toggle).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  const list = fleet.getByRole('region', { name: 'Buses on the fleet map' });
  const rows = list.getByRole('button');
  const summary = await fleet.getByTestId('fleet-summary').innerText();
  await expect(rows).toHaveCount(Number(summary.match(/^(\d+) buses/)?.[1]));
  // Past "Close fleet map", Tab reaches the first bus; Enter selects it: the strip tells
  // its details.
  await page.keyboard.press('Tab');
  await expect(fleet.getByRole('button', { name: 'Close fleet map' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rows.first()).toBeFocused();
  const first = await rows.first().innerText();
  await page.keyboard.press('Enter');
  await expect(rows.first()).toHaveAttribute('aria-pressed', 'true');
  const strip = fleet.getByTestId('fleet-selection');
  const [id, details] = first.split('\n');
  await expect(strip).toContainText(id ?? '');
  await expect(strip).toContainText(details ?? '');
  await expect(rows.first()).toContainText(/GPS (updated|age)/);
  // Back to the map, with the same bus selected.
  await toggle.click();
  await expect(list).toBeHidden();
  await expect(strip).toContainText(id ?? '');
  await expect(fleet.getByTestId('fleet-map')).toBeVisible();
});

test('the fleet strip wraps a long route and GPS age instead of cutting them', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 760 });
  const route = 'Via Vijay Nagar, Knowledge Park and the Pari Chowk loop';
  await new Sim(request).answerFromNowOn('nearby', {
    type: 'custom',
    status: 200,
    body: {
      buses: [{ ...coach('LONG-ROUTE-1', CENTRE.latitude, CENTRE.longitude), route_id: route }],
    },
    headers: { 'x-tracker-poll-after': '300' },
  });
  const fleet = await openFleet(page);
  await fleet.getByRole('button', { name: 'List' }).click();
  await fleet
    .getByRole('region', { name: 'Buses on the fleet map' })
    .getByRole('button')
    .first()
    .click();
  const strip = fleet.getByTestId('fleet-selection');
  await expect(strip).toContainText(`${route} · GPS updated`);
  for (const element of await strip.locator('.fleet-screen__detail').all()) {
    expect(await element.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  await fleet.screenshot({ path: test.info().outputPath('fleet-strip-360.png') });
});

// ------------------------------------------------------------------ narrow screens

test('at 360 px "Live map" keeps one line, its tools fit the card, and the route badge shows whole', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await new Sim(request).answerFromNowOn('nearby', {
    type: 'custom',
    status: 200,
    body: {
      buses: [
        { ...coach('LM34-EC-1813', CENTRE.latitude, CENTRE.longitude), route_id: 'Expressway' },
      ],
    },
    headers: { 'x-tracker-poll-after': '300' },
  });
  await openApp(page);
  await chooseDefaultCentre(page);
  const title = page.locator('#map-card-title');
  const lines = await title.evaluate((e) => {
    const style = getComputedStyle(e);
    return e.getBoundingClientRect().height / Number.parseFloat(style.lineHeight);
  });
  expect(lines).toBeLessThan(1.5);
  // With tools of a finger's size (48 px) they take the line below the title when they do
  // not fit beside it; none is cut by the card.
  const card = await page.locator('.map-card').boundingBox();
  for (const tool of await page.locator('.map-card__tool').all()) {
    const box = await tool.boundingBox();
    expect(box?.x ?? -1).toBeGreaterThanOrEqual(card?.x ?? 0);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(
      (card?.x ?? 0) + (card?.width ?? 0),
    );
  }
  const badge = page.getByTestId('route-badge').first();
  await expect(badge).toHaveText('Expressway');
  expect(await badge.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
});

test('at 200 % page zoom the map card’s tools wrap inside it and Tab never scrolls it sideways', async ({
  browser,
}) => {
  const context = await browser.newContext({
    viewport: { width: 206, height: 457 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await openApp(page);
  const card = page.locator('.map-card');
  await card.scrollIntoViewIfNeeded();
  const cardBox = await card.boundingBox();
  if (cardBox === null) throw new Error('no map card');
  for (const name of ['Show routes', 'Show stops', 'Use my location', 'Move location pin']) {
    const tool = card.getByRole('button', { name });
    const box = await tool.boundingBox();
    expect(box?.x ?? -1, name).toBeGreaterThanOrEqual(cardBox.x);
    expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    await tool.focus();
    expect(await card.evaluate((e) => e.scrollLeft), name).toBe(0);
  }
  await context.close();
});
