import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 as seeded } from '../../server/prng';
import { createTestHome, NEARBY, type TestHome } from '../home/testHome';
import type { FakeOutcome } from '../platform/fakes';
import { MAX_FIXES_PER_BUS, UNLISTED_KEPT } from './history';
import { ALERT_REPEAT_MS } from './nearbyAlert';

// Six hours of a home screen under a backend that misbehaves at random: failures of every
// kind, slow answers, buses that come and go, new ids, and the app sent to the background and
// back. The invariants are those a rider's phone relies on after a long day at a stop.

const HOURS = 6;
const FLEET = 300;
const START = Date.UTC(2026, 11, 19, 5, 0, 0);
const CENTER = { latitude: 28.46, longitude: 77.52 };

let t: TestHome;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  t.home.dispose();
  vi.useRealTimers();
});

describe('six hours under a misbehaving backend', () => {
  it.each([1, 2])(
    'seed %i: one refresh at a time, bounded memory, nothing after dispose',
    async (seed) => {
      const random = seeded(seed);
      t = createTestHome({
        preferences: { dont_show_notice: true, nearby_alerts: true },
        random: seeded(seed + 100),
      });
      let nextNewId = 0;
      let overlapping = 0;
      const nearbyPending = () =>
        t.http.pending.filter((request) => request.url.includes(NEARBY)).length;

      const times: number[] = [];
      const answer = (): FakeOutcome => {
        times.push(Date.now());
        if (nearbyPending() > 1) overlapping += 1;
        const roll = random();
        if (roll < 0.04)
          return { status: 429, headers: { 'Retry-After': String(Math.floor(random() * 90)) } };
        if (roll < 0.07) return { status: 500, body: 'oops' };
        if (roll < 0.1) return { fail: 'network' };
        if (roll < 0.12) return { status: 200, body: '<html>', delayMs: 1_000 };
        if (roll < 0.14) return { status: 200, body: { buses: [] }, delayMs: 25_000 };
        const now = Date.now() / 1000;
        const buses = [];
        for (let i = 0; i < FLEET; i++) {
          if (random() < 0.1) continue; // gone this time
          // A tenth of the fleet under ids never seen before.
          const id = random() < 0.1 ? `new-${nextNewId++}` : `bus-${i}`;
          buses.push({
            bus_id: id,
            latitude: 28.46 + (random() - 0.5) / 50,
            longitude: 77.52 + (random() - 0.5) / 50,
            distance_km: random() * 5,
            gps_age_seconds: Math.floor(random() * 120),
            speed_history: [
              { time: now - 60, latitude: 28.46, longitude: 77.52, speed: 20 },
              { time: now - 20, latitude: 28.461, longitude: 77.521, speed: 24 },
            ],
          });
        }
        return { status: 200, body: { buses }, delayMs: Math.floor(random() * 3_000) };
      };
      t.http.on('GET', NEARBY, answer);
      await t.advance(0);
      void t.home.refresh.set(CENTER, 'Stop');

      const end = START + HOURS * 3_600_000;
      let background = false;
      while (Date.now() < end) {
        await t.advance(1_000 + Math.floor(random() * 59_000));
        if (random() < 0.05) {
          background = !background;
          t.platform.lifecycle.emit(background ? 'paused' : 'resumed');
        }
        const { trails, trailTimes } = t.fields;
        // The buses of one answer, and at most UNLISTED_KEPT others.
        expect(trails.size).toBeLessThanOrEqual(FLEET + UNLISTED_KEPT);
        expect(trailTimes.size).toBe(trails.size);
        // At most one alert a refresh, and each is forgotten once it no longer holds the
        // next one back.
        expect(t.home.alerts.alertedAt.size).toBeLessThanOrEqual(ALERT_REPEAT_MS / 10_000 + 1);
      }
      if (background) t.platform.lifecycle.emit('resumed');
      await t.advance(60_000);

      expect(overlapping).toBe(0);
      // One planned refresh at a time: never two automatic fetches in one step of the grid.
      const phase = t.home.refresh.pollPhaseMs;
      const slots = times.map((at) => Math.floor((at - phase) / 10_000));
      expect(new Set(slots).size).toBe(slots.length);
      // The fleet went on being fetched all day: no stall.
      expect(times.length).toBeGreaterThan(HOURS * 100);
      expect(t.fields.loading || t.home.refresh.pollTimer !== null).toBe(true);

      const fetched = times.length;
      t.home.dispose();
      await t.advance(3_600_000);
      expect(t.http.requestsTo(NEARBY)).toHaveLength(fetched);
      expect(vi.getTimerCount()).toBe(0);
    },
    120_000,
  );
});

describe('a backend flooding four buses with fixes', () => {
  it('holds each history at its cap while every poll brings 20,000 new instants a bus', async () => {
    t = createTestHome({ preferences: { dont_show_notice: true } });
    const ids = ['F1', 'F2', 'F3', 'F4'];
    let polls = 0;
    t.http.on('GET', NEARBY, () => {
      polls += 1;
      // Distinct milliseconds inside the window, none of them sent before.
      const newestMs = Date.now() - 1;
      const buses = ids.map((id, b) => ({
        bus_id: id,
        latitude: 28.46,
        longitude: 77.52 + b / 1000,
        distance_km: 1 + b,
        gps_age_seconds: 5,
        speed_history: Array.from({ length: 20_000 }, (_, i) => ({
          time: (newestMs - 19_999 + i) / 1000,
          latitude: 28.46 + i * 1e-7,
          longitude: 77.52,
          speed: 30,
        })),
      }));
      return { status: 200, body: { buses } };
    });
    await t.advance(0);
    void t.home.refresh.set(CENTER, 'Stop');
    while (polls < 40) {
      await t.advance(10_000);
      const { trails, trailTimes } = t.fields;
      expect(trailTimes.size).toBe(ids.length);
      for (const id of ids) {
        expect(trailTimes.get(id)?.length).toBeLessThanOrEqual(MAX_FIXES_PER_BUS);
        expect(trails.get(id)?.length).toBe(trailTimes.get(id)?.length);
      }
    }
    // The newest fixes are the ones kept: the last poll's own.
    const last = t.fields.trailTimes.get('F1') ?? [];
    expect(last).toHaveLength(MAX_FIXES_PER_BUS);
    expect(t.fields.buses).toHaveLength(ids.length);
  }, 120_000);
});
