import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpBodyTooLargeError, HttpTimeoutError } from '../http';
import { createCapacitorPlatform } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The Android app's requests are the web view's own fetch: the page's CSP binds them, and
// the body limit and the time limit hold while the answer streams in, as in a browser.
describe('the Android app’s HTTP', () => {
  it('stops reading a long answer at its limit', async () => {
    // 4 MB in 64 kB chunks, with a limit of 1 MB.
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(64 * 1024));
        if (pulled === 64) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(endless)),
    );
    const response = await createCapacitorPlatform().http.request({
      method: 'GET',
      url: 'https://tracker.example.org/api/buses/nearby',
      timeoutMs: 5_000,
      maxBytes: 1024 * 1024,
    });
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThan(20);
  });

  it('aborts the request when its time limit passes', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      }),
    );
    const result = createCapacitorPlatform()
      .http.request({
        method: 'GET',
        url: 'https://tracker.example.org/api/maintenance',
        timeoutMs: 8_000,
      })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });
});
