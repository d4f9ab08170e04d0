/** A tiny benchmark harness: median time per call over repeated batches. */

export interface Figure {
  name: string;
  /** Median milliseconds per call of the measured work (or a size, with `unit`). */
  ms: number;
  /** What `ms` and the reference count, when not milliseconds. */
  unit?: string;
  /** The reference it is compared with (another measurement or a fixed budget). */
  reference: { name: string; ms: number };
}

export function timePerCall(work: () => unknown, { minMs = 300, minRuns = 5 } = {}): number {
  // Warm up so the JIT has seen the code before we measure it.
  const warmUntil = performance.now() + minMs / 3;
  while (performance.now() < warmUntil) work();

  const samples: number[] = [];
  const end = performance.now() + minMs;
  while (samples.length < minRuns || performance.now() < end) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}

export function report(figures: readonly Figure[]): void {
  for (const f of figures) {
    // A reference of 0 (no alert, no word allowed) has no ratio.
    const ratio = f.reference.ms === 0 ? '—' : (f.ms / f.reference.ms).toFixed(2);
    const unit = f.unit ?? 'ms';
    // A reference named as a goal is a budget: the figure meets it or misses it.
    const verdict = f.reference.name.startsWith('goal')
      ? f.ms <= f.reference.ms
        ? '   met'
        : '   missed'
      : '';
    console.log(
      `${f.name.padEnd(52)} ${f.ms.toFixed(3).padStart(9)} ${unit}   ` +
        `${f.reference.name}: ${f.reference.ms.toFixed(3)} ${unit}   ratio ${ratio}${verdict}`,
    );
  }
}
