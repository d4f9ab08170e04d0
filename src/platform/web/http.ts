import {
  createHttpResponse,
  HttpNetworkError,
  HttpTimeoutError,
  isHttpTimeoutError,
} from '../http';
import type { Http } from '../ports';
import { withTimeLimit } from '../timeLimit';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP through the browser's `fetch`. The time limit covers the body as well, and aborts
 * the request when it passes. `fetch` is looked up at each request unless one is given.
 */
export function createWebHttp(fetchFunction?: FetchFunction): Http {
  const send: FetchFunction = fetchFunction ?? ((url, init) => globalThis.fetch(url, init));
  return {
    async request(request) {
      try {
        return await withTimeLimit(
          request.timeoutMs,
          () => new HttpTimeoutError(request),
          async (signal) => {
            const init: RequestInit = { method: request.method, signal };
            if (request.headers) init.headers = { ...request.headers };
            if (request.body !== undefined) init.body = request.body;
            const response = await send(request.url, init);
            const body = new Uint8Array(await response.arrayBuffer());
            return createHttpResponse(response.status, response.headers, body);
          },
        );
      } catch (error) {
        if (isHttpTimeoutError(error)) throw error;
        throw new HttpNetworkError(request, error);
      }
    },
  };
}
