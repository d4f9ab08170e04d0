/*
 * Drives the app's main page in a browser against a simulated tracker, covering the first start,
 * pull to refresh, the loaders, empty and failed answers, the menu, the layout breakpoint, dark
 * mode and card entrances. A test that needs particular answers queues them on the simulator
 * before the action that fetches, and the answers are used in queue order. Small helpers drag with
 * a finger, scroll the page's own scroller and save screenshots once movement has ended. The tests
 * check what the page shows and, for the pull, how many nearby requests reached the simulator.
 */
import { expect, type Page, test } from '@playwright/test';
import { chooseDefaultCentre, openApp, Sim } from './sim';

const NEARBY = '/api/buses/nearby';
/**
 * The group captures the clock time, which the pull test compares with the time of its own fetch.
 * The anchors make the whole header line match, so "Waiting for a location" cannot pass.
 */
const UPDATED = /^Updated (\d\d:\d\d) · Adaptive refresh$/;

test.use({ hasTouch: true });

test.beforeEach(async ({ request }) => {
  await new Sim(request).reset();
});

/** Drags the list down from near its top with real touch events, as a finger would. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers only for Chromium,
  // so this helper cannot run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const from = 260;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from }],
  });
  // The finger goes from y 260 to 260 + 24 * 16 = 644, so it travels 384 pixels in small moves.
  for (let step = 1; step <= 24; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from + step * 16 }],
    });
    // Spreads the moves over at least 24 * 16 = 384 ms; without the pause the whole drag would
    // arrive almost at once.
    await page.waitForTimeout(16);
  }
  // A touch end carries no points: the empty list says that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Formats in the time zone of the test process, so comparing it with the page's text holds only
 * while the browser uses the same zone. Both parts are padded, so five past nine gives "09:05".
 */
const hhmm = (ms: number) => {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

/** Waits for the entrances to end, then saves what the screen shows. */
async function shoot(page: Page, name: string) {
  // Longer than the 350 ms a card takes to drive in, so the picture shows cards at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function scrollToEnd(page: Page) {
  // The page scrolls inside ion-content, not the window, so the component's own method is called.
  // A duration of 0 jumps without animation, and awaiting it means the scroll is done when the
  // helper returns.
  await page.locator('ion-content.frame-content').evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
}

async function scrollList(page: Page, y: number) {
  await page.locator('ion-content.frame-content').evaluate(async (content, top) => {
    await (content as HTMLIonContentElement).scrollToPoint(0, top, 0);
  }, y);
}

test('first start: board, cards, waiting header and the empty card', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Nearby buses' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Place search' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Live map' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Find buses near you' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nearby electric buses' })).toBeVisible();
  await expect(page.getByTestId('list-updated')).toHaveText('Waiting for a location');
  await expect(page.getByText('Choose a search location')).toBeVisible();
  await expect(page.getByText('Use your location or search for a landmark.')).toBeVisible();
  // Only asks that the notice is in the document, since it may lie below the visible part of the
  // page.
  await expect(page.getByText(/independent project, not a government website/)).toBeAttached();
  // The brand image is decoration only.
  const brand = page.getByRole('banner').locator('img.brand');
  await expect(brand).toHaveAttribute('aria-hidden', 'true');
  await expect(brand).toHaveAttribute('alt', '');
  // An image also counts as complete when its loading failed, so this only waits for loading to
  // end; the natural width checked last proves that a picture arrived.
  await expect(brand).toHaveJSProperty('complete', true);
  await scrollToEnd(page);
  await shoot(page, 'empty-412');
  expect(await brand.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
});

test('a pull at the top fetches and the header tells when', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  await expect(page.getByText('Choose a search location')).toBeVisible();
  // Nothing has been fetched yet, so the single request counted after the drag must come from the
  // pull.
  expect(await sim.requests(NEARBY)).toHaveLength(0);

  // The pull-to-refresh comes a moment after the frame (its own chunk), and sets itself up
  // a few steps after it is attached: a pull before that does nothing, so the finger waits
  // for it as a rider's eye would not. Its "native" look is the last of those steps (the
  // pull gesture is made as it is taken on).
  await expect(page.locator('ion-refresher')).toHaveClass(/refresher-native/);
  // The two readings bracket the fetch. If the minute turns in between, say from 10:59 to 11:00,
  // the header may rightly show either, so both are accepted below.
  const before = await page.evaluate(() => Date.now());
  await pullDown(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  const after = await page.evaluate(() => Date.now());
  expect(await sim.requests(NEARBY)).toHaveLength(1);

  const line = page.getByTestId('list-updated');
  await expect(line).toHaveText(UPDATED);
  const shown = UPDATED.exec((await line.textContent()) ?? '')?.[1];
  expect([hhmm(before), hhmm(after)]).toContain(shown);
  // The refresher draws nothing of its own and lets go once the fetch is over.
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);

  // A second pull fetches again.
  await pullDown(page);
  // Polled because the rows of the first fetch are still on screen and cannot signal that the
  // second request has gone out.
  await expect.poll(async () => (await sim.requests(NEARBY)).length).toBe(2);
});

