import { ensureChromium, ensureDevanagariFont } from './chromium';

// Run before the browser journeys: finds (or brings) the browser and a Devanagari font for
// the Hindi journeys, or stops with one line.
try {
  console.log(`Chromium: ${ensureChromium()}`);
  console.log(ensureDevanagariFont());
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
