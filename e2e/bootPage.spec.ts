import { type Browser, expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { hi } from '../src/texts/hi';

// Before any script has come, the HTML draws the version check's page itself; the app then
// draws the same page beneath it and takes the HTML's away. A rider must see no change
// at that moment: not in layout, not in colour, in any palette and brightness.

async function phone(browser: Browser, reducedMotion: 'reduce' | 'no-preference') {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    reducedMotion,
    serviceWorkers: 'block',
  });
}

/** Holds the entry script back until `release`, and the version check for ever. */
async function holdApp(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.route('**/api/android-version**', () => {});
  return release;
}

/** How many pixels of two screenshots differ by more than a trace of anti-aliasing. */
function differingPixels(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  let count = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const d = Math.max(
      Math.abs((one.data[i] ?? 0) - (two.data[i] ?? 0)),
      Math.abs((one.data[i + 1] ?? 0) - (two.data[i + 1] ?? 0)),
      Math.abs((one.data[i + 2] ?? 0) - (two.data[i + 2] ?? 0)),
    );
    if (d > 24) count++;
  }
  return count;
}

for (const look of [
  { palette: null, dark: false, language: null },
  { palette: 'Saffron', dark: true, language: null },
  { palette: null, dark: false, language: 'hi' },
]) {
  test(`the page drawn before the app is the app's own loading page (${look.palette ?? 'default'}, ${look.dark ? 'dark' : 'light'}${look.language === null ? '' : `, ${look.language}`})`, async ({
    browser,
  }, info) => {
    const context = await phone(browser, 'reduce');
    const page = await context.newPage();
    await page.addInitScript(({ palette, dark, language }) => {
      if (palette !== null) localStorage.setItem('app_palette', palette);
      if (language !== null) localStorage.setItem('app_language', language);
      localStorage.setItem('theme_dark', String(dark));
      localStorage.setItem('dont_show_notice', 'true');
    }, look);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#boot.boot--shown img')?.complete === true,
    );
    // No script of the app has run: this is the HTML's page alone.
    expect(await page.evaluate(() => document.querySelector('ion-app'))).toBeNull();
    const before = await page.screenshot({ path: info.outputPath('boot-page.png') });

    release();
    await page.waitForFunction(() => document.getElementById('boot') === null);
    const label = look.language === 'hi' ? hi.loader.checkingVersion : 'Checking app version…';
    await expect(page.getByRole('status', { name: label })).toBeAttached();
    const after = await page.screenshot({ path: info.outputPath('app-page.png') });
    // A few edge pixels of anti-aliasing may differ; a moved or recoloured page would
    // differ in thousands.
    expect(differingPixels(before, after)).toBeLessThan(200);
    await context.close();
  });
}

test('with motion allowed the intro comes first, so the HTML draws no loading page', async ({
  browser,
}) => {
  const context = await phone(browser, 'no-preference');
  const page = await context.newPage();
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('boot') === null);
  release();
  await expect(page.locator('#boot')).toHaveCount(0);
  await context.close();
});

test('the HTML page never hides the app: once the app has drawn, it is gone', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await expect(page.getByRole('banner').getByText('Lumra Bus Tracker')).toBeVisible();
  await expect(page.locator('#boot')).toHaveCount(0);
});
