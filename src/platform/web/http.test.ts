/*
 * Runs the `fetch`-backed Http without a network: each test puts a stub in place of the global
 * `fetch`, sends one request and checks the response or error that comes out. The adapter looks
 * `fetch` up when a request is made, so the stub has to be in place before `request` is called.
 * The first group covers what is sent, the time limit, headers and charsets. The second covers the
 * byte limit, with bodies built as streams so that the tests control their chunks and can see how
 * far reading went.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HttpBodyDecodeError,
  HttpBodyTooLargeError,
  HttpNetworkError,
  HttpTimeoutError,
  RESPONSE_LIMIT_BYTES,
} from '../http';
import { createWebHttp } from './http';

const URL_ = 'http://127.0.0.1:8787/api/buses/nearby?lat=1.0&lon=2.0&radius=5.0';

/**
 * Returns the mock as well as installing it, so that a test can look at the arguments `fetch` was
 * called with.
 */
function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(respond);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Both are global state: a stub or a fake clock left behind would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web Http', () => {
  it('sends method, headers and body through fetch with an abort signal', async () => {
    const fetch = stubFetch(async () => new Response('{}', { status: 201 }));
    const response = await createWebHttp().request({
      method: 'POST',
      url: 'http://127.0.0.1:8787/api/feedback',
      headers: { 'Content-Type': 'application/json', 'X-App-Platform': 'android' },
      body: '{"a":1}',
      timeoutMs: 12_000,
    });
    expect(response.status).toBe(201);
    // With no recorded call the fallback leaves both names undefined, so the expectations below
    // fail plainly instead of the destructuring throwing.
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('http://127.0.0.1:8787/api/feedback');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/json',
      'X-App-Platform': 'android',
    });
    expect(init?.body).toBe('{"a":1}');
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('times out at the limit, aborting the fetch, even when fetch ignores the signal', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // The promise never settles, so only the adapter's own timer can end this request. The signal
    // is kept to see when it is aborted.
    stubFetch((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise(() => {});
    });
    // The catch is attached before the clock moves; otherwise the rejection would happen with no
    // handler and be reported as unhandled.
    const result = createWebHttp()
      .request({ method: 'GET', url: URL_, timeoutMs: 20_000 })
      .catch((error: unknown) => error);
    // One millisecond short of 20,000 the request must still be running; the single millisecond
    // added next reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it('counts a slow body against the same limit', async () => {
    vi.useFakeTimers();
    // The response arrives at once, but its stream delivers one piece and never closes. If the
    // limit stopped at the headers, reading this body would hang. Erroring the stream on abort
    // imitates what a real `fetch` does to a body in progress.
    stubFetch(async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"buses":'));
          init.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    });
    const result = createWebHttp()
      .request({ method: 'GET', url: URL_, timeoutMs: 5_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await result).toBeInstanceOf(HttpTimeoutError);
  });

  it('turns a failed fetch into HttpNetworkError', async () => {
    // A TypeError is what `fetch` rejects with when the network fails; it must survive as the
    // `cause` of the wrapping error.
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await createWebHttp()
      .request({ method: 'GET', url: URL_, timeoutMs: 20_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as HttpNetworkError).cause).toBeInstanceOf(TypeError);
  });

  it('matches response headers without regard to case', async () => {
    stubFetch(
      async () =>
        new Response('', {
          status: 429,
          headers: { 'Retry-After': '90', 'X-Tracker-Poll-After': '15' },
        }),
    );
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.header('retry-after')).toBe('90');
    expect(response.header('RETRY-AFTER')).toBe('90');
    expect(response.header('x-tracker-poll-after')).toBe('15');
    expect(response.header('missing')).toBeNull();
  });

  // In UTF-8 the byte 0xe9 opens a three-byte sequence, and nothing follows it here, so these
  // bytes are invalid as UTF-8. The encoder below writes the same letter as 0xc3 0xa9.
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xe9]); // "café" in ISO-8859-1
  const cafeUtf8 = new TextEncoder().encode('café');

  // A missing or unknown charset falls back to UTF-8, and a known one is honoured whatever the
  // case of the parameter name and with or without quotes.
  it.each<[string | null, Uint8Array<ArrayBuffer>, string]>([
    ['application/json', cafeUtf8, 'café'],
    [null, cafeUtf8, 'café'],
    ['text/plain; charset=ISO-8859-1', cafe, 'café'],
    ['text/html; Charset="windows-1252"', cafe, 'café'],
    ['application/json; charset=utf-8', cafeUtf8, 'café'],
    ['text/plain; charset=no-such-charset', cafeUtf8, 'café'],
  ])('decodes a body with Content-Type %j per its charset', async (type, bytes, expected) => {
    // A Response built from bytes sets no Content-Type of its own, so the null row really sends
    // none.
    stubFetch(async () => new Response(bytes, type ? { headers: { 'Content-Type': type } } : {}));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.text()).toBe(expected);
    // Decoding must leave the raw bytes as they came, whatever the charset.
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
  });

  it('reads UTF-8 whatever the declared charset when asked to', async () => {
    stubFetch(
      async () =>
        new Response(cafeUtf8, { headers: { 'Content-Type': 'application/json; charset=latin1' } }),
    );
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.utf8()).toBe('café');
    // `text()` obeys the declared latin1, so the two bytes of é, 0xc3 and 0xa9, come out as the
    // two characters Ã and ©.
    expect(response.text()).toBe('cafÃ©');
  });

  it('reports bytes that are not UTF-8 as a SyntaxError, like bad JSON', async () => {
    stubFetch(async () => new Response(cafe, { headers: { 'Content-Type': 'application/json' } }));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(() => response.text()).toThrow(HttpBodyDecodeError);
    // Being a SyntaxError lets one catch around `JSON.parse(response.utf8())` cover both bad bytes
    // and bad JSON.
    expect(() => response.utf8()).toThrow(SyntaxError);
  });

  it('drops a UTF-8 byte-order mark so the JSON still parses', async () => {
    // The first three bytes are the UTF-8 byte-order mark. Decoded and kept, it would be a leading
    // U+FEFF, which `JSON.parse` rejects.
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]);
    stubFetch(async () => new Response(withBom));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(JSON.parse(response.utf8())).toEqual({ a: 1 });
  });
});

