/*
 * Exercises the Http adapter in three groups: carrying a request and its answer, capping the body,
 * and following redirects. The first two replace the global `fetch` through `stubFetch`, so each
 * test chooses the Response and can inspect what was passed in; the last uses the real `fetch`
 * against a Node server on the loopback address. Timeouts and network failures reject the request
 * itself, while an undecodable or oversized body throws only when `text()` or `utf8()` is called.
 * That is why body tests await the response first and wrap the read in a function.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  HttpBodyDecodeError,
  HttpBodyTooLargeError,
  HttpNetworkError,
  HttpTimeoutError,
  RESPONSE_LIMIT_BYTES,
} from '../http';
import type { HttpRequest } from '../ports';
import { createWebHttp } from './http';

/**
 * The underscore avoids shadowing the global `URL` class. Nothing has to listen at this address,
 * since the tests that use it stub `fetch`.
 */
const URL_ = 'http://127.0.0.1:8787/api/buses/nearby?lat=1.0&lon=2.0&radius=5.0';

/**
 * Call it before the request is made. The returned mock records the url and init of each call.
 */
function stubFetch(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(respond);
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Registered for the whole file: the redirect group needs the real `fetch` and real timers back
// after the groups above.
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
    // With no recorded call the fallback leaves `url` undefined, so the next expectation fails
    // instead of the destructuring throwing.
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
    stubFetch((_url, init) => {
      signal = init.signal ?? undefined;
      // This promise never settles and ignores the abort, so only the adapter's own timer can end
      // the request.
      return new Promise(() => {});
    });
    // The catch is attached before the clock moves, so the rejection is handled from the start and
    // `result` resolves to the error itself.
    const result = createWebHttp()
      .request({ method: 'GET', url: URL_, timeoutMs: 20_000 })
      .catch((error: unknown) => error);
    // One millisecond short of 20,000 must leave the signal alone; the next millisecond must abort
    // it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(signal?.aborted).toBe(true);
  });

  it('counts a slow body against the same limit', async () => {
    vi.useFakeTimers();
    stubFetch(async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        // The answer has begun but the stream is never closed, so `fetch` has resolved and only
        // the body read is pending. Erroring the stream on abort imitates what a real fetch does
        // to a body in progress.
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
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await createWebHttp()
      .request({ method: 'GET', url: URL_, timeoutMs: 20_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    // The original failure stays reachable as the cause.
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

  // The last byte tells the charsets apart: 0xe9 is "é" in ISO-8859-1, but in UTF-8 it opens a
  // three-byte sequence that never comes. The UTF-8 form below has five bytes, with "é" as 0xc3
  // 0xa9.
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xe9]); // "café" in ISO-8859-1
  const cafeUtf8 = new TextEncoder().encode('café');

  // The rows cover a quoted name and a differently cased parameter, and both a missing type and an
  // unknown charset falling back to UTF-8.
  it.each<[string | null, Uint8Array<ArrayBuffer>, string]>([
    ['application/json', cafeUtf8, 'café'],
    [null, cafeUtf8, 'café'],
    ['text/plain; charset=ISO-8859-1', cafe, 'café'],
    ['text/html; Charset="windows-1252"', cafe, 'café'],
    ['application/json; charset=utf-8', cafeUtf8, 'café'],
    ['text/plain; charset=no-such-charset', cafeUtf8, 'café'],
  ])('decodes a body with Content-Type %j per its charset', async (type, bytes, expected) => {
    stubFetch(async () => new Response(bytes, type ? { headers: { 'Content-Type': type } } : {}));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.text()).toBe(expected);
    // Decoding leaves `body` as the raw bytes received.
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
  });

  it('reads UTF-8 whatever the declared charset when asked to', async () => {
    stubFetch(
      async () =>
        new Response(cafeUtf8, { headers: { 'Content-Type': 'application/json; charset=latin1' } }),
    );
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(response.utf8()).toBe('café');
    // The same bytes under the declared charset: 0xc3 and 0xa9 each become a character of their
    // own.
    expect(response.text()).toBe('cafÃ©');
  });

  it('reports bytes that are not UTF-8 as a SyntaxError, like bad JSON', async () => {
    stubFetch(async () => new Response(cafe, { headers: { 'Content-Type': 'application/json' } }));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(() => response.text()).toThrow(HttpBodyDecodeError);
    expect(() => response.utf8()).toThrow(SyntaxError);
  });

  it('drops a UTF-8 byte-order mark so the JSON still parses', async () => {
    // `JSON.parse` does not accept a leading U+FEFF, so the mark has to be gone from the decoded
    // text.
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":1}')]);
    stubFetch(async () => new Response(withBom));
    const response = await createWebHttp().request({ method: 'GET', url: URL_, timeoutMs: 1_000 });
    expect(JSON.parse(response.utf8())).toEqual({ a: 1 });
  });
});

