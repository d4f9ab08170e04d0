/*
 * Sends requests straight to the simulated website's Hono app, with no port opened, and checks
 * status, headers and body. Nearly all requests get a website of their own from the helper; the
 * document test keeps one instance across two requests, to show that an answer follows its source.
 * The tile cases go through the whole path from address parsing to PNG, and decode the picture
 * where its content matters.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createSimulator } from './simulator';
import { TEST_NETWORK } from './testNetwork';

/**
 * The option is left out altogether when no reader is given, so the simulator falls back on its
 * own source instead of receiving an explicit undefined.
 */
const website = (readNetworkText?: () => Promise<string | undefined>) =>
  createSimulator({ network: TEST_NETWORK, ...(readNetworkText ? { readNetworkText } : {}) })
    .website;

describe('project website', () => {
  it('serves the route-network document as JSON, uncached', async () => {
    const res = await website().request('/assets/lumra-network.json', {
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // Parsed values are compared, so the spacing of the served text does not matter.
    expect(await res.json()).toEqual(TEST_NETWORK);
  });

  it('serves the document as it is now, and 404 while there is none', async () => {
    // The reader closes over this variable, so each request sees the value it holds at that
    // moment.
    let text: string | undefined = '{"routes":[],"stops":{}}';
    const site = website(async () => text);
    expect(await (await site.request('/assets/lumra-network.json')).text()).toBe(
      '{"routes":[],"stops":{}}',
    );
    // The same site is asked again: a text remembered from the first request would still give 200
    // here.
    text = undefined;
    expect((await site.request('/assets/lumra-network.json')).status).toBe(404);
  });

  it('answers the preflight of the document request from the app', async () => {
    // Cache-Control is not a header that browsers send across origins without asking, so the app's
    // request for the document is preceded by this OPTIONS request.
    const res = await website().request('/assets/lumra-network.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'cache-control',
    );
  });

  it.each([
    ['/privacy.html', ['visitor id', '0.05°', 'consent', 'device', 'no accounts']],
    ['/terms.html', ['independent project', 'estimates', 'maintenance']],
    ['/data-sources.html', ['© OpenStreetMap contributors', "city's bus operator"]],
    ['/accessibility.html', ['reduced motion', 'dark']],
    [
      '/cookies.html',
      [
        'no cookies',
        'theme',
        'palette',
        'favourite',
        'consent',
        'alert',
        'dismissed',
        'visitor id',
        'route network',
        'minimum app version',
      ],
    ],
  ])('serves %s saying what the app does', async (path, phrases) => {
    const res = await website().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Page and phrases are both lowercased, so a phrase may start a sentence or stand in a
    // heading.
    const html = (await res.text()).toLowerCase();
    expect(html).toMatch(/^<!doctype html>/);
    for (const phrase of phrases) expect(html).toContain(phrase.toLowerCase());
  });

  it('links every page from the index', async () => {
    for (const path of ['/', '/index.html']) {
      const html = await (await website().request(path)).text();
      for (const page of ['privacy', 'terms', 'data-sources', 'accessibility', 'cookies']) {
        expect(html).toContain(`href="${page}.html"`);
      }
      expect(html).toContain('href="downloads/lumra-bus-tracker.apk"');
    }
  });

  it('serves a placeholder package download', async () => {
    const res = await website().request('/downloads/lumra-bus-tracker.apk');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The zip end-of-central-directory signature 0x06054b50, written little-endian. An archive
    // with no entries starts with it: 22 bytes of record plus a 49-byte comment make 71 bytes.
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x05, 0x06]);
    expect(bytes.length).toBeLessThan(1024);
  });

  it.each([
    { path: '/tiles/14/11720/6853.png', size: 256 },
    { path: '/tiles/14/11720/6853@2x.png', size: 512 },
  ])('serves $path as a light $size px street-map tile', async ({ path, size }) => {
    const res = await website().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([size, size]);
    // Blank land would give one colour; anti-aliased road edges add many blends to the few base
    // colours.
    const colours = new Set<string>();
    let darkest = 255;
    for (let i = 0; i < png.data.length; i += 4) {
      colours.add(`${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`);
      // Blue is left out on purpose of the limit below: the expressway casing is 204, 160, 90, so
      // its blue alone would fall under 120.
      darkest = Math.min(darkest, png.data[i] as number, png.data[i + 1] as number);
    }
    // Streets of several kinds, all of them light enough to draw coaches and routes on.
    expect(colours.size).toBeGreaterThan(10);
    expect(darkest).toBeGreaterThan(120);
  });

  // At zoom 22 there are 2^22 = 4194304 columns and rows, so 4194303 is the last of each. Tiles
  // without any of the city still answer 200, with plain land.
  it.each([
    '/tiles/0/0/0.png',
    '/tiles/1/1/1.png',
    '/tiles/22/4194303/4194303.png',
    '/tiles/22/4194303/4194303@2x.png',
  ])('serves the tile %s', async (path) => {
    expect((await website().request(path)).status).toBe(200);
  });

  it.each([
    '/tiles/1/2/0.png',
    '/tiles/1/0/2.png',
    '/tiles/23/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/1/0/1.5.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
    '/tiles/1/0',
    '/tiles/1e1/0/0.png',
    '/tiles/1/0/0@3x.png',
    '/tiles/1/0/0@2x@2x.png',
    '/tiles/1/0/@2x.png',
    '/tiles/1/2/0@2x.png',
    '/tiles/1/0@2x/0.png',
  ])('has no tile %s', async (path) => {
    expect((await website().request(path)).status).toBe(404);
  });

  it('answers unknown pages with 404 and other methods with 405', async () => {
    expect((await website().request('/secret.html')).status).toBe(404);
    expect((await website().request('/privacy.html', { method: 'POST' })).status).toBe(405);
  });
});
