// Request reading shared by the three services: strict numbers from query text, JSON
// bodies with clear 4xx answers, and one error body shape.

import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** Bodies sent to the scenario control (scripted answers may carry a whole body). */
export const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * Submissions to the tracking API: the largest the app sends (a feedback text of at most
 * 1,500 characters, a usage event with its device details) stays well under this.
 */
export const SUBMISSION_LIMIT_BYTES = 8 * 1024;

export interface ProblemBody {
  error: string;
  message: string;
  [key: string]: unknown;
}

export function problem(
  c: Context,
  status: ContentfulStatusCode,
  error: string,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  return c.json({ error, message, ...extra } satisfies ProblemBody, status);
}

/** Plain decimal text only: no blanks, no hex, no "Infinity", nothing after the number. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function strictNumber(text: string | undefined): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export type Read<T> = { ok: true; value: T } | { ok: false; response: Response };

/** A required numeric query parameter within [min, max] (min exclusive when asked). */
export function numberParam(
  c: Context,
  name: string,
  range: { min: number; max: number; minExclusive?: boolean },
): Read<number> {
  const text = c.req.query(name);
  if (text === undefined) {
    return {
      ok: false,
      response: problem(c, 400, 'missing_parameter', `Query parameter "${name}" is required.`),
    };
  }
  const value = strictNumber(text);
  if (value === undefined) {
    return {
      ok: false,
      response: problem(
        c,
        400,
        'invalid_parameter',
        `Query parameter "${name}" must be a decimal number.`,
      ),
    };
  }
  const low = range.minExclusive ? value <= range.min : value < range.min;
  if (low || value > range.max) {
    const lower = range.minExclusive ? `above ${range.min}` : `at least ${range.min}`;
    return {
      ok: false,
      response: problem(
        c,
        422,
        'out_of_range',
        `Query parameter "${name}" must be ${lower} and at most ${range.max}.`,
      ),
    };
  }
  return { ok: true, value };
}

function limitBodyTo(maxSize: number): MiddlewareHandler {
  return bodyLimit({
    maxSize,
    onError: (c) =>
      problem(c, 413, 'payload_too_large', `The request body is larger than ${maxSize} bytes.`),
  });
}

export const limitBody = limitBodyTo(BODY_LIMIT_BYTES);
export const limitSubmission = limitBodyTo(SUBMISSION_LIMIT_BYTES);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonContentType(header: string | undefined): boolean {
  if (!header) return false;
  const type = header.split(';')[0]?.trim().toLowerCase();
  return type === 'application/json' || (type?.endsWith('+json') ?? false);
}

/** The body as a JSON object: 415 for another content type, 400 for bad JSON or a non-object. */
export async function readJsonObject(c: Context): Promise<Read<Record<string, unknown>>> {
  if (!isJsonContentType(c.req.header('content-type'))) {
    return {
      ok: false,
      response: problem(c, 415, 'unsupported_media_type', 'Send the body as application/json.'),
    };
  }
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {
      ok: false,
      response: problem(c, 400, 'malformed_json', 'The request body is not valid JSON.'),
    };
  }
  if (!isRecord(value)) {
    return {
      ok: false,
      response: problem(c, 400, 'invalid_body', 'The request body must be a JSON object.'),
    };
  }
  return { ok: true, value };
}

/**
 * The answer to a client that closed its connection before its request body had arrived:
 * nothing of ours failed and nobody is left to read it, so it is told to `log` in one line.
 * Null for any other error.
 */
export function abortedUpload(
  c: Context,
  error: unknown,
  log: (line: string) => void,
): Response | null {
  // Node's HTTP server fails the body stream this way when the socket closes mid-body.
  if ((error as { code?: unknown } | null)?.code !== 'ECONNRESET') return null;
  log(`client aborted its upload: ${c.req.method} ${c.req.path}`);
  return problem(c, 400, 'aborted', 'The request body did not arrive in full.');
}

/** Headers as a plain object with lower-case names, for the logs the control reads back. */
export function headerObject(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}
