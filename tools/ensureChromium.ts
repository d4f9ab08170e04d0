import { ensureChromium } from './chromium';

// Run before the browser journeys: finds (or brings) the browser, or stops with one line.
try {
  console.log(`Chromium: ${ensureChromium()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
