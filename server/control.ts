// The scenario control: JSON over HTTP on loopback, for tests and for people trying
// the app out. It scripts the backend's next answers and reads back what it received.

import { type Context, Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { jsonMethodNotAllowed } from './api';
import type { Fleet } from './fleet';
import { abortedUpload, limitBody, problem, type Read, readJsonObject } from './http';
import {
  isHeaderValue,
  isOperation,
  MAX_QUEUE_LENGTH,
  OPERATIONS,
  type Operation,
  parseScriptedAnswer,
  RECEIVED_KINDS,
  type ReceivedKind,
  type ScenarioState,
  type ScriptedAnswer,
} from './state';

/**
 * The state object is shared, not copied: routes write to it in place, so a change made here is
 * visible to whatever else holds the same object. The fleet is only read, for its seed and bus
 * count.
 */
export interface ControlDeps {
  state: ScenarioState;
  fleet: Fleet;
  onInternalError: (error: unknown) => void;
  /** Told, in one line, of a client that went away in the middle of its upload. */
  onClientAbort: (line: string) => void;
}

/**
 * Bounds one request, whichever form it takes; how many answers may wait in a queue altogether is
 * a separate limit, MAX_QUEUE_LENGTH.
 */
const MAX_QUEUED_AT_ONCE = 1000;
export const RECEIVED_PAGE_DEFAULT = 100;
export const RECEIVED_PAGE_MAX = 1000;

/** The "limit" of a page of received entries, or the 400 answer for a bad one. */
function pageLimit(c: Context): number | Response {
  const text = c.req.query('limit');
  if (text === undefined) return RECEIVED_PAGE_DEFAULT;
  // Text that is not one to four digits becomes 0 and so fails the range test below along with a
  // real 0. "1000" passes, "1001" and "-5" get the 400, and "007" counts as 7.
  const value = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > RECEIVED_PAGE_MAX) {
    return problem(
      c,
      400,
      'invalid_parameter',
      `"limit" must be a whole number from 1 to ${RECEIVED_PAGE_MAX}.`,
    );
  }
  return value;
}

/**
 * Lets a URL spell a kind with hyphens where the list has underscores. The cast holds only because
 * membership in RECEIVED_KINDS was tested first; an unlisted name gives undefined, which the route
 * turns into a 404.
 */
function receivedKind(name: string): ReceivedKind | undefined {
  const key = name.replaceAll('-', '_');
  return (RECEIVED_KINDS as readonly string[]).includes(key) ? (key as ReceivedKind) : undefined;
}

