/*
 * Times the fold of bus histories that a refresh performs, using invented buses whose positions
 * follow from index and instant alone. `answer` makes a single reply and `answers` a sliding
 * series of them; both are decoded before a fold is timed, so decoding gets a figure of its own. A
 * `Histories` value is carried along, each fold's result being the input of the next. `run` builds
 * a state one step behind `NOW`, times the next refresh on it in several forms, then adds the
 * six-hour and flood runs, which start from empty maps.
 */
import type { Bus } from '../src/kernel/bus';
import { decodeBus } from '../src/kernel/busDecoder';
import type { BusRecord } from '../src/kernel/busRecord';
import {
  foldHistories,
  HISTORY_WINDOW_MS,
  type Histories,
  MAX_FIXES_PER_BUS,
  movedKm,
} from '../src/nearby/history';
import { type Figure, timePerCall } from './harness';

const BUSES = 300;
/**
 * 180 fixes at 10 s steps reach back 179 × 10 s = 1,790 s, just under half an hour.
 */
const FIXES = 180;
const STEP_MS = 10_000;
const NOW = Date.UTC(2026, 11, 19, 6, 30, 0);
/**
 * The name does not start with "goal", so `report` prints a ratio for these figures but neither
 * "met" nor "missed".
 */
const BUDGET = { name: 'budget per refresh', ms: 5 };

/** A bus's position at an instant: buses drift north-east at about 30 km/h. */
function positionAt(bus: number, instant: number) {
  // Hours from `NOW`, negative before it. Bus 10 one hour after `NOW` is at latitude 28.4 + 0.01 +
  // 0.2 = 28.61. No randomness, so the same bus and instant give the same point in every run.
  const t = (instant - NOW) / 3_600_000;
  return { latitude: 28.4 + bus * 0.001 + t * 0.2, longitude: 77.3 + bus * 0.001 + t * 0.18 };
}

type Fix = { time: number; latitude: number; longitude: number; speed: number };

/** The buses of an answer as the refresh accepts them: decoded, outside the timed work. */
const decoded = (records: readonly BusRecord[], now: number): Bus[] =>
  records.map((record) => decodeBus(record, now));

function fixAt(bus: number, instant: number): Fix {
  const p = positionAt(bus, instant);
  // `time` is in seconds here, while the instants passed around in this file are milliseconds.
  return { time: instant / 1000, latitude: p.latitude, longitude: p.longitude, speed: 30 };
}

function record(bus: number, now: number, history: Fix[]): BusRecord {
  const p = positionAt(bus, now);
  return {
    bus_id: `B${bus}`,
    latitude: p.latitude,
    longitude: p.longitude,
    speed_history: history,
  };
}

/** One answer: every bus with its last `FIXES` fixes every 10 s, the newest 3 s old. */
function answer(now: number, order: 'oldest first' | 'newest first' = 'oldest first') {
  return Array.from({ length: BUSES }, (_, bus): BusRecord => {
    // Index 179 lands at now − 3 s and index 0 at now − 1,793 s, so the list is built oldest
    // first.
    const history = Array.from({ length: FIXES }, (_, i) =>
      fixAt(bus, now - 3_000 - (FIXES - 1 - i) * STEP_MS),
    );
    if (order === 'newest first') history.reverse();
    return record(bus, now, history);
  });
}

/**
 * Answers every 10 s from `start` on, each bus's history sliding by one fix per answer.
 * Every answer is made of new objects, as a freshly decoded one would be.
 */
function* answers(start: number, until: number): Generator<[number, BusRecord[]]> {
  const histories = Array.from({ length: BUSES }, (_, bus) =>
    Array.from({ length: FIXES }, (_, i) => fixAt(bus, start - 3_000 - (FIXES - 1 - i) * STEP_MS)),
  );
  for (let now = start; now <= until; now += STEP_MS) {
    // The first answer uses the histories as built, whose newest fix is already 3 s before
    // `start`. Later ones drop the oldest fix and add one, which keeps each list at `FIXES`
    // entries.
    if (now > start) {
      histories.forEach((history, bus) => {
        history.shift();
        history.push(fixAt(bus, now - 3_000));
      });
    }
    // The inner `map` copies each fix into a new array, so the later `shift` and `push` on
    // `histories` do not reach an answer already handed out.
    yield [
      now,
      histories.map((history, bus) =>
        record(
          bus,
          now,
          history.map((f) => ({
            time: f.time,
            latitude: f.latitude,
            longitude: f.longitude,
            speed: f.speed,
          })),
        ),
      ),
    ];
  }
}

/** The state after 45 minutes of refreshes every 10 s: a full window for every bus. */
function fullWindow(until: number): Histories {
  let h: Histories = { trails: new Map(), trailTimes: new Map() };
  for (const [now, records] of answers(until - HISTORY_WINDOW_MS, until)) {
    h = foldHistories(h, decoded(records, now), now);
  }
  return h;
}

