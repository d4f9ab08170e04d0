import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  createHttpResponse,
  encodeUtf8,
  HttpNetworkError,
  HttpTimeoutError,
  isHttpTimeoutError,
} from '../http';
import type { Http, HttpRequest } from '../ports';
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
            const headers = Object.entries(response.headers ?? {});
            const body = nativeBodyBytes(response.status, headers, response.data);
            return createHttpResponse(response.status, headers, body);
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

/**
 * Recovers the body bytes from what the Android side hands back for
 * `responseType: 'arraybuffer'`:
 * - a JSON Content-Type: the body already parsed (re-encoded here as JSON text), or the
 *   raw text when it did not parse;
 * - an error status (400 and up): the text of the error stream;
 * - anything else: the bytes in base64.
 * Re-encoded JSON holds the same values as the original body, though not its spacing.
 */
export function nativeBodyBytes(
  status: number,
  headers: readonly (readonly [string, string])[],
  data: unknown,
): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array(0);
  const contentType = headerValue(headers, 'content-type').toLowerCase();
  const isJson = contentType.includes('application/json') || contentType.includes('+json');
  if (typeof data !== 'string') return encodeUtf8(JSON.stringify(data) ?? '');
  if (isJson || status >= 400) return encodeUtf8(data);
  try {
    return Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
  } catch {
    return encodeUtf8(data);
  }
}
