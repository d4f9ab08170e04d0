import { chromium, type LaunchOptions } from '@playwright/test';

/**
 * Debian's Chromium, started so that it makes no outgoing connections of its own
 * (updates, sync, QUIC probes): the tools, benchmarks and browser tests all use it.
 */
export const CHROMIUM_LAUNCH: LaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ],
};

export function launchChromium() {
  return chromium.launch(CHROMIUM_LAUNCH);
}
