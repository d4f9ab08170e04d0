import type { Browser, CDPSession, Page } from '@playwright/test';

// The rider the start-up and interaction benches stand for: a cheap phone (the CPU slowed
// 4×) on a weak connection (1.6 Mbps down, 150 ms round trips), asking for reduced motion
// so that the intro does not hide the start.

export const CPU_SLOWDOWN = 4;
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};
export const VIEWPORT = { width: 412, height: 915 };
/** Where the phone says it is: the middle of the simulated city. */
export const FIX = { latitude: 28.5745, longitude: 77.356 };

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export function phone(browser: Browser) {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    reducedMotion: 'reduce',
    permissions: ['geolocation'],
    geolocation: FIX,
  });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Taps "Use current location" as a finger does: the button brought on screen (below the
 * map at this size) and that scroll drawn, then a touch at its centre. A locator's tap
 * would first run its own checks on the slowed main thread, right before the tap it times.
 */
export async function tapUseCurrentLocation(page: Page): Promise<void> {
  const centre = await page.evaluate(async () => {
    const button = document.querySelector('ion-button.location-card__locate');
    if (button === null) return null;
    button.scrollIntoView({ block: 'center' });
    for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    const box = button.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });
  if (centre === null) throw new Error('no "Use current location" button to tap');
  await page.touchscreen.tap(centre.x, centre.y);
}

/**
 * Counts the page's requests in flight from now on; the returned function waits until none
 * has been in flight for `quietMs` (the app holds some downloads back until the first list
 * is drawn, and those start just then).
 */
export function watchLink(page: Page): (quietMs: number) => Promise<void> {
  let inFlight = 0;
  page.on('request', () => {
    inFlight += 1;
  });
  const settled = () => {
    inFlight -= 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return async (quietMs) => {
    for (let quietFor = 0; quietFor < quietMs; ) {
      await page.waitForTimeout(100);
      quietFor = inFlight <= 0 ? quietFor + 100 : 0;
    }
  };
}
