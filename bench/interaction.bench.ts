import type { Browser, CDPSession, Page } from '@playwright/test';
import { launchChromium } from '../tools/chromium';
import { buildsToMeasure, serveDir, startBackends } from './appServers';
import type { Figure } from './harness';
import { CPU_SLOWDOWN, median, phone } from './slowPhone';
import { type Breakdown, breakdownLine, traced } from './trace';

// Every input answered within 100 ms: two minutes of a rider's use on the cheap phone (the
// CPU slowed 4×), with 300 buses listed and refreshed every 10 s. The rider types a place
// letter by letter, picks it, scrolls the list, taps cards, opens and closes a card's
// menu, pans and zooms the map and opens the settings, over and over. Each interaction is
// timed as INP times it (Event Timing: from the input to the next frame drawn, the longest
// event of one interaction); the worst and the 98th percentile are the figures. A card tap
// at the end of the use is traced, to show where its frame goes.
//
// BENCH_BASELINE=<another checkout with node_modules> runs the same use on that build too, in
// the same run, and prints the ratios.

const BUSES = 300;
const USE_MS = Number(process.env.BENCH_USE_MS ?? 120_000);
const GOALS = { worstMs: 100, p98Ms: 50 };
/** The traced tap's own frame: what the main thread began this soon after the input. */
const TAP_WINDOW_MS = 80;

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
      // The events of one interaction (pointerdown, pointerup, click) share its frame: the
      // handlers of all of them count as its processing.
      const known = window.interactions.get(e.interactionId);
      const t = e.target;
      const target = t instanceof Element
        ? t.tagName.toLowerCase() + (t.className && typeof t.className === 'string' ? '.' + t.className.trim().split(/\\s+/)[0] : '') +
          (t.getAttribute('aria-label') ? ' "' + t.getAttribute('aria-label').slice(0, 30) + '"' : '')
        : 'gone';
      const start = Math.min(known?.start ?? e.startTime, e.startTime);
      const firstHandler = Math.min(known?.firstHandler ?? e.processingStart, e.processingStart);
      const lastHandler = Math.max(known?.lastHandler ?? e.processingEnd, e.processingEnd);
      const duration = Math.max(known?.duration ?? 0, e.duration);
      const longest = known === undefined || e.duration > known.duration;
      window.interactions.set(e.interactionId, {
        id: e.interactionId,
        name: longest ? e.name : known.name,
        target: longest ? target : known.target,
        duration, start, firstHandler, lastHandler,
        delay: firstHandler - start,
        processing: (known?.processing ?? 0) + (e.processingEnd - e.processingStart),
        presentation: start + duration - lastHandler,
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

/** A session's use: its interactions, and a trace of one card tap at its end. */
interface Session {
  readonly rounds: number;
  readonly listed: string;
  readonly all: readonly Interaction[];
  readonly tap: {
    readonly trace: Breakdown;
    /** The tap's own frame in the trace. */
    readonly frame?: Breakdown;
    readonly interaction: Interaction | undefined;
  };
}

async function session(browser: Browser, url: string): Promise<Session> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: PROBES });
    await page.goto(url);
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
    return { rounds, listed, all, tap: await tracedTap(page, cdp) };
  } finally {
    await context.close();
  }
}

/** One tap on the third card, traced from the tap until the page has been quiet a while. */
async function tracedTap(page: Page, cdp: CDPSession) {
  const card = page.locator('[data-testid="bus-row"]').nth(2);
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1_000);
  const { x, y } = await centreOf(page, '[data-testid="bus-row"] >> nth=2');
  await page.evaluate(() =>
    (window as unknown as { interactions: Map<number, unknown> }).interactions.clear(),
  );
  const { breakdown, windowed } = await traced(
    cdp,
    async () => {
      await page.mouse.click(x, y);
      await page.waitForTimeout(1_500);
    },
    { input: 'pointerdown', ms: TAP_WINDOW_MS },
  );
  const [interaction] = await page.evaluate(() =>
    [
      ...(window as unknown as { interactions: Map<number, Interaction> }).interactions.values(),
    ].sort((a, b) => b.duration - a.duration),
  );
  return { trace: breakdown, frame: windowed, interaction };
}

