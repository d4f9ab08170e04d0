/**
 * The last error that stopped a screen from drawing, kept so that a feedback message sent
 * after it can say what went wrong. It lives in memory and, so that it survives the
 * "Reload" the error screen offers, in the session store of the web view (gone when the
 * app closes). Only a short description is kept: the error's name, its message cut, where
 * it happened and when.
 */

export type ErrorPlace = 'app' | 'map';

export interface KeptError {
  readonly where: ErrorPlace;
  /** "TypeError: x is undefined", at most `MAX_DESCRIPTION` characters. */
  readonly description: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export const LAST_ERROR_KEY = 'last_render_error';
const MAX_DESCRIPTION = 300;

let kept: KeptError | null = null;

function describe(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message ? `${error.name}: ${error.message}` : error.name;
  else {
    try {
      text = String(error);
    } catch {
      text = 'Unknown error';
    }
  }
  return text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION)}…` : text;
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Keeps `error` as the last one, replacing any earlier. Never throws. */
export function keepError(error: unknown, where: ErrorPlace, nowMs: number = Date.now()): void {
  kept = { where, description: describe(error), at: nowMs };
  try {
    sessionStore()?.setItem(LAST_ERROR_KEY, JSON.stringify(kept));
  } catch {
    // A full or refused store: the copy in memory still serves this run.
  }
}

function isKeptError(value: unknown): value is KeptError {
  if (typeof value !== 'object' || value === null) return false;
  const { where, description, at } = value as Record<string, unknown>;
  return (
    (where === 'app' || where === 'map') &&
    typeof description === 'string' &&
    description.length <= MAX_DESCRIPTION + 1 &&
    typeof at === 'number' &&
    Number.isFinite(at)
  );
}

/** The last kept error of this session, or null. */
export function lastError(): KeptError | null {
  if (kept !== null) return kept;
  try {
    const text = sessionStore()?.getItem(LAST_ERROR_KEY) ?? null;
    if (text === null || text.length > 2 * MAX_DESCRIPTION + 100) return null;
    const value: unknown = JSON.parse(text);
    if (isKeptError(value)) kept = value;
  } catch {
    // An unreadable copy is no error to report.
  }
  return kept;
}

/** One line for a feedback message's context: "map · TypeError: … · 2026-12-19T06:30:00Z". */
export function lastErrorText(): string | null {
  const error = lastError();
  if (error === null) return null;
  return `${error.where} · ${error.description} · ${new Date(error.at).toISOString()}`;
}

/** Forgets the kept error (after it was sent, and in tests). */
export function forgetLastError(): void {
  kept = null;
  try {
    sessionStore()?.removeItem(LAST_ERROR_KEY);
  } catch {
    // Nothing to forget.
  }
}
