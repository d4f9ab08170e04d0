/** Figures read from requests-per-second series: peaks, means, and how a fleet settles. */

export interface Rate {
  /** The busiest one-second count in the window. */
  readonly peak: number;
  readonly mean: number;
  readonly ratio: number;
}

export function rate(perSecond: ArrayLike<number>, fromS: number, toS: number): Rate {
  let peak = 0;
  let sum = 0;
  const end = Math.min(toS, perSecond.length);
  for (let s = fromS; s < end; s++) {
    const n = perSecond[s] as number;
    sum += n;
    if (n > peak) peak = n;
  }
  const mean = end > fromS ? sum / (end - fromS) : 0;
  return { peak, mean, ratio: mean > 0 ? peak / mean : 0 };
}

export function sum(a: ArrayLike<number>, b: ArrayLike<number>): Int32Array {
  const out = new Int32Array(a.length);
  for (let s = 0; s < a.length; s++) out[s] = (a[s] as number) + (b[s] as number);
  return out;
}

export interface Recovery {
  /** The busiest second from the recovery to the end. */
  readonly peak: number;
  /** That peak over the undisturbed mean. */
  readonly peakRatio: number;
  /**
   * Seconds from the recovery until the rate is back: from then on, for at least
   * `holdS`, every `windowS` average is within the tolerance of the undisturbed mean.
   * Null when it never is.
   */
  readonly settleS: number | null;
  /** After settling, the rate rose above `waveRatio` × the undisturbed mean again. */
  readonly secondWave: boolean;
  /** The highest `windowS` average after settling, over the undisturbed mean. */
  readonly afterSettleRatio: number;
}

export interface RecoveryRule {
  readonly tolerance: number;
  readonly windowS: number;
  readonly holdS: number;
  readonly waveRatio: number;
}

export const RECOVERY_RULE: RecoveryRule = {
  tolerance: 0.1,
  windowS: 10,
  holdS: 60,
  waveRatio: 1.2,
};

/** Averages over `windowS` seconds starting at each second (shorter at the end). */
export function windowMeans(perSecond: ArrayLike<number>, windowS: number): Float64Array {
  const out = new Float64Array(perSecond.length);
  let running = 0;
  for (let s = perSecond.length - 1; s >= 0; s--) {
    running += perSecond[s] as number;
    if (s + windowS < perSecond.length) running -= perSecond[s + windowS] as number;
    out[s] = running / Math.min(windowS, perSecond.length - s);
  }
  return out;
}

export function recovery(
  perSecond: ArrayLike<number>,
  recoveredAtS: number,
  baselineMean: number,
  rule: RecoveryRule = RECOVERY_RULE,
): Recovery {
  const end = perSecond.length;
  const peak = rate(perSecond, recoveredAtS, end).peak;
  const means = windowMeans(perSecond, rule.windowS);
  const lastStart = end - rule.windowS;
  const inBand = (s: number) =>
    Math.abs((means[s] as number) - baselineMean) <= rule.tolerance * baselineMean;

  let settleAt: number | null = null;
  let run = 0;
  for (let s = recoveredAtS; s <= lastStart; s++) {
    run = inBand(s) ? run + 1 : 0;
    if (run >= rule.holdS) {
      settleAt = s - rule.holdS + 1;
      break;
    }
  }
  let afterSettle = 0;
  if (settleAt !== null) {
    for (let s = settleAt; s <= lastStart; s++)
      afterSettle = Math.max(afterSettle, means[s] as number);
  }
  const afterSettleRatio = baselineMean > 0 ? afterSettle / baselineMean : 0;
  return {
    peak,
    peakRatio: baselineMean > 0 ? peak / baselineMean : 0,
    settleS: settleAt === null ? null : settleAt - recoveredAtS,
    secondWave: settleAt !== null && afterSettleRatio > rule.waveRatio,
    afterSettleRatio,
  };
}
