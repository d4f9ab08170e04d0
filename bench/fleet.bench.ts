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

const GOALS = { steadyPeak: 1.2, recoveryPeak: 2 };
/** The first minute of a changed answer is its transition, not its steady state. */
const TRANSITION_S = 60;

const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
const num = (n: number) => Math.round(n).toLocaleString('en-GB').padStart(8);

function rateLine(label: string, r: Rate, goal?: number): string {
  const verdict = goal === undefined ? '' : `   goal ≤ ${goal}: ${mark(r.ratio <= goal)}`;
  return `    ${label.padEnd(22)} peak ${num(r.peak)}/s   mean ${num(r.mean)}/s   ratio ${r.ratio.toFixed(2)}${verdict}`;
}

/** Why a goal is missed, named by the app's rule that causes it, and the change that would meet it. */
const CAUSES: Record<string, string> = {
  maintenance:
    'cause: leaving maintenance restarts each screen’s 60-second status poll at the moment it ' +
    'notices the end, and the whole fleet notices within one 10-second cycle; from then on ' +
    'every screen asks the status in the same 10 s of each minute, about six times the mean, ' +
    'for as long as the screens live. Change that would meet the goal: start the restarted ' +
    'poll (60 s, and the 10 s one in maintenance) after a random delay of up to one period, ' +
    'or run the status poll on a per-screen phase grid like the refresh.',
  slowdown:
    'cause: with a server-advised interval above 10 s the next refresh is planned that interval ' +
    'after the previous fetch ended, off the phase grid. The phases are spread over 10 s, so at ' +
    '30 s the whole fleet polls within one 10-second third of every 30 s and is silent for the ' +
    'other two. Change that would meet the goal: plan advised intervals on a grid too, of N ' +
    'seconds with the screen’s phase scaled to it (phase × N / 10), or add a one-off random ' +
    'delay of 0..N s when the interval changes.',
};

/** What the figures show about the app's rules, where a goal alone does not say it. */
const NOTES: Record<string, string> = {
  'outage-retry-after':
    'note: the retries come in pulses at the full steady rate, because every screen reaches ' +
    'the same back-off level in the same 10 s; the jitter of 0..5 s is smaller than the ' +
    '10-second grid the retry is then put on, so it moves no retry, and only the phases ' +
    'spread them. Settling takes over a minute because the fourth failure opens a 120 s window.',
  maintenance:
    'note: in maintenance every screen, those in the background too, asks the status every ' +
    '10 s (the timer restarts at each answer), so the status endpoint carries about a tenth ' +
    'of the fleet each second. At the end each foreground screen fetches at once, off its ' +
    'grid, and again at its next grid instant: the first seconds carry up to twice the rate.',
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

/** The window at the end of a run that shows whether the fleet is steady again. */
const LAST_S = 600;

function settling(r: Recovery): string {
  if (r.settleS === null) return 'never settles';
  return `settles in ${r.settleS} s, ${r.secondWave ? 'then a second wave' : 'no second wave'}`;
}

function report(run: ScenarioRun): string[] {
  const { scenario } = run;
  const endpoints = [
    ['/api/buses/nearby', run.nearby],
    ['/api/maintenance', run.maintenance],
  ] as const;
  const [from, to] = scenario.baseline;
  const lines = [
    `  ${scenario.title}  (${(run.events / 1e6).toFixed(1)} M events, ${(run.ms / 1000).toFixed(1)} s)`,
  ];
  const d = scenario.disturbance;
  const steadyGoal = d === null ? GOALS.steadyPeak : undefined;
  lines.push(`   ${d === null ? 'the hour' : 'before'}:`);
  for (const [label, data] of endpoints) {
    lines.push(rateLine(label, rate(data, from, to), steadyGoal));
  }
  lines.push(rateLine('both', rate(sum(run.nearby, run.maintenance), from, to), steadyGoal));
  if (d === null) return lines;

  // A changed answer that lasts (the slowdown) is a steady state of its own.
  const lasting = scenario.id === 'slowdown';
  let missed = false;
  lines.push(`   during the ${d.label} (after its first minute):`);
  for (const [label, data] of endpoints) {
    const during = rate(data, d.fromS + TRANSITION_S, d.toS);
    if (lasting && during.ratio > GOALS.steadyPeak) missed = true;
    lines.push(rateLine(label, during, lasting ? GOALS.steadyPeak : undefined));
  }
  lines.push('   after it ends, against the mean before:');
  for (const [label, data] of endpoints) {
    const mean = rate(data, from, to).mean;
    const r = recovery(data, d.toS, mean);
    const end = data.length;
    const last = rate(data, end - LAST_S, end);
    const peakOk = r.peakRatio <= GOALS.recoveryPeak;
    const waveOk = r.settleS !== null && !r.secondWave;
    const lastOk = last.ratio <= GOALS.steadyPeak;
    if (!peakOk || !waveOk || !lastOk) missed = true;
    lines.push(
      `    ${label.padEnd(22)} recovery peak ${num(r.peak).trim()}/s = ${r.peakRatio.toFixed(2)} × mean` +
        `   goal ≤ ${GOALS.recoveryPeak}: ${mark(peakOk)}`,
    );
    lines.push(
      `    ${''.padEnd(22)} ${settling(r)}: ${mark(waveOk)}; ` +
        `last ${LAST_S / 60} min peak ÷ mean ${last.ratio.toFixed(2)}` +
        `   goal ≤ ${GOALS.steadyPeak}: ${mark(lastOk)}`,
    );
  }
  const cause = CAUSES[scenario.id];
  if (missed && cause !== undefined) lines.push(...wrapped(cause));
  const note = NOTES[scenario.id];
  if (note !== undefined) lines.push(...wrapped(note));
  return lines;
}

export async function run(): Promise<Figure[]> {
  const started = performance.now();
  const runs = await runScenarios(SCREENS, SEED);
  const elapsed = performance.now() - started;

  console.log(`  ${SCREENS.toLocaleString('en-GB')} screens, seed ${SEED}, one-second bins`);
  for (const r of runs) console.log(report(r).join('\n'));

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
