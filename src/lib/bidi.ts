/**
 * Texts from the backend or the website set inside the app's own sentences. Bidi controls in
 * such a text (a right-to-left override in a bus id, say) would otherwise reorder the app's
 * words around it, so that "0.10 km away" after such an id reads backwards. Each such text is
 * isolated, and the controls inside it are balanced, so none reaches past the isolate.
 */

/** First-strong isolate: the text takes its direction from its own first strong letter. */
export const FSI = '\u2068';
/** Pop directional isolate: ends the isolate FSI, LRI or RLI opened. */
export const PDI = '\u2069';
const PDF = '\u202c';

const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

const isEmbedding = (c: string) => c >= '\u202a' && c <= '\u202e' && c !== PDF;
const isIsolate = (c: string) => c >= '\u2066' && c <= '\u2068';

/**
 * The text with its bidi controls paired: a PDF or PDI that closes nothing is dropped, and
 * every embedding, override or isolate left open is closed at the end, innermost first.
 * Paired controls stay, so a text that uses them correctly shows as its sender meant.
 */
export function balancedBidi(text: string): string {
  if (!BIDI_CONTROL.test(text)) return text;
  // What is open: 'e' for an embedding or override, 'i' for an isolate.
  const open: ('e' | 'i')[] = [];
  let out = '';
  for (const c of text) {
    if (isEmbedding(c)) {
      open.push('e');
    } else if (isIsolate(c)) {
      open.push('i');
    } else if (c === PDF) {
      // A PDF closes an embedding opened since the innermost open isolate, or nothing.
      if (open.at(-1) !== 'e') continue;
      open.pop();
    } else if (c === PDI) {
      const isolateAt = open.lastIndexOf('i');
      if (isolateAt < 0) continue;
      // Embeddings opened inside the isolate end with it; they are closed first.
      while (open.length - 1 > isolateAt) {
        open.pop();
        out += PDF;
      }
      open.pop();
    }
    out += c;
  }
  for (let i = open.length - 1; i >= 0; i--) out += open[i] === 'e' ? PDF : PDI;
  return out;
}

/** The text as one isolate (FSI … PDI) whose bidi controls cannot leak past its end. */
export function isolated(text: string): string {
  return `${FSI}${balancedBidi(text)}${PDI}`;
}

export interface TextPart {
  readonly text: string;
  /** The part was an isolate: markup shows it in its own `<bdi>`. */
  readonly isolated: boolean;
}

/**
 * A text built with `isolated` parts, split for markup: each outermost FSI … PDI becomes a
 * part without its two marks, to be drawn as a `<bdi>`, so the page's text holds no marks.
 */
export function isolatedParts(text: string): TextPart[] {
  if (!text.includes(FSI)) return [{ text, isolated: false }];
  const parts: TextPart[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== FSI) {
      i++;
      continue;
    }
    let depth = 0;
    let end = -1;
    for (let j = i; j < text.length; j++) {
      const c = text[j] as string;
      if (isIsolate(c)) depth++;
      else if (c === PDI && --depth === 0) {
        end = j;
        break;
      }
    }
    if (end < 0) break;
    if (i > plainFrom) parts.push({ text: text.slice(plainFrom, i), isolated: false });
    parts.push({ text: text.slice(i + 1, end), isolated: true });
    i = end + 1;
    plainFrom = i;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom), isolated: false });
  return parts;
}
