import { type CSSProperties, memo } from 'react';
import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, string>();

/** The markup of an icon of the app's icon set (an SVG data address); '' for anything else. */
export function iconMarkup(icon: string): string {
  let markup = drawings.get(icon);
  if (markup === undefined) {
    const text = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
    // Only the set's own drawings: an SVG with no script and no event attribute.
    markup = /^<svg[\s>]/.test(text) && !/<script|\son\w+\s*=/i.test(text) ? text : '';
    drawings.set(icon, markup);
  }
  return markup;
}

/**
 * One of the set's icons drawn straight into the page, hidden from assistive technology.
 * The first screen draws some twenty icons: as page markup each costs nothing, where an
 * icon element builds a shadow root and loads its drawing after it is attached.
 * (Icons inside Ionic buttons stay Ionic's, which the buttons size and place.)
 */
export const Icon = memo(function Icon(props: {
  readonly icon: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <span
      className={props.className === undefined ? 'app-icon' : `app-icon ${props.className}`}
      style={props.style}
      aria-hidden="true"
      // The set's own drawings, bundled with the app (see iconMarkup).
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled drawings only
      dangerouslySetInnerHTML={{ __html: iconMarkup(props.icon) }}
    />
  );
});