describe('web Http body limit', () => {
  // Spaces are valid UTF-8, so a refusal of this body can only come from its size.
  const chunk = new Uint8Array(64 * 1024).fill(0x20);

  /** A body that never ends, as an endless gzip unpacks; counts the chunks pulled. */
  function endlessBody() {
    const seen = { pulled: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      // The stream calls this only while its queue has room, so `pulled` follows how much the
      // reader really asked for.
      pull(controller) {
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
    // The request still resolves with its status; the refusal waits until the body is read.
    expect(response.status).toBe(200);
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
    // A body over the limit reads like an undecodable one: callers map both to "bad answer".
    expect(() => response.utf8()).toThrow(HttpBodyDecodeError);
    // The part read before the limit is not handed out, and the stream is cancelled so that its
    // source stops producing.
    expect(response.body.byteLength).toBe(0);
    expect(seen.cancelled).toBe(true);
    // 16 chunks fit in 1 MB; the 17th passes the limit. The stream may have queued one more.
    expect(seen.pulled).toBeLessThanOrEqual(18);
  });

  // The limit is inclusive: a body of exactly that size is read and one more byte is refused. A
  // limit of zero still admits an empty body.
  it.each<[string, number | undefined, number, boolean]>([
    ['the default limit', undefined, RESPONSE_LIMIT_BYTES.small, true],
    ['the default limit', undefined, RESPONSE_LIMIT_BYTES.small + 1, false],
    ['a given limit', 8 * 1024 * 1024, 8 * 1024 * 1024, true],
    ['a given limit', 8 * 1024 * 1024, 8 * 1024 * 1024 + 1, false],
    ['a limit of zero', 0, 0, true],
  ])('with %s of %j, a body of %j bytes is read: %j', async (_name, maxBytes, size, read) => {
    // 0x61 is a single-byte character in UTF-8, so the text length below equals the byte count.
    const bytes = new Uint8Array(size).fill(0x61);
    stubFetch(async () => {
      // Several chunks, so that the count runs across them.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // `slice` stops at the end of the array, so the last chunk may be shorter: 8,388,608
          // bytes make 83 full chunks and one of 88,608. Size 0 enqueues nothing.
          for (let at = 0; at < size; at += 100_000) {
            controller.enqueue(bytes.slice(at, at + 100_000));
          }
          controller.close();
        },
      });
      return new Response(stream);
    });
    const request = { method: 'GET' as const, url: URL_, timeoutMs: 1_000 };
    // The default case leaves the member out altogether instead of passing it as undefined.
    const response = await createWebHttp().request(
      maxBytes === undefined ? request : { ...request, maxBytes },
    );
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
    // A stream may fill its queue with one chunk before anyone reads, so one pull is allowed here.
    expect(seen.pulled).toBeLessThanOrEqual(1);
  });

  it('counts an encoded body by what it unpacks to, not by its declared length', async () => {
    const { stream } = endlessBody();
    // The declared 1000 bytes would pass the limit, but with an encoding they describe the packed
    // form. The stub unpacks nothing; its endless stream stands for the unpacked body.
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

describe('web Http through the platform fetch, with redirects', () => {
  // A real server, so that the redirects are followed by the fetch the app runs on, as the
  // Android web view follows them (there the page's CSP also checks every hop).
  let server: Server;
  // Known only once the server listens, so the tests build their URLs in their bodies and the
  // table below holds just the status.
  let base = '';
  let aborted: Promise<void>;

  beforeAll(async () => {
    let sawAbort: () => void = () => {};
    // The executor runs at once, so `sawAbort` is the real resolver before the server can take a
    // request.
    aborted = new Promise((resolve) => {
      sawAbort = resolve;
    });
    server = createServer((request, response) => {
      const path = request.url ?? '';
      // Each hop strips one leading status: /302/302/large leads to /302/large and then to /large.
      const redirect = /^\/(30[1-8])\/(.*)$/.exec(path);
      if (redirect) {
        response.writeHead(Number(redirect[1]), { Location: `/${redirect[2]}` });
        response.end();
      } else if (path === '/loop') {
        response.writeHead(302, { Location: '/loop' });
        response.end();
      } else if (path === '/never') {
        // No answer is ever written; the closing socket is the server's proof that the client hung
        // up.
        request.socket.on('close', () => sawAbort());
      } else if (path === '/large') {
        response.end('x'.repeat(RESPONSE_LIMIT_BYTES.small + 1));
      } else {
        // Any other path echoes the method, path and body it received, which shows what survived
        // the redirects.
        let body = '';
        request.on('data', (chunk: Buffer) => {
          body += chunk.toString();
        });
        request.on('end', () => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ method: request.method, path, body }));
        });
      }
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended, so those kept open by `fetch` are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  // A 303 turns the POST into a GET without a body, while 307 and 308 repeat both method and body.
  it.each<[string, HttpRequest['method'], string, { method: string; body: string }]>([
    ['302', 'GET', '', { method: 'GET', body: '' }],
    ['303', 'POST', '{"a":1}', { method: 'GET', body: '' }],
    ['307', 'POST', '{"a":1}', { method: 'POST', body: '{"a":1}' }],
    ['308', 'POST', '{"a":1}', { method: 'POST', body: '{"a":1}' }],
  ])('follows a %s within the origin to the answer (%s)', async (status, method, body, sent) => {
    const request: HttpRequest = { method, url: `${base}/${status}/answer`, timeoutMs: 5_000 };
    // The body is left out when empty, because `fetch` rejects a GET that carries one, even an
    // empty string.
    const response = await createWebHttp().request(body === '' ? request : { ...request, body });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.text())).toEqual({ ...sent, path: '/answer' });
  });

  it('holds the answer a redirect leads to to the same body limit', async () => {
    const response = await createWebHttp().request({
      method: 'GET',
      url: `${base}/302/302/large`,
      timeoutMs: 5_000,
    });
    expect(() => response.text()).toThrow(HttpBodyTooLargeError);
  });

  it('counts the redirects against the time limit and drops the connection at its end', async () => {
    // These are real milliseconds: the redirect is answered at once and the rest of the limit runs
    // out on the silent path.
    const error = await createWebHttp()
      .request({ method: 'GET', url: `${base}/302/never`, timeoutMs: 300 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // If the connection stayed open this would never resolve, and the test would fail by its own
    // timeout.
    await aborted;
  });

  it('gives up on endless redirects as a failed request', async () => {
    const error = await createWebHttp()
      .request({ method: 'GET', url: `${base}/loop`, timeoutMs: 5_000 })
      .catch((e: unknown) => e);
    // `fetch` stops after 20 redirects with an error of its own, so the result is a network error
    // and not a timeout.
    expect(error).toBeInstanceOf(HttpNetworkError);
  });
});