test('the loaders stand in for the empty card and above the cards', async ({ page, request }) => {
  const sim = new Sim(request);
  await openApp(page);
  // Without exact, the name would match as a substring and could also pick up other buttons
  // containing "Refresh".
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });

  // Fetches from the header alone: no automatic refresh gets armed to race the script.
  await sim.queue('nearby', [{ type: 'slow', delay_ms: 2500 }]);
  await refresh.click();
  await expect(page.getByLabel('Finding live electric buses…')).toBeVisible();
  await expect(page.getByText('Choose a search location')).toBeHidden();
  await expect(refresh).toBeDisabled();
  await scrollToEnd(page);
  await shoot(page, 'loading-412');
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await expect(page.getByLabel('Finding live electric buses…')).toBeHidden();
  await expect(refresh).toBeEnabled();

  // With rows already listed, a refresh must keep them: the count taken here has to hold while the
  // loader shows above the cards.
  const count = await page.getByTestId('bus-row').count();
  await sim.queue('nearby', [{ type: 'slow', delay_ms: 2500 }]);
  await refresh.click();
  await expect(page.getByLabel('Refreshing bus positions')).toBeVisible();
  await expect(page.getByTestId('bus-row')).toHaveCount(count);
  await expect(refresh).toBeDisabled();
  await expect(page.getByLabel('Refreshing bus positions')).toBeHidden();
  await expect(refresh).toBeEnabled();
});

test('an empty answer says so; a failed first fetch shows the warning alone', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openApp(page);
  // Taken in order: the first click gets a valid but empty list, the second a server error.
  await sim.queue('nearby', [
    { type: 'custom', status: 200, body: { buses: [] }, content_type: 'application/json' },
    { type: 'error', status: 500 },
  ]);
  const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
  await refresh.click();
  await expect(page.getByText('No buses found nearby')).toBeVisible();
  await expect(
    page.getByText('Try increasing the radius or choosing another location.'),
  ).toBeVisible();
  // An empty answer is still a successful one, so the header shows its time.
  await expect(page.getByTestId('list-updated')).toHaveText(UPDATED);

  await refresh.click();
  // The live region stays in the page; the warning card is put into it.
  const warning = page.getByRole('status').locator('.frame-warning');
  await expect(warning).toBeVisible();
  await expect(page.getByText('No buses found nearby')).toBeHidden();
  const colours = await warning.evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    text: getComputedStyle(element.querySelector('p') as Element).color,
  }));
  // Computed colours come back in rgb() form, so these equal #fff7ed and #92400e in a style sheet.
  expect(colours).toEqual({ background: 'rgb(255, 247, 237)', text: 'rgb(146, 64, 14)' });
  await scrollToEnd(page);
  await shoot(page, 'warning-412');
});

test('the menu offers its four entries; each opens its sheet', async ({ page }) => {
  await openApp(page);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  await expect(page.locator('ion-button[title="Menu"]')).toBeVisible();
  await menuButton.click();
  const entries = page.getByRole('menuitem');
  // Given a list, this checks the number and order of the entries as well as their text.
  await expect(entries).toHaveText([
    'Routes & stops',
    'Favourite buses',
    'Saved places',
    'Settings',
  ]);
  await shoot(page, 'menu-412');

  await entries.filter({ hasText: 'Routes & stops' }).click();
  // The menu must be gone first; the sheet is then recognised by a heading, not by the menu entry
  // with the same words.
  await expect(entries).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Routes & stops' })).toBeHidden();

  await menuButton.click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'App settings' })).toBeVisible();
});

