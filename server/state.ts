// What the scenario control can change, and everything the backend has received.
// All of it lives in memory: a restart (or a reset) starts from the defaults.

import { isRecord } from './http';

export const OPERATIONS = [
  'nearby',
  'maintenance',
  'android-version',
  'search-location',
  'report',
  'feedback',
  'analytics-event',
  'location-demand',
  'search-area',
] as const;
export type Operation = (typeof OPERATIONS)[number];

export function isOperation(value: string): value is Operation {
  return (OPERATIONS as readonly string[]).includes(value);
}

/** One scripted answer, used instead of the normal one by the next request of an operation. */
export type ScriptedAnswer =
  | { type: 'normal' }
  | { type: 'rate_limited'; retry_after?: string }
  | { type: 'unavailable'; code?: string; retry_after?: string }
  | { type: 'maintenance'; message?: unknown; expires_at?: unknown; retry_after?: string }
  | { type: 'error'; status: number }
  | { type: 'html'; status: number }
  | { type: 'slow'; delay_ms: number; answer?: ScriptedAnswer }
  | {
      type: 'custom';
      status: number;
      body?: unknown;
      content_type?: string;
      headers?: Record<string, string>;
    }
  | { type: 'redirect'; status: number; location: string }
  | { type: 'throw' };

/** The statuses a scripted redirect may carry. */
export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;

export const MAX_DELAY_MS = 600_000;
/** Scripted answers one operation may hold waiting: a test never needs more. */
export const MAX_QUEUE_LENGTH = 1000;

/** A header name as HTTP allows it: one or more token characters. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** A header value must not carry a line break (it would start a header of its own) or NUL. */
const BAD_VALUE_CHAR = /[\r\n\0]/;

export function isHeaderName(name: string): boolean {
  return HEADER_NAME.test(name);
}

export function isHeaderValue(value: string): boolean {
  return !BAD_VALUE_CHAR.test(value);
}

function retryAfter(raw: Record<string, unknown>): { retry_after?: string } | string {
  const value = raw.retry_after;
  if (value === undefined || value === null) return {};
  if (typeof value === 'number' && Number.isFinite(value)) return { retry_after: String(value) };
  if (typeof value === 'string') {
    if (!isHeaderValue(value)) return '"retry_after" must not contain a line break';
    return { retry_after: value };
  }
  return '"retry_after" must be a number of seconds or a text (for example an HTTP-date)';
}

