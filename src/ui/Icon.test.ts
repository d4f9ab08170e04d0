/*
 * Checks that `iconMarkup` cuts the data prefix off the set's icons and gives an empty string for
 * other input.
 */
import { chevronForward, locate } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMarkup } from './Icon';

describe('iconMarkup', () => {
  it('draws the set’s icons as they come', () => {
    for (const icon of [locate, chevronForward]) {
      expect(iconMarkup(icon)).toBe(icon.slice('data:image/svg+xml;utf8,'.length));
      expect(iconMarkup(icon)).toMatch(/^<svg /);
    }
  });

  // The first two rows lack the SVG data prefix; the next two begin as SVG but carry a script or `
  // onload=`; the last has no svg tag.
  it.each([
    ['an address of another kind', 'https://example.org/icon.svg'],
    ['a picture that is not SVG', 'data:image/png;base64,iVBORw0KGgo='],
    ['SVG with a script', 'data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>'],
    ['SVG with an event attribute', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['markup that is not SVG', 'data:image/svg+xml;utf8,<img src=x>'],
  ])('draws nothing for %s', (_name, icon) => {
    expect(iconMarkup(icon)).toBe('');
  });
});
