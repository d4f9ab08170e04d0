// The simulated tracking backend: the nine operations the app calls, with the scenario
// control's scripted answers taking precedence over the normal ones.

import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { methodNotAllowed } from 'hono/method-not-allowed';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { type Fleet, nearbyBuses } from './fleet';
import {
  abortedUpload,
  headerObject,
  isRecord,
  limitSubmission,
  numberParam,
  problem,
  readJsonObject,
} from './http';
import type { PlaceIndex } from './places';
import type { Operation, ReceivedKind, ScenarioState, ScriptedAnswer } from './state';

/**
 * What the API needs from its surroundings. Time comes in through `now` and `sleep`, so the caller
 * decides what clock drives bus positions, log times and scripted delays. `state` is shared with
 * the request log and holds the scripted answers, the maintenance settings and the accepted
 * submissions.
 */
export interface ApiDeps {
  state: ScenarioState;
  fleet: Fleet;
  places: PlaceIndex;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  onInternalError: (error: unknown) => void;
  /** Told, in one line, of a client that went away in the middle of its upload. */
  onClientAbort: (line: string) => void;
}

/** Browsers may call from any origin: the app runs on its own dev and preview ports. */
export function appCors(): MiddlewareHandler {
  // A browser hides response headers from cross-origin scripts unless they are exposed, so the app
  // could not read the poll interval or the retry time without `exposeHeaders`. A new custom
  // request header must be added to `allowHeaders`, or the preflight fails.
  return cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowHeaders: ['X-App-Version', 'X-App-Platform', 'Cache-Control', 'Content-Type', 'Accept'],
    exposeHeaders: ['x-tracker-poll-after', 'retry-after'],
    maxAge: 600,
  });
}

/**
 * Answers a known path called with the wrong method with 405 and an `Allow` header, in JSON like
 * the other refusals. It takes the app itself because the allowed methods are found from its
 * registered routes.
 */
export function jsonMethodNotAllowed(app: Hono): MiddlewareHandler {
  return methodNotAllowed({
    app,
    onMethodNotAllowed: (c, methods) =>
      c.json(
        {
          error: 'method_not_allowed',
          message: `${c.req.method} is not allowed here; use ${methods.join(', ')}.`,
        },
        405,
        { Allow: methods.join(', ') },
      ),
  });
}

/**
 * Texts for the scripted `error` answer; a status not listed here is sent with the text "Error".
 */
const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  409: 'Conflict',
  422: 'Unprocessable Content',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>' +
  '<h1>Bad Gateway</h1><p>The upstream server did not answer.</p><hr><p>edge proxy</p></body></html>';

/**
 * Returns undefined for a good value, otherwise the end of a sentence: `check` puts the quoted
 * field name in front, as in "note" must be a text.
 */
type FieldRule = (value: unknown) => string | undefined;

const REPORT_LABELS = ['Not moving', 'Wrong location', 'Already passed', 'Crowded'] as const;
/**
 * "Not moving" becomes "not_moving". The allowed types and the pairing check on `/api/report` both
 * derive from the labels through this function, so a new label needs no second entry.
 */
const reportType = (label: string) => label.toLowerCase().replaceAll(' ', '_');
const REPORT_TYPES = REPORT_LABELS.map(reportType);
const FEEDBACK_TYPES = ['general', 'location', 'bus-data', 'performance', 'bug', 'other'] as const;
/** Local date and time without a zone, with a fraction of seconds. */
const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{1,6}$/;

/**
 * Builds a rule that stops at the first failure. The blank test trims but the length test does
 * not, so surrounding spaces count towards `max`. Without options any string passes, even an empty
 * one.
 */
function text(
  options: { oneOf?: readonly string[]; nonBlank?: boolean; max?: number; pattern?: RegExp } = {},
): FieldRule {
  return (value) => {
    if (typeof value !== 'string') return 'must be a text';
    if (options.nonBlank && value.trim() === '') return 'must not be empty';
    if (options.max !== undefined && value.length > options.max) {
      return `must be at most ${options.max} characters`;
    }
    if (options.oneOf && !options.oneOf.includes(value))
      return `must be one of: ${options.oneOf.join(', ')}`;
    if (options.pattern && !options.pattern.test(value)) return 'is not in the expected form';
    return undefined;
  };
}