/** Checks a scripted answer sent to the control; gives the answer or what is wrong with it. */
export function parseScriptedAnswer(raw: unknown): ScriptedAnswer | string {
  if (!isRecord(raw) || typeof raw.type !== 'string')
    return 'an answer must be an object with a "type"';
  const ra = retryAfter(raw);
  switch (raw.type) {
    case 'normal':
    case 'throw':
      return { type: raw.type };
    case 'rate_limited':
      return typeof ra === 'string' ? ra : { type: 'rate_limited', ...ra };
    case 'unavailable': {
      if (typeof ra === 'string') return ra;
      if (raw.code !== undefined && raw.code !== null && typeof raw.code !== 'string') {
        return '"code" must be a text such as "warming", "expired", "available" or "empty"';
      }
      return {
        type: 'unavailable',
        ...(typeof raw.code === 'string' ? { code: raw.code } : {}),
        ...ra,
      };
    }
    case 'maintenance':
      if (typeof ra === 'string') return ra;
      return {
        type: 'maintenance',
        ...('message' in raw ? { message: raw.message } : {}),
        ...('expires_at' in raw ? { expires_at: raw.expires_at } : {}),
        ...ra,
      };
    case 'error': {
      const status = raw.status ?? 500;
      if (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599) {
        return '"status" of an error must be a whole number from 400 to 599';
      }
      return { type: 'error', status: status as number };
    }
    case 'html': {
      const status = raw.status ?? 200;
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        return '"status" must be a whole number from 200 to 599';
      }
      return { type: 'html', status: status as number };
    }
    case 'slow': {
      const delay = raw.delay_ms;
      if (
        typeof delay !== 'number' ||
        !Number.isFinite(delay) ||
        delay < 0 ||
        delay > MAX_DELAY_MS
      ) {
        return `"delay_ms" must be a number of milliseconds from 0 to ${MAX_DELAY_MS}`;
      }
      if (raw.answer === undefined) return { type: 'slow', delay_ms: delay };
      const after = parseScriptedAnswer(raw.answer);
      if (typeof after === 'string') return `in "answer": ${after}`;
      if (after.type === 'slow') return '"answer" cannot be another slow answer';
      return { type: 'slow', delay_ms: delay, answer: after };
    }
    case 'custom': {
      const status = raw.status;
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        return '"status" must be a whole number from 200 to 599';
      }
      if (raw.content_type !== undefined && typeof raw.content_type !== 'string') {
        return '"content_type" must be a text';
      }
      if (typeof raw.content_type === 'string' && !isHeaderValue(raw.content_type)) {
        return '"content_type" must not contain a line break';
      }
      const headers: Record<string, string> = {};
      if (raw.headers !== undefined) {
        if (!isRecord(raw.headers)) return '"headers" must be an object of texts';
        for (const [name, value] of Object.entries(raw.headers)) {
          if (typeof value !== 'string') return '"headers" must be an object of texts';
          if (!isHeaderName(name)) return `header name ${JSON.stringify(name)} is not a token`;
          if (!isHeaderValue(value)) {
            return `header ${JSON.stringify(name)} must not contain a line break`;
          }
          headers[name] = value;
        }
      }
      return {
        type: 'custom',
        status: status as number,
        ...('body' in raw ? { body: raw.body } : {}),
        ...(typeof raw.content_type === 'string' ? { content_type: raw.content_type } : {}),
        headers,
      };
    }
    case 'redirect': {
      const status = raw.status ?? 302;
      if (!(REDIRECT_STATUSES as readonly unknown[]).includes(status)) {
        return `"status" of a redirect must be one of ${REDIRECT_STATUSES.join(', ')}`;
      }
      const location = raw.location;
      let url: URL | null = null;
      try {
        url = typeof location === 'string' ? new URL(location) : null;
      } catch {
        url = null;
      }
      if (
        typeof location !== 'string' ||
        url === null ||
        (url.protocol !== 'http:' && url.protocol !== 'https:') ||
        !isHeaderValue(location)
      ) {
        return '"location" must be an absolute http(s) URL';
      }
      return { type: 'redirect', status: status as number, location };
    }
    default:
      return `unknown answer type "${raw.type}"`;
  }
}

export interface MaintenanceState {
  enabled: boolean;
  message: unknown;
  expires_at: unknown;
}

export interface Received {
  /** Position in this kind's log, from 1 since the last reset; page with it. */
  seq: number;
  received_at: number;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  status: number;
}

export const RECEIVED_KINDS = [
  'reports',
  'feedback',
  'events',
  'location_demand',
  'search_area',
] as const;
export type ReceivedKind = (typeof RECEIVED_KINDS)[number];

export const REQUEST_LOG_LIMIT = 500;
export const REQUEST_LOG_BYTES_LIMIT = 2 * 1024 * 1024;
export const RECEIVED_LIMIT = 1000;
/** Per kind, measured as the entry's JSON text: a flood of large bodies cannot grow memory. */
export const RECEIVED_BYTES_LIMIT = 2 * 1024 * 1024;

/**
 * A log that keeps its newest entries within a count and a byte budget (each entry weighed
 * as its JSON text), dropping the oldest first. Entries are numbered from 1 in arrival
 * order; since only the oldest are dropped, the kept ones are always a run of numbers.
 */
export class BoundedLog<T> {
  private items: T[] = [];
  private sizes: number[] = [];
  private weight = 0;
  /** The number of items[0]. */
  private first = 1;

  constructor(
    readonly maxCount: number,
    readonly maxBytes: number,
  ) {}

  get entries(): readonly T[] {
    return this.items;
  }

  get bytes(): number {
    return this.weight;
  }

  /** How many entries were dropped to stay within the bounds since the last clear. */
  get dropped(): number {
    return this.first - 1;
  }

  /** The number the next entry gets. */
  get nextSeq(): number {
    return this.first + this.items.length;
  }

