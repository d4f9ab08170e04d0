import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  createHttpResponse,
  declaredOver,
  encodeUtf8,
  HttpNetworkError,
  HttpTimeoutError,
  headerLookup,
  isHttpTimeoutError,
  maxBytesOf,
} from '../http';
import type { Http, HttpRequest, HttpResponse } from '../ports';
import { withTimeLimit } from '../timeLimit';

/**
 * HTTP through the native stack (`CapacitorHttp`): no CORS, the system's proxy and TLS.
 * The native connect and read time-outs are set to the limit too, but only the racing
 * timer guarantees it, since a read time-out restarts with every chunk received.
 */
export function createCapacitorHttp(): Http {
  return {
    async request(request) {
      try {
        return await withTimeLimit(
          request.timeoutMs,
          () => new HttpTimeoutError(request),
          async () => {
            const response = await CapacitorHttp.request(nativeOptions(request));
            return nativeResponse(
              response.status,
              Object.entries(response.headers ?? {}),
              response.data,
              maxBytesOf(request),
            );
          },
        );
      } catch (error) {
        if (isHttpTimeoutError(error)) throw error;
        if (/timed? ?out/i.test(String((error as Error | null)?.message ?? ''))) {
          throw new HttpTimeoutError(request);
        }
        throw new HttpNetworkError(request, error);
      }
    },
  };
}

function nativeOptions(request: HttpRequest): HttpOptions {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    responseType: 'arraybuffer',
  };
  if (request.body !== undefined) options.data = request.body;
  return options;
}

function headerValue(headers: readonly (readonly [string, string])[], name: string): string {
  const wanted = name.toLowerCase();
  return headers.find(([key]) => key.toLowerCase() === wanted)?.[1] ?? '';
}

/** The body's bytes, and whether they are text the native side already decoded. */
interface NativeBody {
  readonly bytes: Uint8Array;
  /** Re-encoded as UTF-8, whatever charset the reply declared. */
  readonly reencoded: boolean;
}

/**
 * Recovers the body from what the Android side hands back for `responseType: 'arraybuffer'`,
 * telling the cases apart as it does:
 * - an error status (400 and up): the text of the error stream, parsed when JSON;
 * - a Content-Type whose raw value contains "application/json" (case-sensitive, so
 *   "Application/JSON" or "+json" types arrive in base64): the body already parsed, or the
 *   raw text when it did not parse;
 * - anything else: the bytes in base64.
 * Android decodes text as UTF-8, so text is handed on as UTF-8 bytes. Re-encoded JSON holds
 * the same values as the original body, though not its spacing.
 */
function nativeBody(
  status: number,
  headers: readonly (readonly [string, string])[],
  data: unknown,
): NativeBody {
  if (data === undefined || data === null) return { bytes: new Uint8Array(0), reencoded: false };
  if (typeof data !== 'string') {
    return { bytes: encodeUtf8(JSON.stringify(data) ?? ''), reencoded: true };
  }
  if (status >= 400 || headerValue(headers, 'content-type').includes('application/json')) {
    return { bytes: encodeUtf8(data), reencoded: true };
  }
  try {
    return { bytes: Uint8Array.from(atob(data), (char) => char.charCodeAt(0)), reencoded: false };
  } catch {
    return { bytes: encodeUtf8(data), reencoded: true };
  }
}

/** `contentType` with its charset, if any, replaced by UTF-8. */
function withUtf8Charset(contentType: string): string {
  const [type = '', ...parameters] = contentType.split(';');
  const kept = parameters.filter(
    (parameter) => parameter.split('=', 1)[0]?.trim().toLowerCase() !== 'charset',
  );
  return [type, ...kept, ' charset=utf-8'].join(';');
}

/**
 * True when the native reply is surely longer than `maxBytes`, told before its body is
 * copied: by its declared length, or by a text whose length in characters is over twice
 * the limit (text has at least one byte per character, base64 three bytes per four).
 */
function surelyOver(
  headers: readonly (readonly [string, string])[],
  data: unknown,
  maxBytes: number,
): boolean {
  if (declaredOver(headerLookup(headers), maxBytes)) return true;
  return typeof data === 'string' && data.length > 2 * maxBytes + 4;
}

/**
 * The response for a native reply. Text the native side decoded is declared UTF-8, the
 * charset of its bytes here, so that `text()` does not decode it again as another.
 * The native side hands the body over whole, so `maxBytes` is checked on what arrived: a
 * longer body gives a response whose readers throw `HttpBodyTooLargeError`.
 */
export function nativeResponse(
  status: number,
  headers: readonly (readonly [string, string])[],
  data: unknown,
  maxBytes: number = Number.POSITIVE_INFINITY,
): HttpResponse {
  if (surelyOver(headers, data, maxBytes))
    return createHttpResponse(status, headers, null, maxBytes);
  const { bytes, reencoded } = nativeBody(status, headers, data);
  const declared = reencoded
    ? headers.map(([name, value]): readonly [string, string] =>
        name.toLowerCase() === 'content-type' ? [name, withUtf8Charset(value)] : [name, value],
      )
    : headers;
  return createHttpResponse(status, declared, bytes, maxBytes);
}
