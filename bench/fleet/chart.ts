/*
 * Turns per-second request counts into PNG charts in two steps. `chartSvg` describes the chart in
 * Vega-Lite and renders it to SVG text without a browser; `writePngs` loads such texts one by one
 * into a Chromium page and saves a screenshot of each. Only the SVG text passes between them.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as vega from 'vega';
import { compile, type TopLevelSpec } from 'vega-lite';
import { launchChromium } from '../../tools/chromium';

export interface ChartInput {
  readonly title: string;
  readonly nearby: ArrayLike<number>;
  readonly maintenance: ArrayLike<number>;
  /** Shaded spans, seconds from the start: the screens starting, the disturbance. */
  readonly spans: readonly {
    readonly label: string;
    readonly fromS: number;
    readonly toS: number;
    readonly colour: string;
  }[];
  /** Dashed reference lines, requests per second. */
  readonly rules: readonly { readonly label: string; readonly value: number }[];
}

const WIDTH = 960;
const HEIGHT = 300;

/** Requests per second over time, both endpoints, as an SVG drawn by Vega-Lite. */
export async function chartSvg(input: ChartInput): Promise<string> {
  // One record per second and endpoint, the array index being the second: index 90 is drawn at
  // minute 1.5.
  const points: { minute: number; rate: number; endpoint: string }[] = [];
  for (const [endpoint, series] of [
    ['/api/buses/nearby', input.nearby],
    ['/api/maintenance', input.maintenance],
  ] as const) {
    for (let s = 0; s < series.length; s++) {
      points.push({ minute: s / 60, rate: series[s] as number, endpoint });
    }
  }
  // Converted to minutes like the points, because the layers share one x axis: a span from 600 to
  // 1,200 s covers minutes 10 to 20.
  const spans = input.spans.map((span) => ({
    from: span.fromS / 60,
    to: span.toS / 60,
    label: span.label,
    colour: span.colour,
  }));
  // Layers are painted in order, so the shaded spans come first to stay behind the lines. `scale:
  // null` makes Vega-Lite use the `colour` values as they are instead of assigning its own
  // palette, and `step-after` holds each count until the next second.
  const spec: TopLevelSpec = {
    $schema: 'https://vega.github.io/schema/vega-lite/v6.json',
    title: { text: input.title, anchor: 'start', fontSize: 15 },
    width: WIDTH,
    height: HEIGHT,
    background: 'white',
    layer: [
      {
        data: { values: spans },
        mark: { type: 'rect', opacity: 0.6 },
        encoding: {
          x: { field: 'from', type: 'quantitative' },
          x2: { field: 'to' },
          fill: { field: 'colour', type: 'nominal', scale: null },
        },
      },
      {
        data: { values: spans },
        mark: { type: 'text', align: 'left', dx: 4, dy: -6, baseline: 'bottom', color: '#5f4b32' },
        encoding: {
          x: { field: 'from', type: 'quantitative' },
          y: { value: HEIGHT },
          text: { field: 'label' },
        },
      },
      {
        data: { values: points },
        mark: { type: 'line', strokeWidth: 1, interpolate: 'step-after' },
        encoding: {
          x: {
            field: 'minute',
            type: 'quantitative',
            title: 'minutes from the start',
            scale: { nice: false },
          },
          y: { field: 'rate', type: 'quantitative', title: 'requests per second' },
          color: {
            field: 'endpoint',
            type: 'nominal',
            title: null,
            scale: { range: ['#1f5fa8', '#2e9c4a'] },
            legend: { orient: 'top', direction: 'horizontal' },
          },
        },
      },
      {
        data: { values: [...input.rules] },
        mark: { type: 'rule', strokeDash: [5, 4], color: '#b3261e' },
        encoding: { y: { field: 'value', type: 'quantitative' } },
      },
      {
        data: { values: [...input.rules] },
        mark: { type: 'text', align: 'left', dx: 4, dy: -6, color: '#b3261e' },
        encoding: {
          x: { value: 0 },
          y: { field: 'value', type: 'quantitative' },
          text: { field: 'label' },
        },
      },
    ],
  };
  // Vega-Lite only compiles to a Vega spec, which Vega then parses and runs. The view needs no
  // renderer, as `toSVG` does the drawing itself.
  const view = new vega.View(vega.parse(compile(spec).spec), { renderer: 'none' });
  try {
    return await view.toSVG();
  } finally {
    // Runs on failure too, so the view's timers and listeners do not outlive the call.
    view.finalize();
  }
}

/** Draws each SVG in Chromium and writes it as `<name>.png` in `folder`; answers the paths. */
export async function writePngs(
  folder: string,
  charts: readonly { readonly name: string; readonly svg: string }[],
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const browser = await launchChromium();
  try {
    // At scale factor 1, one CSS pixel becomes one pixel of the image.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const paths: string[] = [];
    for (const { name, svg } of charts) {
      // Without `margin:0` the browser's default body margin would shift the drawing, and a
      // viewport of the SVG's own size would no longer fit it.
      await page.setContent(`<body style="margin:0;background:white">${svg}</body>`);
      const box = await page.locator('svg').first().boundingBox();
      if (box === null) throw new Error(`the chart ${name} drew nothing`);
      // Rounded up because the viewport takes whole pixels: a width of 1010.4 becomes 1011, and
      // the right edge is not cut off.
      await page.setViewportSize({ width: Math.ceil(box.width), height: Math.ceil(box.height) });
      const path = join(folder, `${name}.png`);
      await writeFile(path, await page.screenshot({ fullPage: true }));
      // The charts share one page and are drawn in turn, so the paths keep the order of `charts`.
      paths.push(path);
    }
    return paths;
  } finally {
    await browser.close();
  }
}
