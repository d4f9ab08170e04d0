/*
 * Drives the simulator with its broken mode on and off and checks which answers change. The
 * control app sets the switch, the API app gives the answers, and both work on the same scenario
 * of one simulator. Most tests build a simulator of their own, so the switch and the nearby
 * counter start afresh; the route network test calls the stop-moving function directly and needs
 * none.
 */
import { describe, expect, it } from 'vitest';
import { RouteCatalogue } from '../src/map/routeCatalogue';
import { BROKEN_DELAY_MS, moveOneStopOffRoad } from './broken';
import { createSimulator } from './simulator';
import { nearbyPath, TEST_NETWORK, TEST_NOW_MS } from './testNetwork';

const NEARBY = nearbyPath(28.55, 77.42, 50);

function simulator() {
  const delays: number[] = [];
  const sim = createSimulator({
    network: TEST_NETWORK,
    now: () => TEST_NOW_MS,
    // Records the delay and returns at once, so the 6 s answer is checked without waiting for it.
    sleep: async (ms) => {
      delays.push(ms);
    },
    onInternalError: () => {},
  });
  const put = (body: unknown, headers: Record<string, string> = {}) =>
    sim.control.request('/scenario', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  return { ...sim, delays, put };
}

describe('the broken scenario switch', () => {
  it('is off by default, switched by PUT /scenario and switched off by a reset', async () => {
    const { control, put } = simulator();
    expect(await (await control.request('/scenario')).json()).toEqual({ broken: false });
    expect((await put({ broken: 'yes' })).status).toBe(422);
    expect(await (await put({ broken: true })).json()).toEqual({ broken: true });
    await control.request('/reset', { method: 'POST' });
    expect(await (await control.request('/scenario')).json()).toEqual({ broken: false });
  });

  it('refuses browser requests like the rest of the control', async () => {
    const { control, put } = simulator();
    // An Origin header is enough to be refused: the request is forwarded before /scenario is
    // handled, so the switch stays off.
    expect((await put({ broken: true }, { Origin: 'http://127.0.0.1:5173' })).status).toBe(403);
    expect(await (await control.request('/scenario')).json()).toEqual({ broken: false });
  });

  it('breaks the answers while on and leaves them alone when off', async () => {
    const { api, delays, put } = simulator();
    const before = await api.request(NEARBY, { headers: { Origin: 'http://x' } });
    expect(Array.isArray((await before.json()).buses)).toBe(true);
    expect(before.headers.get('access-control-expose-headers')).toContain('retry-after');

    await put({ broken: true });
    const first = await api.request(NEARBY, { headers: { Origin: 'http://x' } });
    expect(first.headers.get('access-control-expose-headers')).toBe('x-tracker-poll-after');
    const { buses } = await first.json();
    expect(buses.length).toBeGreaterThan(0);
    for (const bus of buses) {
      // A present-day time is about 1.8e9 in seconds, 1.8e15 in microseconds and 1.8e18 in
      // nanoseconds, so only the last passes.
      if (bus.gps_fix_time != null) expect(bus.gps_fix_time).toBeGreaterThan(1e18);
    }
    // The second nearby answer since the switch went on, hence the even form. The request made
    // before it did not count.
    expect(typeof (await (await api.request(NEARBY)).json()).buses).toBe('string');
    const maintenance = await api.request('/api/maintenance?_=1');
    expect([maintenance.status, await maintenance.text()]).toEqual([503, '']);
    const search = await api.request('/api/search-location?q=Sector');
    expect(search.headers.get('content-type')).toMatch(/text\/html/);
    expect((await api.request('/api/android-version')).status).toBe(200);
    expect(delays).toEqual([BROKEN_DELAY_MS]);
  });

  it('logs each broken answer with the status that went out', async () => {
    const { api, control, put } = simulator();
    await api.request('/api/maintenance');
    await put({ broken: true });
    await api.request('/api/maintenance');
    const logged = await (await control.request('/requests?path=/api/maintenance')).json();
    // The log holds 503 although the wrapped API answered 200, so logging must happen outside the
    // breaking wrapper.
    expect(logged.map((entry: { status: number }) => entry.status)).toEqual([200, 503]);
  });

  it('moves one stop 40 m off its road, so the app drops exactly that stop', () => {
    const moved = moveOneStopOffRoad(TEST_NETWORK);
    const kept = RouteCatalogue.parse(JSON.stringify(TEST_NETWORK)).stops;
    const broken = RouteCatalogue.parse(JSON.stringify(moved)).stops;
    // If no stop could be moved, the document would come back unchanged and this list would be
    // empty.
    expect([...kept.keys()].filter((name) => !broken.has(name))).toHaveLength(1);
  });
});
