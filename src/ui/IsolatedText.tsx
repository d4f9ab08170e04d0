import { Fragment } from 'react';
import { isolatedParts } from '../lib/bidi';

/**
 * A text built with `isolated` parts, drawn with each part in its own `<bdi>`: the same
 * isolation, and the page's text holds no invisible marks.
 */
export function IsolatedText({ text }: { text: string }) {
  const parts = isolatedParts(text);
  if (parts.length === 1 && parts[0]?.isolated === false) return text;
  return parts.map((part, index) =>
    // The parts of one text never move: their place is their identity.
    part.isolated ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never reorder
      <bdi key={index}>{part.text}</bdi>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never reorder
      <Fragment key={index}>{part.text}</Fragment>
    ),
  );
}
