import {
  createHttpResponse,
  encodeUtf8,
  HttpNetworkError,
  HttpTimeoutError,
  maxBytesOf,
} from '../http';
import type { Http, HttpMethod, HttpRequest, HttpResponse } from '../ports';
import { withTimeLimit } from '../timeLimit';

/** A request as the fake saw it, for assertions. */
export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** The headers as sent (names as the caller spelled them). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly timeoutMs: number;
  /** A request header by name, without regard to case. */
  header(name: string): string | null;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): unknown;
  /** The URL's query parameters. */
  readonly query: URLSearchParams;
  /** Where the request stands: still waiting, answered, or failed (time-out included). */
  state: 'pending' | 'answered' | 'timedOut' | 'failed';
}

export interface FakeReply {
  /** 200 by default. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * A string or bytes are sent as they are; any other value is sent as its JSON text,
   * with "Content-Type: application/json" unless the headers name one.
   */
  readonly body?: unknown;
  /**
   * Milliseconds of (fake) time before the answer; none answers at once. `Infinity`
   * never answers, so only the request's time limit ends it.
   */
  readonly delayMs?: number;
}

export interface FakeFailure {
  /** "network": no connection; "timeout": the time limit, at once; or a given error. */
  readonly fail: 'network' | 'timeout' | Error;
  readonly delayMs?: number;
}

export type FakeOutcome = FakeReply | FakeFailure;

export type FakeHandler = (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>;

/**
 * Which requests a route answers:
 * - a path starting with "/" matches the URL's path ("/api/buses/nearby");
 * - another string matches the whole URL, or the URL without its query;
 * - a RegExp is tested against the whole URL;
 * - a function decides.
 */
export type UrlMatcher = string | RegExp | ((url: URL, request: RecordedRequest) => boolean);

interface Route {
  readonly method: HttpMethod | '*';
  readonly matcher: UrlMatcher;
  readonly answer: FakeOutcome | FakeHandler;
  readonly once: boolean;
}

function matches(matcher: UrlMatcher, request: RecordedRequest): boolean {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return typeof matcher === 'string' && matcher === request.url;
  }
  if (typeof matcher === 'function') return matcher(url, request);
  if (matcher instanceof RegExp) return matcher.test(request.url);
  if (matcher.startsWith('/')) return url.pathname === matcher;
  return request.url === matcher || `${url.origin}${url.pathname}` === matcher;
}

function record(request: HttpRequest): RecordedRequest {
  const headers = { ...request.headers };
  let query: URLSearchParams;
  try {
    query = new URL(request.url).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  return {
    method: request.method,
    url: request.url,
    headers,
    body: request.body,
    timeoutMs: request.timeoutMs,
    header(name) {
      const wanted = name.toLowerCase();
      const entry = Object.entries(headers).find(([key]) => key.toLowerCase() === wanted);
      return entry ? entry[1] : null;
    },
    json: () => JSON.parse(request.body ?? ''),
    query,
    state: 'pending',
  };
}

function wait(delayMs: number | undefined): Promise<void> {
  if (delayMs === undefined || delayMs <= 0) return Promise.resolve();
  if (delayMs === Number.POSITIVE_INFINITY) return new Promise(() => {});
  return new Promise((resolve) => setTimeout(resolve, delayMs));
}

/** The reply as the adapters would hand it out, the request's body limit included. */
function responseOf(reply: FakeReply, maxBytes: number): HttpResponse {
  const headers: [string, string][] = Object.entries(reply.headers ?? {});
  const { body } = reply;
  let bytes: Uint8Array;
  if (body === undefined) {
    bytes = new Uint8Array(0);
  } else if (body instanceof Uint8Array) {
    bytes = body;
  } else if (typeof body === 'string') {
    bytes = encodeUtf8(body);
  } else {
    bytes = encodeUtf8(JSON.stringify(body));
    if (!headers.some(([name]) => name.toLowerCase() === 'content-type')) {
      headers.push(['Content-Type', 'application/json']);
    }
  }
  return createHttpResponse(reply.status ?? 200, headers, bytes, maxBytes);
}

/**
 * A scripted server. Routes answer by method and URL; a route added with `once` answers
 * one request and goes, and is tried before the lasting ones; among lasting routes the
 * latest added wins, so a test can override a default. A request no route answers fails
 * as a network error and is kept in `unmatched`.
 *
 * Delays and the request's time limit run on `setTimeout`, so Vitest's fake timers drive
 * them: a reply slower than the limit rejects with `HttpTimeoutError` at the limit.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  readonly unmatched: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** A lasting route. */
  on(method: HttpMethod | '*', matcher: UrlMatcher, answer: FakeOutcome | FakeHandler): this {
    this.routes.push({ method, matcher, answer, once: false });
    return this;
  }

  /** A route for the next matching request only. */
  once(method: HttpMethod | '*', matcher: UrlMatcher, answer: FakeOutcome | FakeHandler): this {
    this.routes.push({ method, matcher, answer, once: true });
    return this;
  }

  /** Forgets every route (not the recorded requests). */
  reset(): this {
    this.routes = [];
    return this;
  }

  /** The recorded requests that a matcher (and method) selects, in order. */
  requestsTo(matcher: UrlMatcher, method?: HttpMethod): RecordedRequest[] {
    return this.requests.filter(
      (request) => (method === undefined || request.method === method) && matches(matcher, request),
    );
  }

  /** Requests still waiting for their answer. */
  get pending(): RecordedRequest[] {
    return this.requests.filter((request) => request.state === 'pending');
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this.requests.push(recorded);
    const route = this.routeFor(recorded);
    if (route === undefined) this.unmatched.push(recorded);
    const answering = withTimeLimit(
      request.timeoutMs,
      () => new HttpTimeoutError(request),
      async () => {
        if (route === undefined) throw new HttpNetworkError(request, new Error('no route'));
        const outcome =
          typeof route.answer === 'function' ? await route.answer(recorded) : route.answer;
        await wait(outcome.delayMs);
        if ('fail' in outcome) {
          if (outcome.fail === 'network') throw new HttpNetworkError(request);
          if (outcome.fail === 'timeout') throw new HttpTimeoutError(request);
          throw outcome.fail;
        }
        return responseOf(outcome, maxBytesOf(request));
      },
    );
    answering.then(
      () => {
        recorded.state = 'answered';
      },
      (error: unknown) => {
        recorded.state = error instanceof HttpTimeoutError ? 'timedOut' : 'failed';
      },
    );
    return answering;
  }

  private routeFor(request: RecordedRequest): Route | undefined {
    const fits = (route: Route) =>
      (route.method === '*' || route.method === request.method) && matches(route.matcher, request);
    const single = this.routes.find((route) => route.once && fits(route));
    if (single !== undefined) {
      this.routes.splice(this.routes.indexOf(single), 1);
      return single;
    }
    return this.routes.findLast((route) => !route.once && fits(route));
  }
}
