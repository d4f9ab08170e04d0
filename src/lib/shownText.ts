import { balancedBidi } from './bidi';

/**
 * Longest text from the backend (or from the stored route network) that the app puts in the
 * page. No line, row or dialog shows more, and a text of a megabyte would hold the main
 * thread while it is laid out; the ellipsis shows the cut.
 */
export const MAX_SHOWN_TEXT = 240;

/**
 * A text cut to `MAX_SHOWN_TEXT` characters, with "…" when something was cut. A cut never
 * leaves a bidi control open (the end of an isolate may be among what was cut).
 */
export function shownText(text: string): string {
  if (text.length <= MAX_SHOWN_TEXT) return text;
  // Never split a surrogate pair: half an emoji draws as a replacement box.
  let end = MAX_SHOWN_TEXT;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${balancedBidi(text.slice(0, end))}…`;
}

/** Most lines a dialog message shows. */
export const MAX_SHOWN_LINES = 12;

/**
 * A message of several lines (a dialog's), each line cut like `shownText` and at most
 * `MAX_SHOWN_LINES` of them, the last ending in "…" when lines were dropped.
 */
export function shownLines(text: string): string {
  const lines: string[] = [];
  let start = 0;
  while (lines.length < MAX_SHOWN_LINES) {
    const end = text.indexOf('\n', start);
    if (end < 0) {
      lines.push(shownText(text.slice(start)));
      return lines.join('\n');
    }
    // Only the part of a line that can be shown is ever copied.
    lines.push(shownText(text.slice(start, Math.min(end, start + MAX_SHOWN_TEXT + 1))));
    start = end + 1;
  }
  const last = lines.pop() ?? '';
  lines.push(last.endsWith('…') ? last : `${last}…`);
  return lines.join('\n');
}