  add(entry: T): void {
    const size = Buffer.byteLength(JSON.stringify(entry));
    this.items.push(entry);
    this.sizes.push(size);
    this.weight += size;
    let drop = 0;
    let freed = 0;
    while (
      drop < this.items.length &&
      (this.items.length - drop > this.maxCount || this.weight - freed > this.maxBytes)
    ) {
      freed += this.sizes[drop] ?? 0;
      drop++;
    }
    if (drop > 0) {
      this.items.splice(0, drop);
      this.sizes.splice(0, drop);
      this.weight -= freed;
      this.first += drop;
    }
  }

  /** At most `limit` entries numbered above `after`, oldest first. */
  after(after: number, limit: number): T[] {
    const start = Math.max(0, after + 1 - this.first);
    return this.items.slice(start, start + limit);
  }

  /** Drops everything (new arrays, so nothing of the old entries stays reachable). */
  clear(): void {
    this.items = [];
    this.sizes = [];
    this.weight = 0;
    this.first = 1;
  }
}

export const DEFAULT_POLL_AFTER = '10';

export interface ForeignRequest {
  readonly at: number;
  readonly method: string;
  readonly path: string;
  readonly origin: string | null;
}

export class ScenarioState {
  maintenance: MaintenanceState = { enabled: false, message: null, expires_at: null };
  /** Value of "x-tracker-poll-after" on a 200 nearby answer; null sends no header. */
  pollAfter: string | null = DEFAULT_POLL_AFTER;
  androidVersion: Record<string, unknown> = {};
  /** What reached the foreign origin (server/foreign.ts), oldest first. */
  readonly foreignRequests: ForeignRequest[] = [];
  readonly queues = new Map<Operation, ScriptedAnswer[]>();
  readonly receivedLogs: Record<ReceivedKind, BoundedLog<Received>> = {
    reports: receivedLog(),
    feedback: receivedLog(),
    events: receivedLog(),
    location_demand: receivedLog(),
    search_area: receivedLog(),
  };
  readonly requestLog = new BoundedLog<RequestLogEntry>(REQUEST_LOG_LIMIT, REQUEST_LOG_BYTES_LIMIT);

  constructor(private readonly defaultAndroidVersion: Record<string, unknown>) {
    this.reset();
  }

  reset(): void {
    this.maintenance = { enabled: false, message: null, expires_at: null };
    this.pollAfter = DEFAULT_POLL_AFTER;
    this.androidVersion = { ...this.defaultAndroidVersion };
    this.queues.clear();
    for (const kind of RECEIVED_KINDS) this.receivedLogs[kind].clear();
    this.requestLog.clear();
    this.foreignRequests.length = 0;
  }

  /** The kept entries of every kind, oldest first. */
  get received(): Record<ReceivedKind, readonly Received[]> {
    const out = {} as Record<ReceivedKind, readonly Received[]>;
    for (const kind of RECEIVED_KINDS) out[kind] = this.receivedLogs[kind].entries;
    return out;
  }

  get requests(): readonly RequestLogEntry[] {
    return this.requestLog.entries;
  }

  /**
   * Adds answers to an operation's queue and gives its new length; refuses them all (and
   * gives null) when the queue would pass `MAX_QUEUE_LENGTH`.
   */
  enqueue(operation: Operation, answers: ScriptedAnswer[]): number | null {
    const queue = this.queues.get(operation) ?? [];
    if (queue.length + answers.length > MAX_QUEUE_LENGTH) return null;
    queue.push(...answers);
    this.queues.set(operation, queue);
    return queue.length;
  }

  /** Puts `answers` in place of what waits for `operation`. */
  replaceQueue(operation: Operation, answers: ScriptedAnswer[]): void {
    this.queues.set(operation, [...answers]);
  }

  takeAnswer(operation: Operation): ScriptedAnswer | undefined {
    return this.queues.get(operation)?.shift();
  }

  pending(): Record<string, ScriptedAnswer[]> {
    const out: Record<string, ScriptedAnswer[]> = {};
    for (const operation of OPERATIONS) out[operation] = [...(this.queues.get(operation) ?? [])];
    return out;
  }

  record(kind: ReceivedKind, entry: Omit<Received, 'seq'>): void {
    const log = this.receivedLogs[kind];
    log.add({ seq: log.nextSeq, ...entry });
  }

  logRequest(entry: RequestLogEntry): void {
    this.requestLog.add(entry);
  }
}

function receivedLog(): BoundedLog<Received> {
  return new BoundedLog<Received>(RECEIVED_LIMIT, RECEIVED_BYTES_LIMIT);
}
