import { expect, type Page, test } from '@playwright/test';
import { e2ePorts } from './ports';
import { openApp, Sim } from './sim';

// There is no map yet, so the catalogue is watched through the app's own requests (the
// packaged copy comes from the app's origin, the website copy from the website's port) and
// through the cache in localStorage.

const NETWORK_PATH = '/assets/lumra-network.json';
const ports = e2ePorts();
const PACKAGED_URL = `http://127.0.0.1:${ports.app}${NETWORK_PATH}`;
const WEBSITE_URL = `http://127.0.0.1:${ports.website}${NETWORK_PATH}`;

/** The order in which the two copies were asked for and arrived. */
function watchCopies(page: Page): string[] {
  const log: string[] = [];
  const copy = (url: string) =>
    url === PACKAGED_URL ? 'packaged' : url === WEBSITE_URL ? 'website' : null;
  page.on('request', (request) => {
    const which = copy(request.url());
    if (which !== null && request.method() === 'GET') log.push(`${which} asked`);
  });
  page.on('requestfinished', (request) => {
    const which = copy(request.url());
    if (which !== null && request.method() === 'GET') log.push(`${which} arrived`);
  });
  return log;
}

const cached = (page: Page) => page.evaluate(() => localStorage.getItem('routeCatalogue'));

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

test('the packaged copy comes first, the website copy replaces it and is cached', async ({
  page,
  request,
}) => {
  const websiteText = await (await request.get(WEBSITE_URL)).text();
  const log = watchCopies(page);
  await openApp(page);

  await expect.poll(() => cached(page)).toBe(websiteText);
  expect(log).toEqual(['packaged asked', 'packaged arrived', 'website asked', 'website arrived']);

  // The next cold start shows the cached copy and asks only the website.
  log.length = 0;
  await page.reload();
  await expect.poll(() => log).toEqual(['website asked', 'website arrived']);
  expect(await cached(page)).toBe(websiteText);
});

test('a website copy that arrives late is cached exactly as sent', async ({ page, request }) => {
  // A copy that differs from the packaged one only in its layout, so the cache shows which.
  const served = await (await request.get(WEBSITE_URL)).text();
  const websiteText = `${JSON.stringify(JSON.parse(served), null, 1)}\n`;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route(WEBSITE_URL, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    asked = true;
    await held;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: websiteText,
    });
  });
  const log = watchCopies(page);
  await openApp(page);

  await expect.poll(() => asked).toBe(true);
  expect(log.slice(0, 2)).toEqual(['packaged asked', 'packaged arrived']);
  expect(await cached(page)).toBeNull();
  release();
  await expect.poll(() => cached(page)).toBe(websiteText);
});

for (const [label, answer] of [
  ['an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><p>Hi</p>' }],
  ['a truncated document', { status: 200, contentType: 'application/json', body: '{"routes": [' }],
  ['a 500', { status: 500, contentType: 'application/json', body: '{"error": "internal"}' }],
] as const) {
  test(`a website answer of ${label} is not cached`, async ({ page }) => {
    let answered = false;
    await page.route(WEBSITE_URL, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      await route.fulfill({ ...answer, headers: { 'Access-Control-Allow-Origin': '*' } });
      answered = true;
    });
    const log = watchCopies(page);
    await openApp(page);
    await expect.poll(() => answered).toBe(true);
    await expect.poll(() => log).toContain('website arrived');
    expect(log.slice(0, 2)).toEqual(['packaged asked', 'packaged arrived']);
    // Give the app a moment in which a wrong write would land.
    await page.waitForTimeout(500);
    expect(await cached(page)).toBeNull();
  });
}