describe('web Http body limit', () => {
  // The same 64 KiB array is enqueued again and again, so code that reads it must not change it.
  const chunk = new Uint8Array(64 * 1024).fill(0x20);

  /** A body that never ends, as an endless gzip unpacks; counts the chunks pulled. */
  function endlessBody() {
    const seen = { pulled: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The stream calls `pull` only while its queue has room for a chunk, so this count follows
        // what the reader took plus at most one chunk waiting.
        seen.pulled += 1;
        controller.enqueue(chunk);
      },
      cancel() {
        seen.cancelled = true;
      },
    });
    return { stream, seen };
  }

  it('stops reading an endless body at the limit and refuses it as an unreadable answer', async () => {
    const { stream, seen } = endlessBody();
    stubFetch(async () => new Response(stream, { status: 200 }));
    const response = await createWebHttp().request({
      method: 'GET',
      url: URL_,
      timeoutMs: 1_000,
      maxBytes: 1024 * 1024,
    });
    // The request itself still resolves with the real status; the refusal comes only when the body
    // is asked for.
    expect(response.status).toBe(200);
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
    // A body over the limit reads like an undecodable one: callers map both to "bad answer".
    expect(() => response.utf8()).toThrow(HttpBodyDecodeError);
    // What was read before the limit is dropped, so a caller sees an empty body rather than a
    // truncated one.
    expect(response.body.byteLength).toBe(0);
    expect(seen.cancelled).toBe(true);
    // 16 chunks fit in 1 MB; the 17th passes the limit. The stream may have queued one more.
    expect(seen.pulled).toBeLessThanOrEqual(18);
  });

  // The limit is inclusive: a body of exactly that many bytes is read, and one byte more is
  // refused. A limit of zero still accepts an empty body.
  it.each<[string, number | undefined, number, boolean]>([
    ['the default limit', undefined, RESPONSE_LIMIT_BYTES.small, true],
    ['the default limit', undefined, RESPONSE_LIMIT_BYTES.small + 1, false],
    ['a given limit', 8 * 1024 * 1024, 8 * 1024 * 1024, true],
    ['a given limit', 8 * 1024 * 1024, 8 * 1024 * 1024 + 1, false],
    ['a limit of zero', 0, 0, true],
  ])('with %s of %j, a body of %j bytes is read: %j', async (_name, maxBytes, size, read) => {
    const bytes = new Uint8Array(size).fill(0x61);
    stubFetch(async () => {
      // Several chunks, so that the count runs across them.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // At 8 MiB, 8,388,608 bytes, this gives 83 full chunks and a last one of 88,608. A size
          // of zero enqueues nothing, and the stream just closes.
          for (let at = 0; at < size; at += 100_000) {
            controller.enqueue(bytes.slice(at, at + 100_000));
          }
          controller.close();
        },
      });
      return new Response(stream);
    });
    const request = { method: 'GET' as const, url: URL_, timeoutMs: 1_000 };
    // The key is left out rather than set to undefined, so these rows send a request that names no
    // limit.
    const response = await createWebHttp().request(
      maxBytes === undefined ? request : { ...request, maxBytes },
    );
    // The filler byte 0x61 is the letter "a", one byte to one character, so the text length equals
    // the byte count.
    if (read) expect(response.text().length).toBe(size);
    else expect(() => response.text()).toThrow(HttpBodyTooLargeError);
  });

  it('refuses a declared length over the limit without reading the body', async () => {
    const { stream, seen } = endlessBody();
    stubFetch(
      async () => new Response(stream, { status: 503, headers: { 'Content-Length': '999999999' } }),
    );
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.status).toBe(503);
    expect(response.header('content-length')).toBe('999999999');
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
    // A stream fills its queue with one chunk as soon as it is built, before anyone reads, so one
    // pull is allowed here and a second would mean the body was read.
    expect(seen.pulled).toBeLessThanOrEqual(1);
  });

  // The Content-Length of an encoded body is its packed size. Here it says 1000, under the limit,
  // while the stream stands for the unpacked bytes that `fetch` hands over, so only counting them
  // can catch the excess.
  it('counts an encoded body by what it unpacks to, not by its declared length', async () => {
    const { stream } = endlessBody();
    stubFetch(
      async () =>
        new Response(stream, {
          headers: { 'Content-Length': '1000', 'Content-Encoding': 'gzip' },
        }),
    );
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
  });
});
