/**
 * Text lengths in characters, meaning Unicode code points: an emoji outside the basic plane
 * is one character here, though a JavaScript string holds it as two UTF-16 units. A cut
 * never splits such a pair, so the text stays valid to send.
 */

/** The number of code points in `text`. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** `text` cut to its first `limit` code points (the whole text when it is shorter). */
export function cutToCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const point of text) {
    if (count === limit) break;
    count += 1;
    end += point.length;
  }
  return text.slice(0, end);
}

/** An edit held to a limit, with the caret (a UTF-16 offset) where the kept input ends. */
export interface LimitedEdit {
  readonly text: string;
  readonly caret: number;
}

/**
 * Holds an edit of a field to `limit` code points as a length limit on a text field does:
 * the text before and after the edit stays, and of what the edit put in, only as much as
 * still fits. `previous` is the text before the edit, `next` the text after it. Gives null
 * when `next` is within the limit (nothing to hold back). A `previous` already over the
 * limit is no guide: then `next` is cut at its end.
 */
export function limitEdit(previous: string, next: string, limit: number): LimitedEdit | null {
  const after = Array.from(next);
  if (after.length <= limit) return null;
  const before = Array.from(previous);
  if (before.length > limit) {
    const text = cutToCodePoints(next, limit);
    return { text, caret: text.length };
  }
  // The edit replaced before[start, before.length - end) by after[start, after.length - end).
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) {
    start += 1;
  }
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end += 1;
  }
  const room = limit - start - end;
  const head = after.slice(0, start).join('') + after.slice(start, start + room).join('');
  return { text: head + after.slice(after.length - end).join(''), caret: head.length };
}
