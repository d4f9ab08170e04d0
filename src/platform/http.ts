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
  override readonly name = 'HttpBodyDecodeError';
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

/** Either failure of the transport itself, as opposed to an answer the caller did not like. */
export function isHttpTransportError(error: unknown): error is HttpTimeoutError | HttpNetworkError {
  return isHttpTimeoutError(error) || isHttpNetworkError(error);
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

/**
 * The one `HttpResponse` every adapter and fake hands out, so that header matching and
 * decoding behave alike everywhere.
 */
export function createHttpResponse(
  status: number,
  headers: Iterable<readonly [string, string]>,
  body: Uint8Array,
): HttpResponse {
  const byName = new Map<string, string>();
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    const earlier = byName.get(key);
    byName.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  const header = (name: string): string | null => byName.get(name.toLowerCase()) ?? null;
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
