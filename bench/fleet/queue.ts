/**
 * A binary min-heap of timed events, kept in parallel typed arrays so that pending timers
 * cost no objects. Each event is a time (whole ms), a key (what happens, to whom) and a
 * token (to recognise cancelled timers). Events at the same time leave in no particular order.
 */
export class BinaryHeap {
  private times: Float64Array;
  private keys: Int32Array;
  private tokens: Int32Array;
  private count = 0;

  constructor(capacity = 1024) {
    this.times = new Float64Array(capacity);
    this.keys = new Int32Array(capacity);
    this.tokens = new Int32Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  push(time: number, key: number, token = 0): void {
    if (this.count === this.times.length) this.grow();
    let i = this.count++;
    const { times, keys, tokens } = this;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const parentTime = times[parent] as number;
      if (parentTime <= time) break;
      times[i] = parentTime;
      keys[i] = keys[parent] as number;
      tokens[i] = tokens[parent] as number;
      i = parent;
    }
    times[i] = time;
    keys[i] = key;
    tokens[i] = token;
  }

  /** Time of the earliest event; Infinity when empty. */
  peekTime(): number {
    return this.count === 0 ? Number.POSITIVE_INFINITY : (this.times[0] as number);
  }

  /**
   * Removes the earliest event into `out` ([time, key, token]); false when empty. Reusing
   * one small array keeps the hot loop free of allocations.
   */
  pop(out: [number, number, number]): boolean {
    if (this.count === 0) return false;
    const { times, keys, tokens } = this;
    out[0] = times[0] as number;
    out[1] = keys[0] as number;
    out[2] = tokens[0] as number;
    const last = --this.count;
    if (last === 0) return true;
    const time = times[last] as number;
    const key = keys[last] as number;
    const token = tokens[last] as number;
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= last) break;
      const right = child + 1;
      if (right < last && (times[right] as number) < (times[child] as number)) child = right;
      if ((times[child] as number) >= time) break;
      times[i] = times[child] as number;
      keys[i] = keys[child] as number;
      tokens[i] = tokens[child] as number;
      i = child;
    }
    times[i] = time;
    keys[i] = key;
    tokens[i] = token;
    return true;
  }

  private grow(): void {
    const capacity = this.times.length * 2;
    const times = new Float64Array(capacity);
    const keys = new Int32Array(capacity);
    const tokens = new Int32Array(capacity);
    times.set(this.times);
    keys.set(this.keys);
    tokens.set(this.tokens);
    this.times = times;
    this.keys = keys;
    this.tokens = tokens;
  }
}

const SECOND_MS = 1000;
/** Seconds of future kept in buckets; later events wait in a heap. */
const HORIZON_S = 1024;

/**
 * The fleet's event queue: a two-level timing wheel with a heap behind it. A fleet has a
 * few hundred thousand timers pending at once, and in one heap that large every event
 * costs a score of sift steps. Here an event waits, unsorted, in the bucket of its
 * second; when that second comes, its bucket is dealt into one slot per millisecond, and
 * events leave slot by slot. Events beyond the buckets' reach wait in a binary heap until
 * their second comes. They leave in time order; events of the same millisecond in no
 * particular order.
 */
export class EventQueue {
  /** Flat [time, key, token, ...] per second ahead, and per millisecond of this second. */
  private readonly seconds: number[][] = [];
  private readonly slots: number[][] = [];
  private readonly later = new BinaryHeap();
  /** The current second and millisecond: no pending event is earlier. */
  private second: number;
  private ms = 0;
  private count = 0;
  /** Events in the current second's slots. */
  private dealt = 0;
  private readonly moved: [number, number, number] = [0, 0, 0];

  /** `start`: the earliest time any event will have, whole ms. */
  constructor(start: number) {
    this.second = Math.floor(start / SECOND_MS);
    for (let b = 0; b < HORIZON_S; b++) this.seconds.push([]);
    for (let m = 0; m < SECOND_MS; m++) this.slots.push([]);
  }

  get size(): number {
    return this.count;
  }

  push(time: number, key: number, token = 0): void {
    const second = Math.floor(time / SECOND_MS);
    const ms = time - second * SECOND_MS;
    if (second < this.second || (second === this.second && ms < this.ms)) {
      throw new Error('an event in the past');
    }
    this.count++;
    if (second === this.second) {
      (this.slots[ms] as number[]).push(time, key, token);
      this.dealt++;
    } else if (second - this.second < HORIZON_S) {
      (this.seconds[second % HORIZON_S] as number[]).push(time, key, token);
    } else {
      this.later.push(time, key, token);
    }
  }

  /** Time of the earliest event; Infinity when empty. */
  peekTime(): number {
    if (!this.advance()) return Number.POSITIVE_INFINITY;
    return this.second * SECOND_MS + this.ms;
  }

  /** Removes the earliest event into `out` ([time, key, token]); false when empty. */
  pop(out: [number, number, number]): boolean {
    if (!this.advance()) return false;
    const slot = this.slots[this.ms] as number[];
    out[2] = slot.pop() as number;
    out[1] = slot.pop() as number;
    out[0] = slot.pop() as number;
    this.count--;
    this.dealt--;
    return true;
  }

  /** Moves to the earliest non-empty millisecond; false when nothing is pending. */
  private advance(): boolean {
    if (this.count === 0) return false;
    for (;;) {
      if (this.dealt > 0) {
        while ((this.slots[this.ms] as number[]).length === 0) this.ms++;
        return true;
      }
      this.second++;
      this.ms = 0;
      this.deal();
    }
  }

  /** Deals the current second's events, from its bucket and the heap, into their slots. */
  private deal(): void {
    const bucket = this.seconds[this.second % HORIZON_S] as number[];
    for (let j = 0; j < bucket.length; j += 3) {
      const time = bucket[j] as number;
      (this.slots[time - this.second * SECOND_MS] as number[]).push(
        time,
        bucket[j + 1] as number,
        bucket[j + 2] as number,
      );
    }
    this.dealt += bucket.length / 3;
    bucket.length = 0;
    const end = (this.second + 1) * SECOND_MS;
    while (this.later.peekTime() < end && this.later.pop(this.moved)) {
      const [time, key, token] = this.moved;
      (this.slots[time - this.second * SECOND_MS] as number[]).push(time, key, token);
      this.dealt++;
    }
  }
}
