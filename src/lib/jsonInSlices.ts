import { yieldToMain } from './yieldToMain';

/*
 * `JSON.parse` of a large answer without one long task. `JSON.parse` cannot be paused, and
 * a body of tens of thousands of records holds the main thread for 100 ms and more. Such
 * a body is nearly all one array (the records): its elements are found by a scan that
 * tracks strings and nesting, and each is handed to `JSON.parse` alone, a time budget at a
 * time with a pause for the event loop between; the rest of the document is parsed with
 * the array left out, and the array put back. The result is the one `JSON.parse(text)`
 * gives, and so is the error: any text the scan does not take for well-formed (or where
 * the shortcut could differ: a repeated or "__proto__" key) goes to `JSON.parse` whole.
 */

/** Texts up to this many characters are parsed at once: a few milliseconds. */
export const SLICED_JSON_ABOVE = 500_000;
/** Work between two pauses, milliseconds. */
const BUDGET_MS = 8;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * The value of `text`, as `JSON.parse` gives it, parsed across several tasks when large.
 * After every pause `wanted` is asked; false drops the work and gives null.
 */
export async function parseJsonInSlices(
  text: string,
  wanted: () => boolean = () => true,
  slicedAbove = SLICED_JSON_ABOVE,
): Promise<unknown> {
  if (text.length <= slicedAbove) return JSON.parse(text);
  const slicer = new Slicer(text, wanted);
  try {
    return await slicer.document();
  } catch (error) {
    if (error === DROPPED) return null;
    // Not a text the shortcut takes: `JSON.parse` gives the value, or the error.
    return JSON.parse(text);
  }
}

/** Thrown inside the slicer when the answer is no longer wanted. */
const DROPPED = Symbol('dropped');
/** Thrown inside the slicer for a text it leaves to `JSON.parse` whole. */
class NotSliced extends Error {}

class Slicer {
  private deadline = performance.now() + BUDGET_MS;

  constructor(
    private readonly text: string,
    private readonly wanted: () => boolean,
  ) {}

  async document(): Promise<unknown> {
    const text = this.text;
    let at = skipSpace(text, 0);
    const first = text.charCodeAt(at);
    if (first === OPEN_BRACKET) {
      const { elements, end } = await this.array(at);
      if (skipSpace(text, end) !== text.length) throw new NotSliced();
      return elements;
    }
    if (first !== OPEN_BRACE) throw new NotSliced();
    // Each array member is parsed in slices; the rest of the object at once, with those
    // arrays left out (null), and then the arrays put back.
    const arrays: { key: string; start: number; end: number; elements: unknown[] }[] = [];
    const keys = new Set<string>();
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) === CLOSE_BRACE) throw new NotSliced();
    for (;;) {
      at = skipSpace(text, at);
      if (text.charCodeAt(at) !== QUOTE) throw new NotSliced();
      const keyEnd = stringEnd(text, at);
      if (keyEnd < 0) throw new NotSliced();
      const key = JSON.parse(text.slice(at, keyEnd)) as string;
      // A repeated key: which value wins is `JSON.parse`'s to say.
      if (keys.has(key) || key === '__proto__') throw new NotSliced();
      keys.add(key);
      at = skipSpace(text, keyEnd);
      if (text.charCodeAt(at) !== COLON) throw new NotSliced();
      at = skipSpace(text, at + 1);
      let end: number;
      if (text.charCodeAt(at) === OPEN_BRACKET) {
        const array = await this.array(at);
        arrays.push({ key, start: at, end: array.end, elements: array.elements });
        end = array.end;
      } else {
        end = valueEnd(text, at);
        if (end < 0) throw new NotSliced();
      }
      at = skipSpace(text, end);
      const c = text.charCodeAt(at);
      if (c === CLOSE_BRACE) {
        if (skipSpace(text, at + 1) !== text.length) throw new NotSliced();
        break;
      }
      if (c !== COMMA) throw new NotSliced();
      at += 1;
    }
    let rest = '';
    let from = 0;
    for (const array of arrays) {
      rest += `${text.slice(from, array.start)}null`;
      from = array.end;
    }
    const object = JSON.parse(rest + text.slice(from)) as Record<string, unknown>;
    for (const array of arrays) object[array.key] = array.elements;
    return object;
  }

  /** The array whose "[" is at `at`, each element parsed alone; and one past its "]". */
  private async array(at: number): Promise<{ elements: unknown[]; end: number }> {
    const text = this.text;
    const elements: unknown[] = [];
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) === CLOSE_BRACKET) return { elements, end: at + 1 };
    for (;;) {
      at = skipSpace(text, at);
      const end = valueEnd(text, at);
      if (end < 0) throw new NotSliced();
      // The element alone: `JSON.parse` checks it, as it would inside the whole text.
      elements.push(JSON.parse(text.slice(at, end)));
      at = skipSpace(text, end);
      const c = text.charCodeAt(at);
      if (c === CLOSE_BRACKET) return { elements, end: at + 1 };
      if (c !== COMMA) throw new NotSliced();
      at += 1;
      await this.pause();
    }
  }

  /** A pause for the event loop once the slice's budget is spent. */
  private async pause(): Promise<void> {
    if (performance.now() < this.deadline) return;
    await yieldToMain();
    if (!this.wanted()) throw DROPPED;
    this.deadline = performance.now() + BUDGET_MS;
  }
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** One past the string starting at `at` (its opening quote), or -1. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i += 1;
    else if (c === QUOTE) return i + 1;
  }
  return -1;
}

/**
 * One past the value starting at `at`, found by brackets and strings alone (the value's
 * own grammar is `JSON.parse`'s to check), or -1 when it does not close.
 */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: up to the next separator.
    let i = at;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c)) break;
      i += 1;
    }
    return i > at ? i : -1;
  }
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth += 1;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}
