import type { CDPSession } from '@playwright/test';

/*
 * Where the renderer's main thread spends its time, from a Chromium trace: every event of
 * the main thread is charged its self time (its duration less its children's), and names
 * are grouped into a few kinds. The total is the busy time of the thread.
 */

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'gpu',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'toplevel',
  'latencyInfo',
].join(',');

export type WorkKind =
  'script' | 'style' | 'layout' | 'paint' | 'composite' | 'canvas/gl' | 'gc' | 'parse' | 'other';

export const WORK_KINDS: readonly WorkKind[] = [
  'script',
  'style',
  'layout',
  'paint',
  'composite',
  'canvas/gl',
  'gc',
  'parse',
  'other',
];

function kindOf(name: string, category: string): WorkKind {
  if (/GC|Scavenge|MarkCompact|Sweep/.test(name) || category.includes('gc')) return 'gc';
  if (/^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|StyleRecalc)/.test(name)) {
    return 'style';
  }
  if (/^(Layout|LocalFrameView::layout|UpdateLayout|InvalidateLayout)/.test(name)) {
    return 'layout';
  }
  if (/^(Paint|PrePaint|PaintImage|RasterTask|Decode|PaintSetup|UpdateLayer)/.test(name)) {
    return 'paint';
  }
  if (/^(Layerize|Commit|CompositeLayers|ProxyMain|ThreadProxy|LayerTreeHost|cc::)/.test(name)) {
    return 'composite';
  }
  if (/WebGL|GLES|CommandBuffer|Canvas|gpu::|SharedImage|Texture|Gpu/.test(name)) {
    return 'canvas/gl';
  }
  if (/^(ParseHTML|ParseAuthorStyleSheet|v8\.compile|V8\.Compile|v8\.parse|Compile)/.test(name)) {
    return 'parse';
  }
  if (
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.|RunMicrotasks|FireIdleCallback|v8\.run|HandlePostMessage|XHR)/.test(
      name,
    ) ||
    category.startsWith('v8')
  ) {
    return 'script';
  }
  return 'other';
}

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; data?: { type?: string } };
}

/** Only what the main thread began within `ms` of the first dispatch of an `input` event. */
export interface TraceWindow {
  readonly input: string;
  readonly ms: number;
}

export interface Breakdown {
  /** Main-thread milliseconds by kind of work. */
  readonly byKind: Record<WorkKind, number>;
  /** The names that cost the most self time, ms. */
  readonly topNames: readonly (readonly [string, number])[];
  readonly totalMs: number;
}

export async function traced<T>(cdp: CDPSession, work: () => Promise<T>, window?: TraceWindow) {
  const events: TraceEvent[] = [];
  const collect = (message: { value: readonly object[] }) => {
    events.push(...(message.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: CATEGORIES,
    transferMode: 'ReportEvents',
  } as never);
  const result = await work();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return {
    result,
    breakdown: breakdownOf(events),
    ...(window === undefined ? {} : { windowed: breakdownOf(events, window) }),
  };
}

/** Self time by kind on the renderer's main thread (the thread named CrRendererMain). */
export function breakdownOf(events: readonly TraceEvent[], window?: TraceWindow): Breakdown {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const byKind = Object.fromEntries(WORK_KINDS.map((k) => [k, 0])) as Record<WorkKind, number>;
  const byName = new Map<string, number>();
  if (main === undefined) return { byKind, topNames: [], totalMs: 0 };
  let slices = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  if (window !== undefined) {
    const input = slices.find(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === window.input,
    );
    const from = input?.ts ?? Number.POSITIVE_INFINITY;
    slices = slices.filter((e) => e.ts >= from && e.ts < from + window.ms * 1000);
  }
  // A stack of open slices: a slice's self time is its duration less its direct children's.
  const stack: { end: number; self: number; event: TraceEvent }[] = [];
  let total = 0;
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= until) {
      const open = stack.pop() as { end: number; self: number; event: TraceEvent };
      const ms = Math.max(0, open.self) / 1000;
      const kind = kindOf(open.event.name, open.event.cat);
      byKind[kind] += ms;
      byName.set(open.event.name, (byName.get(open.event.name) ?? 0) + ms);
    }
  };
  for (const e of slices) {
    close(e.ts);
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent === undefined) total += dur;
    else parent.self -= Math.min(dur, parent.end - e.ts);
    stack.push({ end: e.ts + dur, self: dur, event: e });
  }
  close(Number.POSITIVE_INFINITY);
  const topNames = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12);
  return { byKind, topNames, totalMs: total / 1000 };
}

/** One line per kind: "script 1.23  style 0.40 …", each divided by `per`. */
export function breakdownLine(b: Breakdown, per: number): string {
  return WORK_KINDS.filter((k) => b.byKind[k] > 0)
    .map((k) => `${k} ${(b.byKind[k] / per).toFixed(2)}`)
    .join('  ');
}
