/*
 * Tests the scripted HTTP server that other tests rely on: route choice, delays, time limits,
 * recorded requests and failures. The first group runs on fake timers, so a test starts a request,
 * moves the clock and then looks at the result. The second group uses real timers to show that
 * undelayed replies need no clock at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HttpBodyTooLargeError,
  HttpNetworkError,
  HttpTimeoutError,
  RESPONSE_LIMIT_BYTES,
} from '../http';
import { FakeHttp } from './fakeHttp';

const API = 'http://127.0.0.1:8787';

describe('FakeHttp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Real timers come back after each test, as the second group depends on them.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a slow reply within the limit once its delay has passed', async () => {
    const http = new FakeHttp().on('GET', '/api/maintenance', {
      body: { enabled: false },
      delayMs: 4_000,
    });
    let status: number | undefined;
    // The request is not awaited here: with the clock standing still, the await would never
    // finish.
    void http
      .request({ method: 'GET', url: `${API}/api/maintenance?_=1`, timeoutMs: 5_000 })
      .then((response) => {
        status = response.status;
      });
    // One millisecond short of the 4,000 ms delay the request must still be waiting.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(status).toBeUndefined();
    expect(http.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(200);
    expect(http.requests[0]?.state).toBe('answered');
  });

  it('rejects with HttpTimeoutError at the limit when the reply is slower', async () => {
    const http = new FakeHttp().on('GET', '/api/buses/nearby', { body: {}, delayMs: 25_000 });
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // happens, and `result` resolves to the error itself.
    const result = http
      .request({ method: 'GET', url: `${API}/api/buses/nearby?lat=1.0`, timeoutMs: 20_000 })
      .catch((error: unknown) => error);
    // The limit of 20,000 ms comes before the reply's 25,000 ms, so the state has to change
    // exactly on the next millisecond.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(http.requests[0]?.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
    expect(http.requests[0]?.state).toBe('timedOut');
  });

  it('lets a never-answering reply end only by the limit', async () => {
    const http = new FakeHttp().on('*', /nearby/, { delayMs: Number.POSITIVE_INFINITY });
    const result = http
      .request({ method: 'GET', url: `${API}/api/buses/nearby`, timeoutMs: 20_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
  });

  // The one-off 429 is used up by the first request although it was added last. After that the 503
  // keeps answering, since it was added after the 500.
  it('prefers one-off routes, then the latest lasting route', async () => {
    const http = new FakeHttp()
      .on('GET', '/api/x', { status: 500 })
      .on('GET', '/api/x', { status: 503 })
      .once('GET', '/api/x', { status: 429, headers: { 'Retry-After': '90' } });
    const get = () => http.request({ method: 'GET', url: `${API}/api/x`, timeoutMs: 1_000 });
    const first = await get();
    expect([first.status, first.header('retry-after')]).toEqual([429, '90']);
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(503);
  });

  it('sends object bodies as JSON and records what was sent', async () => {
    // The handler gets the recorded request, so a reply can be built from what was sent.
    const http = new FakeHttp().on('POST', `${API}/api/report`, (request) => ({
      body: { success: true, echoed: (request.json() as { bus_id: string }).bus_id },
    }));
    const response = await http.request({
      method: 'POST',
      url: `${API}/api/report`,
      headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.1.0' },
      body: JSON.stringify({ bus_id: 'B7' }),
      timeoutMs: 12_000,
    });
    // The script names no content type, so this one was added because the body is an object; the
    // lookup ignores case.
    expect(response.header('CONTENT-TYPE')).toBe('application/json');
    expect(JSON.parse(response.text())).toEqual({ success: true, echoed: 'B7' });
    const [sent] = http.requestsTo('/api/report', 'POST');
    expect(sent?.header('x-app-version')).toBe('1.1.0');
    expect(sent?.timeoutMs).toBe(12_000);
  });

  it('fails unmatched requests as network errors and keeps them', async () => {
    const http = new FakeHttp();
    const error = await http
      .request({ method: 'GET', url: `${API}/nowhere`, timeoutMs: 1_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect(http.unmatched.map((request) => request.url)).toEqual([`${API}/nowhere`]);
  });

  it('scripts transport failures', async () => {
    // Two one-off routes for the same path are used in the order they were added. Both fail at
    // once, so the clock is not moved.
    const http = new FakeHttp()
      .once('GET', '/a', { fail: 'network' })
      .once('GET', '/a', { fail: 'timeout' });
    const get = () =>
      http.request({ method: 'GET', url: `${API}/a`, timeoutMs: 1_000 }).catch((e: unknown) => e);
    expect(await get()).toBeInstanceOf(HttpNetworkError);
    expect(await get()).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('FakeHttp without fake timers', () => {
  it('answers undelayed replies without any timer advance', async () => {
    const http = new FakeHttp().on('GET', '/ok', { body: 'fine' });
    const response = await http.request({ method: 'GET', url: `${API}/ok`, timeoutMs: 5_000 });
    expect(response.utf8()).toBe('fine');
  });

  it('holds a reply to the request body limit, as the adapters do', async () => {
    // The body has 307,200 bytes. The request itself succeeds under the default limit, and only
    // reading the text throws; the large limit lets the same reply through.
    const http = new FakeHttp().on('GET', '/big', { body: 'x'.repeat(300 * 1024) });
    const get = (maxBytes?: number) =>
      http.request({
        method: 'GET',
        url: `${API}/big`,
        timeoutMs: 5_000,
        ...(maxBytes === undefined ? {} : { maxBytes }),
      });
    const small = await get();
    expect(() => small.text()).toThrow(HttpBodyTooLargeError);
    expect((await get(RESPONSE_LIMIT_BYTES.large)).text()).toHaveLength(300 * 1024);
  });
});
