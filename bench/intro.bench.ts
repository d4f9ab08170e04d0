import { launchChromium } from '../tools/chromium';
import { bundlePageScript } from './bundle';
import type { Figure } from './harness';
import type * as IntroPage from './intro.page';

// The intro's picture is redrawn on every display frame for three seconds, filling the
// screen: one frame's paint script must stay well inside a frame. We hold it to 2 ms in
// Chromium on a 412 × 915 phone screen at DPR 2.

const BUDGET = { name: 'budget', ms: 2 };

export async function run(): Promise<Figure[]> {
  const script = await bundlePageScript(new URL('./intro.page.ts', import.meta.url), 'IntroBench');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      deviceScaleFactor: 2,
      viewport: { width: 412, height: 915 },
    });
    await page.setContent(
      '<canvas id="c" style="width:412px;height:915px;display:block"></canvas>',
    );
    await page.addScriptTag({ content: script });
    const timings = await page.evaluate(() => {
      const bench = (window as unknown as { IntroBench: typeof IntroPage }).IntroBench;
      const canvas = document.getElementById('c') as HTMLCanvasElement;
      return bench.measure(canvas, { width: 412, height: 915 });
    });
    return [
      { name: 'intro paint, 412×915 @2x (batched)', ms: timings.batchedMs, reference: BUDGET },
      {
        name: `intro paint, 412×915 @2x (${timings.frames} rAF frames)`,
        ms: timings.frameMs,
        reference: BUDGET,
      },
    ];
  } finally {
    await browser.close();
  }
}
