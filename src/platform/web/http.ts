import {
  createHttpResponse,
  declaredOver,
  HttpNetworkError,
  HttpTimeoutError,
  headerLookup,
  isHttpTimeoutError,
  maxBytesOf,
  readBodyWithin,
} from '../http';
import type { Http } from '../ports';
import { withTimeLimit } from '../timeLimit';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP through the browser's `fetch`. The time limit covers the body as well, and aborts
 * the request when it passes. The body is counted while it streams in (after the browser
 * unpacks any gzip), and reading stops at the request's `maxBytes`. `fetch` is looked up at
 * each request unless one is given.
 */
export function createWebHttp(fetchFunction?: FetchFunction): Http {
  const send: FetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
  return {
    async request(request) {
      const maxBytes = maxBytesOf(request);
      try {
        return await withTimeLimit(
          request.timeoutMs,
          () => new HttpTimeoutError(request),
          async (signal) => {
            const init: RequestInit = { method: request.method, signal };
            if (request.headers) init.headers = { ...request.headers };
            if (request.body !== undefined) init.body = request.body;
            const response = await send(request.url, init);
            const headers = [...response.headers];
            let body: Uint8Array | null = null;
            if (declaredOver(headerLookup(headers), maxBytes)) {
              await response.body?.cancel().catch(() => {});
            } else {
              body = await readBodyWithin(response.body, maxBytes);
            }
            return createHttpResponse(response.status, headers, body, maxBytes);
          },
        );
      } catch (error) {
        if (isHttpTimeoutError(error)) throw error;
        throw new HttpNetworkError(request, error);
      }
    },
  };
}