export function createControl(deps: ControlDeps): Hono {
  const { state, fleet } = deps;
  const app = new Hono();

  // Browsers attach an Origin to cross-site writes; tools (curl, test runners) do not.
  // Refusing them keeps a web page open in the developer's browser from driving the
  // simulator through this loopback port.
  app.use('*', async (c, next) => {
    // Only a missing header passes, so the literal "null" that browsers send for opaque origins is
    // refused too. Hono runs middleware in registration order, so this must stay above the routes
    // and the body handling.
    if (c.req.header('origin') !== undefined) {
      return problem(c, 403, 'forbidden', 'The scenario control does not accept browser requests.');
    }
    await next();
  });
  app.use('*', jsonMethodNotAllowed(app));
  // Caps a body at 64 * 1024 = 65,536 bytes for the routes registered below. A long list of
  // answers has to fit within that; "answer" with "count" queues many copies from a small body.
  app.use('*', limitBody);

  // A function rather than a stored object, so each call reads the current values. The reset route
  // depends on this: it calls it after resetting, and its answer shows the state as it is then.
  const snapshot = () => ({
    seed: fleet.seed,
    buses: fleet.buses.length,
    maintenance: state.maintenance,
    poll_after: state.pollAfter,
    android_version: state.androidVersion,
    queues: state.pending(),
    received: Object.fromEntries(
      RECEIVED_KINDS.map((k) => [k, state.receivedLogs[k].entries.length]),
    ),
    received_bytes: Object.fromEntries(RECEIVED_KINDS.map((k) => [k, state.receivedLogs[k].bytes])),
    received_dropped: Object.fromEntries(
      RECEIVED_KINDS.map((k) => [k, state.receivedLogs[k].dropped]),
    ),
    requests_logged: state.requests.length,
  });

  app.get('/health', (c) => c.json({ ok: true }));
  app.get('/state', (c) => c.json(snapshot()));
  app.post('/reset', (c) => {
    state.reset();
    return c.json(snapshot());
  });

  app.get('/maintenance', (c) => c.json(state.maintenance));
  const setMaintenance = async (c: Context) => {
    const body = await readJsonObject(c);
    if (!body.ok) return body.response;
    const { enabled, message, expires_at } = body.value;
    // No coercion: "true", 1 or a missing member is refused, and the maintenance setting in force
    // stays as it was.
    if (typeof enabled !== 'boolean') {
      return problem(c, 422, 'invalid_fields', '"enabled" must be true or false.');
    }
    // The setting is replaced whole, not merged. Sending only {"enabled": true} after an earlier
    // call with a message leaves message and expires_at null.
    state.maintenance = { enabled, message: message ?? null, expires_at: expires_at ?? null };
    return c.json(state.maintenance);
  };
  app.put('/maintenance', setMaintenance);
  app.post('/maintenance', setMaintenance);

  app.get('/queue', (c) => c.json(state.pending()));
  app.get('/queue/:operation', (c) => {
    const operation = c.req.param('operation');
    if (!isOperation(operation)) {
      return problem(c, 404, 'unknown_operation', `Operations are: ${OPERATIONS.join(', ')}.`);
    }
    return c.json(state.pending()[operation]);
  });
  /** The operation and the answers a queue request carries, checked. */
  const scriptedAnswers = async (
    c: Context,
  ): Promise<Read<{ operation: Operation; answers: ScriptedAnswer[] }>> => {
    // Wraps an error answer in the failing half of Read, so both queue routes can return its
    // response unchanged. The const on ok keeps it the literal false that tells the two halves
    // apart.
    const refuse = (status: 404 | 422, code: string, detail: string) => ({
      ok: false as const,
      response: problem(c, status, code, detail),
    });
    const operation = c.req.param('operation') ?? '';
    // Tested before the body is read, so an unknown operation gets its 404 even when the body is
    // malformed as well.
    if (!isOperation(operation)) {
      return refuse(404, 'unknown_operation', `Operations are: ${OPERATIONS.join(', ')}.`);
    }
    const body = await readJsonObject(c);
    if (!body.ok) return body;
    const { answers, answer, count } = body.value;
    let raw: unknown[];
    // When both members are sent, a list in "answers" wins, and "answer" and "count" are ignored.
    // An empty list is accepted and yields no answers.
    if (Array.isArray(answers)) {
      raw = answers;
    } else if (answer !== undefined) {
      const n = count ?? 1;
      // The range is checked before the array is built, so a huge count never causes a huge
      // allocation. A missing or null count means 1; 0, 2.5 and "3" are refused.
      if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > MAX_QUEUED_AT_ONCE) {
        return refuse(
          422,
          'invalid_fields',
          `"count" must be a whole number from 1 to ${MAX_QUEUED_AT_ONCE}.`,
        );
      }
      // With count 3 this holds the same parsed value three times, and the loop below checks each
      // one separately.
      raw = Array<unknown>(n as number).fill(answer);
    } else {
      return refuse(
        422,
        'invalid_fields',
        'Send "answers" (a list) or "answer" with an optional "count".',
      );
    }
    // Matters for the "answers" form, since a count was already held to the same limit above.
    if (raw.length > MAX_QUEUED_AT_ONCE) {
      return refuse(422, 'invalid_fields', `At most ${MAX_QUEUED_AT_ONCE} answers at once.`);
    }
    const parsed: ScriptedAnswer[] = [];
    for (const [i, item] of raw.entries()) {
      const result = parseScriptedAnswer(item);
      // A string from the parser is the reason for refusal; anything else is the checked answer.
      // One bad item refuses the whole request before a caller touches the queue, so nothing is
      // queued by halves. Positions are told from 1: a fault in the second item reads "Answer 2".
      if (typeof result === 'string') {
        return refuse(422, 'invalid_answer', `Answer ${i + 1}: ${result}.`);
      }
      parsed.push(result);
    }
    return { ok: true, value: { operation, answers: parsed } };
  };
  app.post('/queue/:operation', async (c) => {
    const scripted = await scriptedAnswers(c);
    if (!scripted.ok) return scripted.response;
    const { operation, answers } = scripted.value;
    const pending = state.enqueue(operation, answers);
    // A null here means the answers were not accepted, and the 409 reports how many are waiting so
    // that the client can tell how much room is left.
    if (pending === null) {
      return problem(
        c,
        409,
        'queue_full',
        `At most ${MAX_QUEUE_LENGTH} answers may wait for one operation; ` +
          `${state.pending()[operation]?.length ?? 0} already do.`,
      );
    }
    return c.json({ operation, queued: answers.length, pending });
  });
  // Replaces what waits in one step: a request arriving meanwhile gets either the old
  // answers or the new ones, never the normal answer of an emptied queue.
  app.put('/queue/:operation', async (c) => {
    const scripted = await scriptedAnswers(c);
    if (!scripted.ok) return scripted.response;
    const { operation, answers } = scripted.value;
    state.replaceQueue(operation, answers);
    return c.json({ operation, queued: answers.length, pending: answers.length });
  });
  app.delete('/queue', (c) => {
    state.queues.clear();
    return c.json(state.pending());
  });
  app.delete('/queue/:operation', (c) => {
    const operation = c.req.param('operation');
    if (!isOperation(operation)) {
      return problem(c, 404, 'unknown_operation', `Operations are: ${OPERATIONS.join(', ')}.`);
    }
    state.queues.delete(operation);
    return c.json(state.pending()[operation]);
  });

  app.get('/poll-after', (c) => c.json({ value: state.pollAfter }));
  app.put('/poll-after', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return body.response;
    const { value } = body.value;
    // Whatever is accepted is kept as header text or null: 1.5 becomes "1.5". A JSON number such
    // as 1e999 parses to Infinity and fails the finite test. A missing "value" reaches the last
    // branch and gets a 422.
    if (value === null) state.pollAfter = null;
    else if (typeof value === 'number' && Number.isFinite(value)) state.pollAfter = String(value);
    else if (typeof value === 'string' && isHeaderValue(value)) state.pollAfter = value;
    else if (typeof value === 'string') {
      return problem(c, 422, 'invalid_fields', '"value" must not contain a line break.');
    } else return problem(c, 422, 'invalid_fields', '"value" must be a number, a text or null.');
    return c.json({ value: state.pollAfter });
  });

  app.get('/android-version', (c) => c.json(state.androidVersion));
  app.put('/android-version', async (c) => {
    const body = await readJsonObject(c);
    if (!body.ok) return body.response;
    // Values are sent exactly as given (a number, say, to see the app ignore it);
    // null removes the member.
    for (const [key, value] of Object.entries(body.value)) {
      // The body is merged into what is there: members it does not name keep their values, unlike
      // the maintenance setting, which is replaced.
      if (value === null) delete state.androidVersion[key];
      else state.androidVersion[key] = value;
    }
    return c.json(state.androidVersion);
  });

  // Received entries come a page at a time, oldest first: one read never has to hold
  // everything kept in one answer.
  app.get('/received', (c) => {
    const limit = pageLimit(c);
    if (typeof limit !== 'number') return limit;
    // The limit counts for each kind separately, so the answer can hold up to that many entries
    // under every kind.
    return c.json(
      Object.fromEntries(RECEIVED_KINDS.map((k) => [k, state.receivedLogs[k].after(0, limit)])),
    );
  });
  app.get('/received/:kind', (c) => {
    const kind = receivedKind(c.req.param('kind'));
    if (!kind) return problem(c, 404, 'unknown_kind', `Kinds are: ${RECEIVED_KINDS.join(', ')}.`);
    const limit = pageLimit(c);
    if (typeof limit !== 'number') return limit;
    const afterText = c.req.query('after') ?? '0';
    // Fifteen digits at most keep the number below 2^53, so the conversion is exact and no entry
    // is skipped or repeated through rounding.
    if (!/^\d{1,15}$/.test(afterText)) {
      return problem(c, 400, 'invalid_parameter', '"after" must be a whole number (a "seq").');
    }
    const log = state.receivedLogs[kind];
    const page = log.after(Number(afterText), limit);
    const last = page.at(-1);
    // The header appears only when newer entries remain. With nextSeq 51 the newest is 50: a page
    // ending at 40 sends 40, to be passed back as "after", while a page ending at 50 or an empty
    // one sends nothing.
    if (last !== undefined && last.seq < log.nextSeq - 1)
      c.header('X-Next-After', String(last.seq));
    c.header('X-Dropped', String(log.dropped));
    return c.json(page);
  });

  app.get('/foreign-requests', (c) => c.json(state.foreignRequests));

  app.get('/requests', (c) => {
    const path = c.req.query('path');
    const method = c.req.query('method')?.toUpperCase();
    // Both filters apply before the limit, so a limit of 5 means the last five matching entries,
    // not the matches among the last five. The path must match exactly.
    let entries = state.requests.filter(
      (r) =>
        (path === undefined || r.path === path) && (method === undefined || r.method === method),
    );
    const limit = c.req.query('limit');
    if (limit !== undefined) {
      if (!/^\d{1,4}$/.test(limit))
        return problem(c, 400, 'invalid_parameter', '"limit" must be a whole number.');
      // Zero needs its own case because slice(-0) is slice(0), which would return the whole list.
      // Otherwise the newest entries are kept, in their logged order.
      entries = Number(limit) === 0 ? [] : entries.slice(-Number(limit));
    }
    return c.json(entries);
  });
  app.delete('/requests', (c) => {
    state.requestLog.clear();
    return c.json([]);
  });

  app.notFound((c) =>
    problem(c, 404, 'not_found', `There is no ${c.req.method} ${c.req.path} here.`),
  );
  // The order matters: an HTTPException carries its own answer, and an upload cut short by the
  // client is logged as such rather than reported as an internal error. Anything else goes to
  // onInternalError, and the client gets only a general message without the error's text.
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    const aborted = abortedUpload(c, error, deps.onClientAbort);
    if (aborted) return aborted;
    deps.onInternalError(error);
    return problem(c, 500, 'internal_error', 'The scenario control failed while answering.');
  });
  return app;
}
