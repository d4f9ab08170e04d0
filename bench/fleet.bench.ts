import { fileURLToPath } from 'node:url';
import { type Rate, type Recovery, rate, recovery, sum } from './fleet/analysis';
import { chartSvg, writePngs } from './fleet/chart';
import { runScenarios, type ScenarioRun } from './fleet/parallel';
import type { Figure } from './harness';

// What a city's worth of home screens asks of the backend: 100,000 screens on the app's
// own schedule, back-off and maintenance poll, under a virtual clock. Prints the one-second
// peak, the mean and their ratio per scenario, how long the fleet takes to settle after a
// disturbance, and draws each run's requests per second into bench/out/.

const SCREENS = Number(process.env.FLEET_SCREENS ?? 100_000);
const SEED = Number(process.env.FLEET_SEED ?? 16);
const OUT = fileURLToPath(new URL('./out/', import.meta.url));
const BUDGET = { name: 'budget', ms: 120_000 };

/** The goals the fleet is held to. */
const GOALS = {
  /** One-second peak over the mean in an undisturbed hour, per endpoint. */
  steadyPeak: 1.1,
  /** The same under a lasting changed answer (the slowdown), and in the last 10 min of a run. */
  lastingPeak: 1.2,
  /** The busiest second after an outage, over the undisturbed mean. */
  recoveryPeak: 1.5,
  /** Seconds from the end of an outage until the rate is back and stays. */
  settleS: 60,
};
/** The first minute of a changed answer is its transition, not its steady state. */
const TRANSITION_S = 60;
/** The window at the end of a run that shows whether the fleet is steady again. */
const LAST_S = 600;

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const num = (n: number) => Math.round(n).toLocaleString('en-GB').padStart(8);

/** One goal of the run: the figure measured, beside its goal. */
interface Verdict {
  readonly label: string;
  readonly value: string;
  readonly goal: string;
  readonly ok: boolean;
}

const atMost = (label: string, value: number, goal: number, digits = 3): Verdict => ({
  label,
  value: value.toFixed(digits),
  goal: `≤ ${goal}`,
  ok: value <= goal,
});

function rateLine(label: string, r: Rate, goal?: number): string {
  const verdict = goal === undefined ? '' : `   goal ≤ ${goal}: ${mark(r.ratio <= goal)}`;
  return `    ${label.padEnd(22)} peak ${num(r.peak)}/s   mean ${num(r.mean)}/s   ratio ${r.ratio.toFixed(2)}${verdict}`;
}

/** What the figures show about the app's rules, where a goal alone does not say it. */
const NOTES: Record<string, string> = {
  steady:
    'note: each screen refreshes on its 10-second grid at its phase and checks the status on ' +
    'its 60-second grid at its phase × 6, only in the foreground; the status peak is the spread ' +
    'of 100,000 random phases over 60 one-second bins (±2.4 %) plus who is in the foreground.',
  'outage-retry-after':
    'note: each retry lands where its jittered window ends, off the grid, and a screen that ' +
    'succeeds is back on its grid at the next instant. With Retry-After 60 the windows are 60, ' +
    '60, 80, 120 s (+0..5 s); the screens that failed together at the start retry about 40 s ' +
    'after the end, those that came back from the background during the outage later.',
  outage:
    'note: without Retry-After the fleet climbs the windows of 20, 40, 80 and 120 s (+0..5 s) ' +
    'together from the start of the outage, and its fourth failures fall 10 to 30 s before the ' +
    'end: those screens wait out 120 s more. Under these windows a screen that fails at level 4 ' +
    'or more in the last minute of an outage cannot ask again within 60 s of its end, so how ' +
    'soon a fleet settles depends on where its failures fall against the end of the outage.',
  slowdown:
    'note: under poll-after 30 each screen refreshes on its own 30-second grid at its phase × 3.',
  maintenance:
    'note: in maintenance each foreground screen checks the status on its 10-second grid at its ' +
    'phase, background screens not at all; the end is noticed at that check and the fetch ' +
    'follows it, so the fleet comes back spread over its phases.',
};

/** `text` in lines of at most `width` characters, each indented. */
function wrapped(text: string, indent = '    ', width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '') lines.push(indent + line);
  return lines;
}

function settling(r: Recovery): string {
  if (r.settleS === null) return 'never settles';
  return `settles in ${r.settleS} s, ${r.secondWave ? 'then a second wave' : 'no second wave'}`;
}

const total = (bins: ArrayLike<number>, fromS: number, toS: number) => {
  let n = 0;
  for (let s = fromS; s < Math.min(toS, bins.length); s++) n += bins[s] as number;
  return n;
};

