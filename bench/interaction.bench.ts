import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { launchChromium } from '../tools/chromium';
import { buildProduction, serveDir, startBackends } from './appServers';
import type { Figure } from './harness';
import { CPU_SLOWDOWN, median, phone } from './slowPhone';

// Every input answered within 100 ms: two minutes of a rider's use on the cheap phone (the
// CPU slowed 4×), with 300 buses listed and refreshed every 10 s. The rider types a place
// letter by letter, picks it, scrolls the list, taps cards, opens and closes a card's
// menu, pans and zooms the map and opens the settings, over and over. Each interaction is
// timed as INP times it (Event Timing: from the input to the next frame drawn, the longest
// event of one interaction); the worst and the 98th percentile are the figures.

const root = fileURLToPath(new URL('..', import.meta.url));
const BUSES = 300;
const USE_MS = Number(process.env.BENCH_USE_MS ?? 120_000);
const GOALS = { worstMs: 100, p98Ms: 50 };

interface Interaction {
  readonly id: number;
  readonly name: string;
  readonly target: string;
  readonly duration: number;
  readonly delay: number;
  readonly processing: number;
  readonly presentation: number;
}

const PROBES = `
  localStorage.setItem('dont_show_notice', 'true');
  window.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.interactionId) continue;
      const known = window.interactions.get(e.interactionId);
      if (known !== undefined && known.duration >= e.duration) continue;
      const t = e.target;
      const target = t instanceof Element
        ? t.tagName.toLowerCase() + (t.className && typeof t.className === 'string' ? '.' + t.className.trim().split(/\\s+/)[0] : '') +
          (t.getAttribute('aria-label') ? ' "' + t.getAttribute('aria-label').slice(0, 30) + '"' : '')
        : 'gone';
      window.interactions.set(e.interactionId, {
        id: e.interactionId, name: e.name, target, duration: e.duration,
        delay: e.processingStart - e.startTime,
        processing: e.processingEnd - e.processingStart,
        presentation: e.startTime + e.duration - e.processingEnd,
      });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 });
`;

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One round of the rider's use. */
async function round(page: Page, i: number): Promise<void> {
  // A place, typed letter by letter, then picked.
  const search = page.getByRole('textbox', { name: 'Search stops, sectors or local places…' });
  await search.scrollIntoViewIfNeeded();
  await search.click();
  await search.fill('');
  await page.keyboard.type(['sector 18', 'pari chowk', 'botanical'][i % 3] ?? 'sector', {
    delay: 120,
  });
  const result = page.getByRole('list', { name: 'Places found' }).getByRole('button').first();
  await result.waitFor({ timeout: 15_000 });
  await result.click();
  await page.waitForSelector('[data-testid="bus-row"]', { timeout: 20_000 });

  // The list: scrolled with the wheel, a few cards tapped, one card's menu opened and shut.
  for (let s = 0; s < 4; s++) {
    await page.mouse.move(206, 600);
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(250);
  }
  const cards = page.locator('[data-testid="bus-row"]');
  for (let c = 0; c < 3; c++) {
    const card = cards.nth(c);
    if ((await card.count()) === 0) break;
    await card.scrollIntoViewIfNeeded();
    await card.locator('.bus-card__metrics').click();
    await page.waitForTimeout(300);
  }
  const more = page.getByRole('button', { name: 'More bus actions' }).first();
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await page.getByRole('menu', { name: 'More bus actions' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('menu', { name: 'More bus actions' }).waitFor({ state: 'detached' });

  // The map: panned with a drag, zoomed with the wheel.
  const map = page.locator('[data-testid="live-map"]');
  await map.scrollIntoViewIfNeeded();
  const { x, y } = await centreOf(page, '[data-testid="live-map"]');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 80, y + 40, { steps: 8 });
  await page.mouse.up();
  await page.mouse.wheel(0, -200);
  await page.waitForTimeout(400);

  // The settings, opened and closed.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'App settings' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'App settings' }).waitFor({ state: 'detached' });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

export async function run(): Promise<Figure[]> {
  const backends = await startBackends({ busCount: BUSES });
  const dir = join(root, 'dist-bench', 'interaction');
  await buildProduction(root, dir, backends);
  const app = await serveDir(() => dir);
  const browser = await launchChromium();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.addInitScript({ content: PROBES });
    await page.goto(`${app.url}/`);
    // The widest radius, so that the whole fleet near the centre is listed and refreshed.
    await page.getByRole('button', { name: 'Use current location' }).click();
    await page.waitForSelector('[data-testid="bus-row"]', { timeout: 30_000 });
    await page.getByRole('button', { name: /Search radius/ }).click();
    await page.getByRole('menuitemradio', { name: '15 km' }).click();
    await page.waitForTimeout(2_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Only what happens from here on counts.
    await page.evaluate(() =>
      (window as unknown as { interactions: Map<number, unknown> }).interactions.clear(),
    );
    const listed = await page.evaluate(
      () => /([\d,]+) buses within/.exec(document.body.textContent ?? '')?.[1] ?? '?',
    );
    const end = Date.now() + USE_MS;
    let rounds = 0;
    while (Date.now() < end) await round(page, rounds++);
    const all = await page.evaluate(() => [
      ...(window as unknown as { interactions: Map<number, Interaction> }).interactions.values(),
    ]);
    await context.close();

    const durations = all.map((i) => i.duration);
    const worst = Math.max(0, ...durations);
    const p98 = percentile(durations, 98);
    console.log(
      `  ${rounds} rounds, ${all.length} interactions over 16 ms timed (of every input); ` +
        `${listed} buses listed at the start; median ${median(durations).toFixed(0)} ms`,
    );
    console.log('  the five worst (input delay + processing + presentation):');
    for (const i of [...all].sort((a, b) => b.duration - a.duration).slice(0, 5)) {
      console.log(
        `    ${i.duration.toFixed(0)} ms ${i.name} on ${i.target}: ` +
          `${i.delay.toFixed(0)} + ${i.processing.toFixed(0)} + ${i.presentation.toFixed(0)}`,
      );
    }
    return [
      {
        name: 'worst interaction, 2 min of use (INP)',
        ms: worst,
        reference: { name: 'goal', ms: GOALS.worstMs },
      },
      {
        name: '98th percentile interaction',
        ms: p98,
        reference: { name: 'goal', ms: GOALS.p98Ms },
      },
    ];
  } finally {
    await browser.close();
    app.close();
    backends.close();
  }
}
