import { launchChromium } from '../tools/chromium';
import { bundlePageScript } from './bundle';
import type { Figure } from './harness';
import type * as LoaderPage from './loader.page';

// The loader repaints on every display frame, so one frame's paint script must stay well
// inside a frame: we hold it to 1 ms in Chromium at DPR 2. The painter is bundled into a
// plain script (no tsx helpers, which do not exist in the page) and run on a real canvas.

const BUDGET = { name: 'budget', ms: 1 };

export async function run(): Promise<Figure[]> {
  const script = await bundlePageScript(
    new URL('./loader.page.ts', import.meta.url),
    'TransitLoaderBench',
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      deviceScaleFactor: 2,
      viewport: { width: 400, height: 300 },
    });
    await page.setContent(
      '<canvas id="c" style="width:360px;height:180px;display:block"></canvas>',
    );
    await page.addScriptTag({ content: script });
    const measure = (compact: boolean) =>
      page.evaluate(
        ([compact]) => {
          const bench = (window as unknown as { TransitLoaderBench: typeof LoaderPage })
            .TransitLoaderBench;
          const canvas = document.getElementById('c') as HTMLCanvasElement;
          return bench.measure(canvas, { width: 360, height: 180 }, compact);
        },
        [compact] as const,
      );

    const full = await measure(false);
    const compact = await measure(true);
    return [
      { name: 'loader paint, full, 360×180 @2x (batched)', ms: full.batchedMs, reference: BUDGET },
      {
        name: `loader paint, full, 360×180 @2x (${full.frames} rAF frames)`,
        ms: full.frameMs,
        reference: BUDGET,
      },
      {
        name: `loader paint, compact, 360×180 @2x (${compact.frames} rAF)`,
        ms: compact.frameMs,
        reference: BUDGET,
      },
    ];
  } finally {
    await browser.close();
  }
}