test('stacked under 900 px, side by side from 900 px', async ({ page }) => {
  const pair = page.locator('.frame-pair');
  const map = page.locator('.frame-pair__map');
  const location = page.locator('.frame-pair__location');

  await page.setViewportSize({ width: 412, height: 915 });
  await openApp(page);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await expect(pair).toHaveAttribute('data-layout', 'stacked');
  // A box is null when its element is not visible; the guard below then yields null instead of
  // true, and the check fails.
  const [m, l] = [await map.boundingBox(), await location.boundingBox()];
  expect(m && l && l.y >= m.y + m.height).toBe(true);
  // Inner margins of 16 on both sides.
  expect(m?.x).toBe(16);
  expect(m?.width).toBe(412 - 32);
  await shoot(page, 'stacked-412');
  await scrollList(page, 900);
  await shoot(page, 'stacked-412-list');

  // Resized without a reload, so the layout has to follow the width of a running page.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(pair).toHaveAttribute('data-layout', 'wide');
  const [wm, wl] = [await map.boundingBox(), await location.boundingBox()];
  expect(wm && wl).toBeTruthy();
  if (wm && wl) {
    // One top-aligned row: 3 parts to 2 with a 12-pixel gap.
    expect(wl.y).toBe(wm.y);
    expect(wl.x - (wm.x + wm.width)).toBeCloseTo(12, 0);
    // Within 0.05 of 3 / 2, which leaves room for fractions of a pixel.
    expect(wm.width / wl.width).toBeCloseTo(1.5, 1);
  }
  await scrollList(page, 0);
  await shoot(page, 'wide-1024');
  await scrollList(page, 700);
  await shoot(page, 'wide-1024-list');

  // Tests both sides of the limit: 900 is already wide, 899 is still stacked.
  await page.setViewportSize({ width: 900, height: 768 });
  await expect(pair).toHaveAttribute('data-layout', 'wide');
  await page.setViewportSize({ width: 899, height: 768 });
  await expect(pair).toHaveAttribute('data-layout', 'stacked');
});

test('dark mode keeps the frame readable', async ({ page }) => {
  // Runs before the page's own scripts, so the stored theme is there when the app starts.
  await page.addInitScript(() => localStorage.setItem('theme_dark', 'true'));
  await openApp(page);
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  await chooseDefaultCentre(page);
  await expect(page.getByTestId('bus-row').first()).toBeVisible();
  await shoot(page, 'dark-412');
});

test('a card drawn again after scrolling back up does not drive in again', async ({
  page,
  request,
}) => {
  // Thirty cards, enough to run well past the screen, in rising distance: CARD-01 at 0.10 km and
  // CARD-30 at (10 + 29 * 5) / 100 = 1.55 km.
  const buses = Array.from({ length: 30 }, (_, i) => ({
    bus_id: `CARD-${String(i + 1).padStart(2, '0')}`,
    latitude: 28.4598 + i * 0.0005,
    longitude: 77.5184,
    distance_km: (10 + i * 5) / 100,
    gps_age_seconds: 5,
  }));
  const answer = { type: 'custom', status: 200, body: { buses } };
  // Repeated so that further refreshes during the test return the same list and keep the cards in
  // place.
  await new Sim(request).queue(
    'nearby',
    Array.from({ length: 20 }, () => answer),
  );
  await openApp(page);
  // Animations on: each card drives in over 350 ms when first drawn.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await chooseDefaultCentre(page);
  const first = page.locator('[data-bus-id="CARD-01"]');
  await expect(first).toBeVisible();
  await first.scrollIntoViewIfNeeded();
  const running = page.locator('.frame-buses .route-reveal--running');
  // Waits until the first entrances are over, so that none of them can be mistaken for a later
  // one.
  await expect(running).toHaveCount(0);

  // Down to the end: the cards there are drawn for the first time, and drive in.
  await scrollToEnd(page);
  await expect(page.locator('[data-bus-id="CARD-30"]')).toBeVisible();
  // The list has taken the first card out of the document. Without this, scrolling back would
  // merely show the old element and prove nothing about drawing it again.
  await expect(first).toHaveCount(0);
  await expect(running).toHaveCount(0);

  // Back to the first card: drawn again, it stands still from its first frame.
  const drivingIn = await page.locator('ion-content.frame-content').evaluate(async (content) => {
    // Looked up afresh each time, because the card drawn again is a new element.
    const card = () => document.querySelector('[data-bus-id="CARD-01"]');
    await (content as HTMLIonContentElement).scrollToPoint(0, 0, 0);
    // Checks once per frame inside the page, for at most 60 frames. Asking from the test process
    // would add round trips, during which a 350 ms entrance could go unseen.
    for (let frames = 0; card() === null && frames < 60; frames++) {
      await new Promise(requestAnimationFrame);
    }
    return {
      drawn: card() !== null,
      running: document.querySelectorAll('.frame-buses .route-reveal--running').length,
    };
  });
  // Requiring drawn as well keeps the test from passing when the card never came back and so
  // nothing was running.
  expect(drivingIn).toEqual({ drawn: true, running: 0 });
});