/** A coordinate already coarsened to the 0.05° grid: the backend refuses finer positions. */
function gridCoordinate(limit: number): FieldRule {
  return (value) => {
    // JSON such as 1e999 parses to Infinity, which is a number by type, hence the finite test.
    if (typeof value !== 'number' || !Number.isFinite(value)) return 'must be a number';
    if (Math.abs(value) > limit) return `must be between -${limit} and ${limit}`;
    const steps = value / 0.05;
    // Division by 0.05 is rarely exact in binary, so a whole number of steps is accepted within a
    // small tolerance. 28.45 gives about 569 steps and passes; 28.46 gives about 569.2 and is
    // refused.
    if (Math.abs(steps - Math.round(steps)) > 1e-6) return 'must be rounded to the 0.05° grid';
    return undefined;
  };
}

const isTrue: FieldRule = (value) => (value === true ? undefined : 'must be true');
const object: FieldRule = (value) => (isRecord(value) ? undefined : 'must be an object');

/**
 * Collects one problem for each failing field rather than stopping at the first, so a client sees
 * them together. Keys without a rule are not reported.
 */
function check(body: Record<string, unknown>, rules: Record<string, FieldRule>): string[] {
  const problems: string[] = [];
  for (const [key, rule] of Object.entries(rules)) {
    const value = body[key];
    // Null counts as missing, but 0 and an empty string go on to the rule: latitude 0 is a valid
    // value.
    if (value === undefined || value === null) {
      problems.push(`"${key}" is required`);
      continue;
    }
    const wrong = rule(value);
    if (wrong) problems.push(`"${key}" ${wrong}`);
  }
  return problems;
}

/**
 * `note` may be empty but must be present. `consent` is the text "yes" here, while location demand
 * wants the boolean true.
 */
const REPORT_RULES: Record<string, FieldRule> = {
  bus_id: text({ nonBlank: true, max: 100 }),
  report_type: text({ oneOf: REPORT_TYPES }),
  value: text({ oneOf: REPORT_LABELS }),
  note: text({ max: 1000 }),
  consent: text({ oneOf: ['yes'] }),
  time: text({ pattern: LOCAL_ISO }),
};

/**
 * The rating travels as text: the number 5 is refused, "5" is accepted.
 */
const FEEDBACK_RULES: Record<string, FieldRule> = {
  rating: text({ oneOf: ['1', '2', '3', '4', '5'] }),
  feedback_type: text({ oneOf: FEEDBACK_TYPES }),
  message: text({ nonBlank: true, max: 2000 }),
  time: text({ pattern: LOCAL_ISO }),
};

const EVENT_RULES: Record<string, FieldRule> = {
  event_name: text({ nonBlank: true, max: 100 }),
  path: text({ oneOf: ['/mobile', '/mobile/fleet'] }),
  session_id: text({ nonBlank: true, max: 200 }),
  visitor_id: text({ nonBlank: true, max: 200 }),
  source: text({ max: 50 }),
  device_type: text({ max: 50 }),
  os: text({ max: 50 }),
  language: text({ max: 50 }),
  app_version: text({ max: 50 }),
  metadata: object,
};

const LOCATION_DEMAND_RULES: Record<string, FieldRule> = {
  latitude: gridCoordinate(90),
  longitude: gridCoordinate(180),
  visitor_id: text({ nonBlank: true, max: 200 }),
  source: text({ max: 50 }),
  consent: isTrue,
};

const SEARCH_AREA_RULES: Record<string, FieldRule> = {
  latitude: gridCoordinate(90),
  longitude: gridCoordinate(180),
  source: text({ max: 50 }),
};

/**
 * `api` with every request it answers in the scenario's request log, as it went out: wrapped
 * around whatever changes the answers (the broken mode), not inside it.
 */
export function withRequestLog(api: Hono, state: ScenarioState, now: () => number): Hono {
  const app = new Hono();
  app.all('*', async (c) => {
    // Taken before the answer is made, so a delayed answer is logged with its arrival time. The
    // entry itself is written afterwards because it needs the status, so overlapping requests
    // appear in the order they finished.
    const at = now();
    const response = await api.fetch(c.req.raw, c.env);
    state.logRequest({
      at,
      method: c.req.method,
      path: c.req.path,
      query: c.req.query(),
      headers: headerObject(c.req.raw.headers),
      status: response.status,
    });
    return response;
  });
  return app;
}

