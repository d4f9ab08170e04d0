import {
  createHttpResponse,
  HttpNetworkError,
  HttpTimeoutError,
  isHttpNetworkError,
  isHttpTimeoutError,
} from '../../src/platform/http';
import type { HttpRequest, HttpResponse } from '../../src/platform/ports';
import { withTimeLimit } from '../../src/platform/timeLimit';
import { createWebHttp, type FetchFunction } from '../../src/platform/web/http';

/** The checker never sends more than this many requests in one run. */
export const REQUEST_BUDGET = 40;
/** At most this many requests are in flight at once, to spare a production backend. */
export const MAX_IN_FLIGHT = 6;

/** One request and what came of it. */
export interface Exchange {
  readonly request: HttpRequest;
  readonly response: HttpResponse | null;
  readonly error: unknown;
  readonly elapsedMs: number;
}

export class RequestBudgetSpent extends Error {
  override readonly name = 'RequestBudgetSpent';
}

/**
 * Sends the app's own requests through the app's own HTTP adapter (Node's fetch, the
 * request's time limit), adding the Origin the app's page would send, and counts them.
 */
export class Transport {
  private count = 0;
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly http;

  constructor(
    private readonly origin: string,
    private readonly fetchFunction: FetchFunction = (url, init) => globalThis.fetch(url, init),
  ) {
    this.http = createWebHttp(fetchFunction);
  }

  get sent(): number {
    return this.count;
  }

  /** The request as the app builds it, plus the Origin its browser or web view sends. */
  send(request: HttpRequest): Promise<Exchange> {
    const sent = { ...request, headers: { ...request.headers, Origin: this.origin } };
    return this.timed(request, () => this.http.request(sent));
  }

  /** The CORS preflight a browser sends before `request`. */
  preflight(request: HttpRequest): Promise<Exchange> {
    const headers: Record<string, string> = {
      Origin: this.origin,
      'Access-Control-Request-Method': request.method,
    };
    const asked = preflightHeaderNames(request.headers ?? {});
    if (asked.length > 0) headers['Access-Control-Request-Headers'] = asked.join(',');
    return this.timed(request, () =>
      this.raw(request, { method: 'OPTIONS', headers }, { readBody: true }),
    );
  }

  /** A GET whose body is not read: for pages and downloads that a browser opens. */
  peek(request: HttpRequest): Promise<Exchange> {
    return this.timed(request, () =>
      this.raw(request, { method: 'GET', headers: { ...request.headers } }, { readBody: false }),
    );
  }

  private async raw(
    request: HttpRequest,
    init: RequestInit,
    { readBody }: { readBody: boolean },
  ): Promise<HttpResponse> {
    try {
      return await withTimeLimit(
        request.timeoutMs,
        () => new HttpTimeoutError(request),
        async (signal) => {
          const response = await this.fetchFunction(request.url, { ...init, signal });
          let body = new Uint8Array();
          if (readBody) body = new Uint8Array(await response.arrayBuffer());
          else await response.body?.cancel().catch(() => {});
          return createHttpResponse(response.status, response.headers, body);
        },
      );
    } catch (error) {
      if (isHttpTimeoutError(error)) throw error;
      throw new HttpNetworkError(request, error);
    }
  }

  private async timed(request: HttpRequest, send: () => Promise<HttpResponse>): Promise<Exchange> {
    if (this.count >= REQUEST_BUDGET) {
      return {
        request,
        response: null,
        error: new RequestBudgetSpent(
          `not sent: the checker's budget of ${REQUEST_BUDGET} requests is spent`,
        ),
        elapsedMs: 0,
      };
    }
    this.count += 1;
    // A finished request hands its slot straight to the next one waiting.
    if (this.inFlight >= MAX_IN_FLIGHT) await new Promise<void>((turn) => this.waiting.push(turn));
    else this.inFlight += 1;
    // The time limit runs from the moment the request goes out, not while it queues.
    const started = performance.now();
    try {
      const response = await send();
      return { request, response, error: null, elapsedMs: performance.now() - started };
    } catch (error) {
      return { request, response: null, error, elapsedMs: performance.now() - started };
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.inFlight -= 1;
    }
  }
}

/**
 * The request headers a browser names in a preflight: all but the CORS-safelisted ones
 * (Accept, Accept-Language, Content-Language, and a Content-Type of a form or plain text).
 */
export function preflightHeaderNames(headers: Readonly<Record<string, string>>): string[] {
  const names: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'accept' || lower === 'accept-language' || lower === 'content-language') continue;
    if (lower === 'content-type') {
      const type = value.split(';')[0]?.trim().toLowerCase();
      if (
        type === 'application/x-www-form-urlencoded' ||
        type === 'multipart/form-data' ||
        type === 'text/plain'
      ) {
        continue;
      }
    }
    names.push(lower);
  }
  return names.sort();
}

/** What went wrong with a request, in a few words. */
export function describeFailure(exchange: Exchange): string {
  const { error, request } = exchange;
  if (error instanceof RequestBudgetSpent) return error.message;
  if (isHttpTimeoutError(error)) {
    return `no answer within ${request.timeoutMs / 1000} s (the app gives up then)`;
  }
  if (isHttpNetworkError(error)) return `no connection: ${rootCause(error.cause)}`;
  return `the request failed: ${rootCause(error)}`;
}

function rootCause(error: unknown): string {
  let current = error;
  let text = 'no response';
  for (let depth = 0; depth < 5 && current !== undefined && current !== null; depth++) {
    if (current instanceof Error) {
      const code = (current as { code?: unknown }).code;
      text = typeof code === 'string' ? `${code} (${current.message})` : current.message || text;
      current = current.cause;
    } else {
      text = String(current);
      break;
    }
  }
  return text;
}
