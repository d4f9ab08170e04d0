import type { HttpMethod, HttpRequest, HttpResponse } from './ports';

/** The request's time limit passed before the whole response had arrived. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  readonly method: HttpMethod;
  readonly url: string;
  readonly timeoutMs: number;

  constructor(request: Pick<HttpRequest, 'method' | 'url' | 'timeoutMs'>) {
    super(`${request.method} ${request.url} took longer than ${request.timeoutMs} ms`);
    this.method = request.method;
    this.url = request.url;
    this.timeoutMs = request.timeoutMs;
  }
}

/** No response: no connection, refused, name not found, blocked by CORS. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
  readonly method: HttpMethod;
  readonly url: string;

  constructor(request: Pick<HttpRequest, 'method' | 'url'>, cause?: unknown) {
    super(`${request.method} ${request.url} failed: ${describe(cause)}`, { cause });
    this.method = request.method;
    this.url = request.url;
  }
}

/**
 * A body that its charset cannot decode. A `SyntaxError`, so that code treating "not valid
 * JSON" as one case (the `SyntaxError` of `JSON.parse`) also covers undecodable bytes.
 */
export class HttpBodyDecodeError extends SyntaxError {
  override readonly name: string = 'HttpBodyDecodeError';
}

/**
 * A body longer than the request allowed. It was not read to its end, so like an
 * undecodable body it is an answer the caller cannot read.
 */
export class HttpBodyTooLargeError extends HttpBodyDecodeError {
  override readonly name: string = 'HttpBodyTooLargeError';
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`The response body is longer than ${maxBytes} bytes`);
    this.maxBytes = maxBytes;
  }
}

/**
 * How many body bytes a request takes. Real answers are far below these; the limit is
 * there so that a faulty or hostile server (or a small gzip that unpacks to gigabytes)
 * cannot fill the phone's memory or hold the main thread.
 */
export const RESPONSE_LIMIT_BYTES = {
  /** The nearby-buses answer and the route network. */
  large: 8 * 1024 * 1024,
  /** Every other answer, and the default. */
  small: 256 * 1024,
} as const;

/** The request's body limit in bytes: its `maxBytes`, or the small limit. */
export function maxBytesOf(request: Pick<HttpRequest, 'maxBytes'>): number {
  const limit = request.maxBytes;
  return limit !== undefined && limit >= 0 && !Number.isNaN(limit)
    ? limit
    : RESPONSE_LIMIT_BYTES.small;
}

/**
 * True when the headers announce a body over the limit: a "Content-Length" above it on a
 * body that is not content-encoded (an encoded body's length says nothing of what it
 * unpacks to, so that one is counted while it is read).
 */
export function declaredOver(header: (name: string) => string | null, maxBytes: number): boolean {
  const encoding = header('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return false;
  const length = header('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) && Number(length) > maxBytes;
}

/**
 * Reads a body stream to its end, or stops and cancels it as soon as it passes `maxBytes`;
 * null then. Only what was read so far is held, never more than the limit and one chunk.
 */
export async function readBodyWithin(
  stream: ReadableStream<Uint8Array> | null,
  maxBytes: number,
): Promise<Uint8Array | null> {
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        void reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export function isHttpTimeoutError(error: unknown): error is HttpTimeoutError {
  return error instanceof HttpTimeoutError;
}

export function isHttpNetworkError(error: unknown): error is HttpNetworkError {
  return error instanceof HttpNetworkError;
}

export function isHttpBodyDecodeError(error: unknown): error is HttpBodyDecodeError {
  return error instanceof HttpBodyDecodeError;
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return cause === undefined ? 'no response' : String(cause);
}

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

function decode(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // A charset the platform does not know: read the body as UTF-8, the JSON default.
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new HttpBodyDecodeError(`The response body is not valid ${decoder.encoding}`, {
      cause: error,
    });
  }
}

/** Decodes bytes as UTF-8 (a leading byte-order mark is dropped); throws `HttpBodyDecodeError`. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decode(bytes, 'utf-8');
}

/** Response headers by lower-cased name; several values of one name joined by ", ". */
export function headerLookup(
  headers: Iterable<readonly [string, string]>,
): (name: string) => string | null {
  const byName = new Map<string, string>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const earlier = byName.get(key);
    byName.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return (name) => byName.get(name.toLowerCase()) ?? null;
}

/**
 * The one `HttpResponse` every adapter and fake hands out, so that header matching and
 * decoding behave alike everywhere. A body of null is one that was over `maxBytes`: the
 * response has no bytes and its readers throw `HttpBodyTooLargeError`.
 */
export function createHttpResponse(
  status: number,
  headers: Iterable<readonly [string, string]>,
  body: Uint8Array | null,
  maxBytes: number = Number.POSITIVE_INFINITY,
): HttpResponse {
  const header = headerLookup(headers);
  if (body === null || body.byteLength > maxBytes) {
    const refuse = (): never => {
      throw new HttpBodyTooLargeError(maxBytes);
    };
    return { status, header, body: new Uint8Array(0), text: refuse, utf8: refuse };
  }
  return {
    status,
    header,
    body,
    text: () => decode(body, charsetOf(header('content-type')) ?? 'utf-8'),
    utf8: () => decodeUtf8(body),
  };
}

const utf8Encoder = new TextEncoder();

/** UTF-8 bytes of a text. */
export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}