function describe(name: string, s: Session): void {
  const durations = s.all.map((i) => i.duration);
  console.log(
    `  ${name}: ${s.rounds} rounds, ${s.all.length} interactions over 16 ms timed (of every ` +
      `input); ${s.listed} buses listed at the start; worst ${Math.max(0, ...durations).toFixed(0)} ms, ` +
      `p98 ${percentile(durations, 98).toFixed(0)} ms, median ${median(durations).toFixed(0)} ms`,
  );
  console.log('    the five worst (input delay + processing + presentation):');
  for (const i of [...s.all].sort((a, b) => b.duration - a.duration).slice(0, 5)) {
    console.log(
      `      ${i.duration.toFixed(0)} ms ${i.name} on ${i.target}: ` +
        `${i.delay.toFixed(0)} + ${i.processing.toFixed(0)} + ${i.presentation.toFixed(0)}`,
    );
  }
  const { trace, interaction } = s.tap;
  const timed =
    interaction === undefined
      ? 'under 16 ms'
      : `${interaction.duration.toFixed(0)} ms (${interaction.delay.toFixed(0)} + ` +
        `${interaction.processing.toFixed(0)} + ${interaction.presentation.toFixed(0)})`;
  console.log(
    `    one card tap, traced: ${timed}; main thread over 1.5 s ${trace.totalMs.toFixed(0)} ms: ` +
      breakdownLine(trace, 1),
  );
  const top = trace.topNames.slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(0)}`);
  console.log(`      most self time: ${top.join(', ')}`);
  const { frame } = s.tap;
  if (frame !== undefined) {
    const names = frame.topNames.slice(0, 10).map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    console.log(
      `    its first ${TAP_WINDOW_MS} ms from the pointerdown, main thread ${frame.totalMs.toFixed(0)} ms: ` +
        `${breakdownLine(frame, 1)}\n      most self time: ${names.join(', ')}`,
    );
  }
}

export async function run(): Promise<Figure[]> {
  const backends = await startBackends({ busCount: BUSES });
  const builds = await buildsToMeasure('interaction', backends);
  let serving = builds[0]?.dir as string;
  const app = await serveDir(() => serving);
  const browser = await launchChromium();
  try {
    const sessions = new Map<string, Session>();
    for (const b of builds) {
      serving = b.dir;
      sessions.set(b.name, await session(browser, `${app.url}/`));
    }
    for (const [name, s] of sessions) describe(name, s);
    const figures: Figure[] = [];
    const of = (s: Session) => {
      const durations = s.all.map((i) => i.duration);
      return { worst: Math.max(0, ...durations), p98: percentile(durations, 98) };
    };
    const now = of(sessions.get('this build') as Session);
    figures.push(
      {
        name: 'worst interaction, 2 min of use (INP)',
        ms: now.worst,
        reference: { name: 'goal', ms: GOALS.worstMs },
      },
      {
        name: '98th percentile interaction',
        ms: now.p98,
        reference: { name: 'goal', ms: GOALS.p98Ms },
      },
    );
    const baseline = sessions.get('baseline');
    if (baseline !== undefined) {
      const base = of(baseline);
      figures.push(
        {
          name: 'worst interaction, this build ÷ baseline',
          ms: now.worst,
          reference: { name: 'baseline', ms: base.worst },
        },
        {
          name: '98th percentile, this build ÷ baseline',
          ms: now.p98,
          reference: { name: 'baseline', ms: base.p98 },
        },
      );
    }
    return figures;
  } finally {
    await browser.close();
    app.close();
    backends.close();
  }
}