/** Six hours of refreshes every 10 s; fails if any bus ever holds more than 45 minutes. */
function sixHours(): { msPerRefresh: number; refreshes: number } {
  let h: Histories = { trails: new Map(), trailTimes: new Map() };
  let spent = 0;
  let refreshes = 0;
  for (const [now, records] of answers(NOW, NOW + 6 * 3_600_000)) {
    const buses = decoded(records, now);
    // Only the fold sits between the two clock readings; making the answer, decoding it and
    // checking the result stay out of `spent`.
    const start = performance.now();
    h = foldHistories(h, buses, now);
    spent += performance.now() - start;
    refreshes++;
    // `times[0]` is taken as the oldest, which relies on ascending times; an empty list passes.
    // The count limit includes both ends of the window: 45 minutes at 10 s steps is 270 + 1 = 271
    // points.
    for (const times of h.trailTimes.values()) {
      const oldest = times[0];
      if (oldest !== undefined && oldest < now - HISTORY_WINDOW_MS) {
        throw new Error(`a bus holds a point ${(now - oldest) / 60_000} minutes old`);
      }
      if (times.length > HISTORY_WINDOW_MS / STEP_MS + 1) {
        throw new Error(`a bus holds ${times.length} points`);
      }
    }
  }
  // A mean over single runs, since each refresh folds onto a different state and cannot be
  // repeated as `timePerCall` does. Six hours with both ends included is 2,161 refreshes.
  return { msPerRefresh: spent / refreshes, refreshes };
}

const FLOOD_BUSES = 4;
const FLOOD_FIXES = 20_000;

/** A hostile answer: four buses, each with 20,000 fixes at distinct milliseconds before `now`. */
function flood(now: number): Bus[] {
  // The instants run from now − 20,000 ms to now − 1 ms, one per millisecond, oldest first.
  const records = Array.from({ length: FLOOD_BUSES }, (_, bus) =>
    record(
      bus,
      now,
      Array.from({ length: FLOOD_FIXES }, (_, i) => fixAt(bus, now - FLOOD_FIXES + i)),
    ),
  );
  return decoded(records, now);
}

/** The flood every 10 s with new instants each time, onto histories already at their cap. */
function floodRefresh(): { ms: number; held: number } {
  let h: Histories = { trails: new Map(), trailTimes: new Map() };
  for (let poll = 0; poll < 3; poll++) h = foldHistories(h, flood(NOW + poll * STEP_MS), NOW);
  const at = NOW + 3 * STEP_MS;
  const next = flood(at);
  // The result is dropped and `h` is not reassigned, so every timed call folds the same flood onto
  // the same state.
  const ms = timePerCall(() => foldHistories(h, next, at));
  const held = Math.max(
    ...[...foldHistories(h, next, at).trailTimes.values()].map((t) => t.length),
  );
  return { ms, held };
}

export async function run(): Promise<Figure[]> {
  // Ends one step before `NOW`, so that the answer for `NOW` is the natural next refresh: its
  // newest fix is 10 s later than the newest in this state.
  const held = fullWindow(NOW - STEP_MS);
  // B0 can speak for the other buses because all of them get fixes at the same instants.
  const points = held.trailTimes.get('B0')?.length ?? 0;
  const sent = answer(NOW);
  const next = decoded(sent, NOW);
  const reversed = decoded(answer(NOW, 'newest first'), NOW);
  // The text times pass through the decoder here, ahead of the timing, so `textMs` covers the fold
  // alone.
  const asText = decoded(
    sent.map((bus) => ({
      ...bus,
      speed_history: (bus.speed_history as { time: number }[]).map((fix) => ({
        ...fix,
        time: String(fix.time),
      })),
    })),
    NOW,
  );
  const decodeMs = timePerCall(() => decoded(sent, NOW));

  const foldMs = timePerCall(() => foldHistories(held, next, NOW));
  const reversedMs = timePerCall(() => foldHistories(held, reversed, NOW));
  const textMs = timePerCall(() => foldHistories(held, asText, NOW));
  const after = foldHistories(held, next, NOW);
  // Counts the points of the last five minutes, for the label only. If every 10 s fix is kept,
  // those from 3 s to 293 s old make 30 a bus, or 9,000 for 300 buses.
  const legs = [...after.trailTimes.values()].reduce(
    (sum, times) => sum + times.filter((t) => t >= NOW - 300_000).length,
    0,
  );
  const movedMs = timePerCall(() => {
    let km = 0;
    for (const [id, positions] of after.trails) {
      km += movedKm(positions, after.trailTimes.get(id) ?? [], NOW);
    }
    return km;
  });
  const long = sixHours();
  const flooded = floodRefresh();

  return [
    {
      name: `history update: ${BUSES} buses × ${FIXES} fixes onto ${points} held`,
      ms: foldMs,
      reference: BUDGET,
    },
    { name: 'same, fixes sent newest first', ms: reversedMs, reference: BUDGET },
    {
      name: `decoding the answer: ${BUSES} buses × ${FIXES} fixes, before the update`,
      ms: decodeMs,
      reference: BUDGET,
    },
    { name: 'same, times sent as text', ms: textMs, reference: BUDGET },
    {
      name: `distance moved, all ${BUSES} buses (~${legs} Vincenty legs)`,
      ms: movedMs,
      reference: BUDGET,
    },
    {
      name: `6 h at 10 s (${long.refreshes} refreshes), bounded to 45 min: mean`,
      ms: long.msPerRefresh,
      reference: BUDGET,
    },
    {
      name: `${FLOOD_BUSES} buses × ${FLOOD_FIXES} new fixes each refresh, held to ${flooded.held} (cap ${MAX_FIXES_PER_BUS})`,
      ms: flooded.ms,
      reference: BUDGET,
    },
  ];
}