/**
 * Assembles the app: shared middleware first, then the routes, then the fallbacks. On each route
 * the scripted answer is tried before the handler, so it wins even over parameters or a body the
 * handler would refuse.
 */
export function createApi(deps: ApiDeps): Hono {
  const { state, fleet, places, now, sleep } = deps;
  const app = new Hono();

  // Tests for the key, not the value, so a script can send null on purpose: an answer with only
  // `expires_at: null` keeps the stored message and sends a null expiry.
  const maintenanceBody = (answer?: { message?: unknown; expires_at?: unknown }) => ({
    maintenance: true,
    message: answer && 'message' in answer ? answer.message : state.maintenance.message,
    expires_at: answer && 'expires_at' in answer ? answer.expires_at : state.maintenance.expires_at,
  });

  /** The response for a scripted answer, or undefined to answer normally. */
  async function scriptedResponse(
    c: Context,
    answer: ScriptedAnswer,
  ): Promise<Response | undefined> {
    const retry = (a: { retry_after?: string }): Record<string, string> =>
      a.retry_after !== undefined ? { 'Retry-After': a.retry_after } : {};
    switch (answer.type) {
      case 'normal':
        return undefined;
      case 'rate_limited':
        return c.json({ detail: 'Too many requests. Please slow down.' }, 429, retry(answer));
      case 'unavailable':
        return c.json(
          answer.code !== undefined
            ? { detail: { code: answer.code } }
            : { detail: 'Service temporarily unavailable.' },
          503,
          retry(answer),
        );
      case 'maintenance':
        return c.json(maintenanceBody(answer), 503, retry(answer));
      case 'error':
        return c.json(
          { detail: REASONS[answer.status] ?? 'Error' },
          answer.status as ContentfulStatusCode,
        );
      case 'html':
        return c.html(HTML_PAGE, answer.status as ContentfulStatusCode);
      case 'slow':
        // Without a nested answer the route answers normally after the delay; with one, that
        // answer follows, and nested delays add up.
        await sleep(answer.delay_ms);
        return answer.answer ? scriptedResponse(c, answer.answer) : undefined;
      case 'custom': {
        const headers = new Headers(answer.headers);
        let body: string | null = null;
        // A string goes out untouched, which lets a script send broken JSON. Other values are
        // serialised, so null becomes the text "null", while undefined leaves the body empty. For
        // the content type, an explicit header wins over `content_type`, and that over the
        // default.
        if (typeof answer.body === 'string') {
          body = answer.body;
          if (!headers.has('content-type'))
            headers.set('content-type', answer.content_type ?? 'text/plain; charset=utf-8');
        } else if (answer.body !== undefined) {
          body = JSON.stringify(answer.body);
          if (!headers.has('content-type'))
            headers.set('content-type', answer.content_type ?? 'application/json');
        }
        // The Response constructor throws when one of these statuses is given a body.
        const bodyless = answer.status === 204 || answer.status === 205 || answer.status === 304;
        return new Response(bodyless ? null : body, { status: answer.status, headers });
      }
      case 'redirect':
        return new Response(null, {
          status: answer.status,
          headers: { location: answer.location },
        });
      case 'throw':
        // Ends up in `app.onError`, which reports it and answers 500.
        throw new Error('scripted failure of the simulated backend');
    }
  }

  // Takes an answer for the operation on each request that reaches it. Returning a response
  // without calling `next` keeps the handler from running, so a submission answered by script is
  // not recorded; a "normal" answer, or a "slow" one with nothing nested, falls through to the
  // handler.
  const scripted =
    (operation: Operation): MiddlewareHandler =>
    async (c, next) => {
      const answer = state.takeAnswer(operation);
      const response = answer ? await scriptedResponse(c, answer) : undefined;
      if (response) return response;
      await next();
    };

  // Builds a POST handler that reads the body, checks it, records it and replies. A refused body
  // leaves no record.
  const submission =
    (
      kind: ReceivedKind,
      rules: Record<string, FieldRule>,
      reply: 'success' | 'empty',
      consistent: (body: Record<string, unknown>) => string[] = () => [],
    ) =>
    async (c: Context) => {
      const body = await readJsonObject(c);
      if (!body.ok) return body.response;
      const problems = check(body.value, rules);
      // Runs only once every field has passed its own rule, so `consistent` may rely on the
      // fields' types.
      if (problems.length === 0) problems.push(...consistent(body.value));
      if (problems.length > 0) {
        return problem(c, 422, 'invalid_fields', problems.join('; '), { problems });
      }
      state.record(kind, {
        received_at: now(),
        headers: headerObject(c.req.raw.headers),
        body: body.value,
      });
      return reply === 'success' ? c.json({ success: true }) : c.body(null, 204);
    };

  // CORS comes first so that refusals from the later layers carry its headers too; without them a
  // browser would hide the answer from the app.
  app.use('*', appCors());
  app.use('*', jsonMethodNotAllowed(app));
  app.use('*', limitSubmission);

  app.get('/api/buses/nearby', scripted('nearby'), (c) => {
    const lat = numberParam(c, 'lat', { min: -90, max: 90 });
    if (!lat.ok) return lat.response;
    const lon = numberParam(c, 'lon', { min: -180, max: 180 });
    if (!lon.ok) return lon.response;
    // A radius of zero is refused, not answered with an empty list.
    const radius = numberParam(c, 'radius', { min: 0, max: 50, minExclusive: true });
    if (!radius.ok) return radius.response;
    // Checked after the parameters, so a malformed request gets its parameter error even during
    // maintenance. Search and the submissions do not look at this switch.
    if (state.maintenance.enabled) return c.json(maintenanceBody(), 503);
    const buses = nearbyBuses(fleet, now(), {
      lat: lat.value,
      lon: lon.value,
      radiusKm: radius.value,
    });
    // Null means the header is left out altogether.
    if (state.pollAfter !== null) c.header('x-tracker-poll-after', state.pollAfter);
    return c.json({ buses });
  });

  app.get('/api/maintenance', scripted('maintenance'), (c) => {
    // Set in the handler, so a scripted answer carries this header only if its script gives it.
    c.header('Cache-Control', 'no-store');
    const { enabled, message, expires_at } = state.maintenance;
    return c.json({ enabled, message, expires_at });
  });

  app.get('/api/android-version', scripted('android-version'), (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(state.androidVersion);
  });

  app.get('/api/search-location', scripted('search-location'), (c) => {
    const q = c.req.query('q');
    // A missing `q` is an error, while an empty or blank one is a valid search with no results.
    // The length limit counts the text before trimming.
    if (q === undefined)
      return problem(c, 400, 'missing_parameter', 'Query parameter "q" is required.');
    if (q.length > 200)
      return problem(c, 422, 'query_too_long', 'The query must be at most 200 characters.');
    return c.json({ results: q.trim() === '' ? [] : places.search(q) });
  });

  app.post(
    '/api/report',
    scripted('report'),
    submission('reports', REPORT_RULES, 'success', (body) =>
      reportType(body.value as string) === body.report_type
        ? []
        : ['"report_type" does not belong to "value"'],
    ),
  );
  app.post(
    '/api/feedback',
    scripted('feedback'),
    submission('feedback', FEEDBACK_RULES, 'success'),
  );
  app.post(
    '/api/analytics/event',
    scripted('analytics-event'),
    submission('events', EVENT_RULES, 'success'),
  );
  app.post(
    '/api/analytics/location-demand',
    scripted('location-demand'),
    submission('location_demand', LOCATION_DEMAND_RULES, 'empty'),
  );
  app.post(
    '/api/analytics/search-area',
    scripted('search-area'),
    submission('search_area', SEARCH_AREA_RULES, 'empty'),
  );

  app.notFound((c) =>
    problem(c, 404, 'not_found', `There is no ${c.req.method} ${c.req.path} here.`),
  );
  // The order matters: an HTTPException brings its own response, and an upload the client broke
  // off is told through `onClientAbort`. Only what remains is reported as an internal error, and
  // the client gets a fixed message without its details.
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    const aborted = abortedUpload(c, error, deps.onClientAbort);
    if (aborted) return aborted;
    deps.onInternalError(error);
    return problem(c, 500, 'internal_error', 'The simulated backend failed while answering.');
  });
  return app;
}
