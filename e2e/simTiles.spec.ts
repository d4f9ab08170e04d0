/*
 * Checks the street-map tiles from two sides: one test requests them straight from the simulator's
 * website port and decodes the PNGs, the other opens the app and listens for the tile requests its
 * map makes. The direct test works out which tile lies under the default centre at each zoom. The
 * simulator keeps its state between tests, so it is reset before each one.
 */
import { writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEFAULT_CENTER } from '../src/nearby/refresh';
import { e2ePorts } from './ports';
import { chooseDefaultCentre, openApp, Sim } from './sim';

// The simulator's street map: its tiles as the app fetches them, and the home map drawn
// on them. The pictures are kept in the journey's output to be looked at.

const WEBSITE = `http://127.0.0.1:${e2ePorts().website}`;

/** The tile holding a point at a zoom (Web Mercator). */
function tileAt(latitude: number, longitude: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const sin = Math.sin((latitude * Math.PI) / 180);
  // North gives a smaller y. Latitude 0, longitude 0 at zoom 12 has n = 4096 and y = 0.5, so the
  // tile is 2048/2048.
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return { x: Math.floor(((longitude + 180) / 360) * n), y: Math.floor(y * n) };
}

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test('the simulator serves street-map tiles at zoom 12, 14 and 16', async ({ request }) => {
  for (const z of [12, 14, 16]) {
    const { x, y } = tileAt(DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude, z);
    for (const [suffix, size] of [
      ['', 256],
      ['@2x', 512],
    ] as const) {
      const res = await request.get(`${WEBSITE}/tiles/${z}/${x}/${y}${suffix}.png`);
      expect(res.status()).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
      const body = await res.body();
      const png = PNG.sync.read(body);
      expect([png.width, png.height]).toEqual([size, size]);
      const colours = new Set<number>();
      // Four bytes a pixel; alpha is left out of the packed colour.
      for (let i = 0; i < png.data.length; i += 4) {
        colours.add(
          ((png.data[i] as number) << 16) |
            ((png.data[i + 1] as number) << 8) |
            (png.data[i + 2] as number),
        );
      }
      // Streets, not a plain sheet.
      expect(colours.size).toBeGreaterThan(10);
      await test.info().attach(`sim-tile-z${z}${suffix}`, { body, contentType: 'image/png' });
      writeFileSync(test.info().outputPath(`sim-tile-z${z}${suffix}.png`), body);
    }
  }
});

test('the home map draws on the street-map tiles', async ({ page }) => {
  const tiles: string[] = [];
  // Attached before the app opens, so that the first tiles are counted too.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/tiles/')) {
      expect(response.status(), path).toBe(200);
      tiles.push(path);
    }
  });
  await openApp(page);
  await chooseDefaultCentre(page);
  await page.getByTestId('live-map').scrollIntoViewIfNeeded();
  // Until the page has set its map, the optional chaining yields undefined and the wait goes on.
  await page.waitForFunction(() => {
    const map = (globalThis as { lumraLiveMap?: { loaded(): boolean; areTilesLoaded(): boolean } })
      .lumraLiveMap;
    return map?.loaded() === true && map.areTilesLoaded();
  });
  expect(tiles.length).toBeGreaterThan(0);
  await page.mouse.move(0, 0);
  await page.locator('.map-card').screenshot({ path: test.info().outputPath('home-map.png') });
  // "/tiles/14/1/2" splits into "", "tiles", "14" and so on, so index 2 is the zoom.
  const zooms = [...new Set(tiles.map((path) => path.split('/')[2]))].sort();
  test.info().annotations.push({ type: 'tile zooms asked', description: zooms.join(', ') });
});