/** The scenario's figures, printed, and the goals they are held to. */
function report(run: ScenarioRun): { lines: string[]; verdicts: Verdict[] } {
  const { scenario } = run;
  const endpoints = [
    ['/api/buses/nearby', run.nearby],
    ['/api/maintenance', run.maintenance],
  ] as const;
  const [from, to] = scenario.baseline;
  const verdicts: Verdict[] = [];
  const lines = [
    `  ${scenario.title}  (${(run.events / 1e6).toFixed(1)} M events, ${(run.ms / 1000).toFixed(1)} s)`,
  ];
  const d = scenario.disturbance;
  lines.push(`   ${d === null ? 'the hour' : 'before'}:`);
  for (const [label, data] of endpoints) {
    const r = rate(data, from, to);
    const goal = d === null ? GOALS.steadyPeak : undefined;
    lines.push(rateLine(label, r, goal));
    if (goal !== undefined)
      verdicts.push(atMost(`${scenario.id}: ${label} peak ÷ mean`, r.ratio, goal));
  }
  lines.push(rateLine('both', rate(sum(run.nearby, run.maintenance), from, to)));
  const fromBackground = total(run.nearbyFromBackground, 0, run.nearby.length);
  lines.push(
    `    requests from screens in the background: nearby ${fromBackground}, status ` +
      `${total(run.maintenanceFromBackground, 0, run.maintenance.length)} (whole run)`,
  );
  if (d !== null) {
    // A changed answer that lasts (the slowdown) is a steady state of its own.
    const lasting = scenario.id === 'slowdown';
    lines.push(`   during the ${d.label} (after its first minute):`);
    for (const [label, data] of endpoints) {
      const during = rate(data, d.fromS + TRANSITION_S, d.toS);
      const goal = lasting && data === run.nearby ? GOALS.lastingPeak : undefined;
      lines.push(rateLine(label, during, goal));
      if (goal !== undefined) {
        verdicts.push(atMost(`${scenario.id}: ${label} peak ÷ mean`, during.ratio, goal));
      }
    }
    const awayChecks = total(run.maintenanceFromBackground, d.fromS, d.toS);
    lines.push(`    status requests from screens in the background: ${awayChecks}`);
    if (scenario.id === 'maintenance') {
      verdicts.push({
        label: `${scenario.id}: status requests from background screens`,
        value: String(awayChecks),
        goal: '= 0',
        ok: awayChecks === 0,
      });
    }

    const outage = scenario.id.startsWith('outage');
    lines.push('   after it ends, against the mean before:');
    for (const [label, data] of endpoints) {
      const mean = rate(data, from, to).mean;
      const r = recovery(data, d.toS, mean);
      const end = data.length;
      const last = rate(data, end - LAST_S, end);
      lines.push(
        `    ${label.padEnd(22)} recovery peak ${num(r.peak).trim()}/s = ${r.peakRatio.toFixed(2)} × mean` +
          (outage
            ? `   goal ≤ ${GOALS.recoveryPeak}: ${mark(r.peakRatio <= GOALS.recoveryPeak)}`
            : ''),
      );
      lines.push(
        `    ${''.padEnd(22)} ${settling(r)}; last ${LAST_S / 60} min peak ÷ mean ${last.ratio.toFixed(2)}` +
          `   goal ≤ ${GOALS.lastingPeak}: ${mark(last.ratio <= GOALS.lastingPeak)}`,
      );
      verdicts.push(
        atMost(
          `${scenario.id}: ${label} last ${LAST_S / 60} min peak ÷ mean`,
          last.ratio,
          GOALS.lastingPeak,
        ),
      );
      if (outage && data === run.nearby) {
        verdicts.push(
          atMost(
            `${scenario.id}: ${label} recovery peak ÷ steady mean`,
            r.peakRatio,
            GOALS.recoveryPeak,
          ),
        );
        verdicts.push({
          label: `${scenario.id}: ${label} settles, no second wave`,
          value: r.settleS === null ? 'never' : `${r.settleS} s${r.secondWave ? ', wave' : ''}`,
          goal: `≤ ${GOALS.settleS} s`,
          ok: r.settleS !== null && r.settleS <= GOALS.settleS && !r.secondWave,
        });
      }
    }
  }
  const note = NOTES[scenario.id];
  if (note !== undefined) lines.push(...wrapped(note));
  return { lines, verdicts };
}

export async function run(): Promise<Figure[]> {
  const started = performance.now();
  const runs = await runScenarios(SCREENS, SEED);
  const elapsed = performance.now() - started;

  console.log(`  ${SCREENS.toLocaleString('en-GB')} screens, seed ${SEED}, one-second bins`);
  const verdicts: Verdict[] = [];
  for (const r of runs) {
    const { lines, verdicts: own } = report(r);
    console.log(lines.join('\n'));
    verdicts.push(...own);
  }
  console.log('  goals:');
  const width = Math.max(...verdicts.map((v) => v.label.length));
  for (const v of verdicts) {
    console.log(
      `    ${v.label.padEnd(width)}  ${v.value.padStart(8)}   goal ${v.goal.padEnd(8)} ${mark(v.ok)}`,
    );
  }

  const charts = await Promise.all(
    runs.map(async ({ scenario, nearby, maintenance }) => {
      const [from, to] = scenario.baseline;
      const mean = rate(nearby, from, to).mean;
      const rules =
        scenario.disturbance === null
          ? [{ label: `${GOALS.steadyPeak} × mean`, value: GOALS.steadyPeak * mean }]
          : [
              { label: `${GOALS.recoveryPeak} × steady mean`, value: GOALS.recoveryPeak * mean },
              { label: 'steady mean', value: mean },
            ];
      const svg = await chartSvg({
        title: `${SCREENS.toLocaleString('en-GB')} screens: ${scenario.title}`,
        nearby,
        maintenance,
        spans: [
          { label: 'screens starting', fromS: 0, toS: from, colour: '#e6e6e6' },
          ...(scenario.disturbance === null
            ? []
            : [{ ...scenario.disturbance, colour: '#f3d9b1' }]),
        ],
        rules,
      });
      return { name: `fleet-${scenario.id}`, svg };
    }),
  );
  const paths = await writePngs(OUT, charts);
  console.log(`  charts: ${paths.join(', ')}`);

  return [
    {
      name: `fleet of ${SCREENS.toLocaleString('en-GB')}, ${runs.length} scenarios`,
      ms: elapsed,
      reference: BUDGET,
    },
  ];
}
