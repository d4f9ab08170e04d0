import type { Browser, CDPSession } from '@playwright/test';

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
