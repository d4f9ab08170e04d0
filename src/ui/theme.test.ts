/*
 * Checks the way from a palette name to the colours on screen: the name guard, the theme unpacked
 * from the shipped scheme table, the CSS variables derived from that theme, and the hex arithmetic
 * behind them. Many tests run once per palette, and often per brightness, so one bad table entry
 * is reported under its own name. Exact colours are pinned for the default palette only; elsewhere
 * the tests compare roles with each other or by the luminance helper at the end.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_PALETTE, isPaletteName, PALETTE_NAMES, PALETTES } from './palettes';
import { generateTable } from './schemeGenerator';
import { SCHEME_TABLE } from './schemeTable';
import {
  type Brightness,
  COLOR_ROLES,
  colorVariableNames,
  mixHex,
  rgbTriplet,
  roleVariable,
  themeCssVariables,
  transitTheme,
} from './theme';

const HEX = /^#[0-9a-f]{6}$/;
const BRIGHTNESSES: Brightness[] = ['light', 'dark'];

describe('palettes', () => {
  test('ten palettes, the default first', () => {
    expect(PALETTE_NAMES).toHaveLength(10);
    // Two palettes sharing a seed would generate the same scheme, so the set must keep all ten.
    expect(new Set(PALETTES.map((p) => p.seed)).size).toBe(10);
    expect(PALETTE_NAMES[0]).toBe(DEFAULT_PALETTE);
    expect(DEFAULT_PALETTE).toBe('Mint Transit');
  });

  test.each(PALETTE_NAMES)('%s is a palette name', (name) => {
    expect(isPaletteName(name)).toBe(true);
  });

  // The inherited names would pass a lookup on a plain object, and the array would turn into the
  // key "Pacific" there. The guard's string check and its Map refuse both, and near misses in case
  // or spacing are not normalised.
  test.each([
    'mint transit',
    'Mint Transit ',
    ' Pacific',
    'MintTransit',
    '',
    'constructor',
    'toString',
    '__proto__',
    null,
    undefined,
    0,
    true,
    ['Pacific'],
  ])('%j is not a palette name', (value) => {
    expect(isPaletteName(value)).toBe(false);
  });
});

describe('transitTheme', () => {
  test.each(BRIGHTNESSES)('every palette has its own primary (%s)', (brightness) => {
    const primaries = PALETTE_NAMES.map((name) => transitTheme(brightness, name).colors.primary);
    expect(new Set(primaries).size).toBe(PALETTE_NAMES.length);
  });

  test.each(PALETTE_NAMES)('%s: every role of both brightnesses is #rrggbb', (name) => {
    for (const brightness of BRIGHTNESSES) {
      const { colors } = transitTheme(brightness, name);
      expect(Object.keys(colors).sort()).toEqual([...COLOR_ROLES].sort());
      // A packed scheme that is too short leaves the last roles with fewer than six digits, which
      // this pattern catches.
      for (const role of COLOR_ROLES) expect(colors[role], role).toMatch(HEX);
    }
  });

  test.each(PALETTE_NAMES)('%s: light and dark differ where they must', (name) => {
    const light = transitTheme('light', name).colors;
    const dark = transitTheme('dark', name).colors;
    for (const role of ['primary', 'onPrimary', 'surface', 'surfaceContainerLow', 'onSurface']) {
      expect(dark[role as keyof typeof dark], role).not.toBe(light[role as keyof typeof light]);
    }
    // Light surfaces are light and dark ones dark.
    expect(luminance(light.surface)).toBeGreaterThan(0.7);
    expect(luminance(dark.surface)).toBeLessThan(0.1);
  });

  test.each(PALETTE_NAMES)('%s: the page sits on the low surface container', (name) => {
    for (const brightness of BRIGHTNESSES) {
      const theme = transitTheme(brightness, name);
      // Without this, the two checks below could pass while page and sheet had the same colour.
      expect(theme.colors.surfaceContainerLow).not.toBe(theme.colors.surface);
      expect(theme.pageBackground).toBe(theme.colors.surfaceContainerLow);
      expect(theme.sheetBackground).toBe(theme.colors.surface);
      expect(theme.sheetCornerRadius).toBe(28);
    }
  });

  test('surface containers rise in tone order', () => {
    const order = [
      'surfaceContainerLowest',
      'surfaceContainerLow',
      'surfaceContainer',
      'surfaceContainerHigh',
      'surfaceContainerHighest',
    ] as const;
    const light = transitTheme('light', 'Pacific').colors;
    const dark = transitTheme('dark', 'Pacific').colors;
    const lightTones = order.map((role) => luminance(light[role]));
    const darkTones = order.map((role) => luminance(dark[role]));
    // In light themes the containers darken from lowest to highest, and in dark themes they
    // lighten, hence the opposite sorts. The sorts work on copies, because sorting in place would
    // make each comparison pass trivially.
    expect(lightTones).toEqual([...lightTones].sort((a, b) => b - a));
    expect(darkTones).toEqual([...darkTones].sort((a, b) => a - b));
  });

  test('the tonal-spot scheme of the default seed', () => {
    // Guards the choice of scheme variant and contrast: another variant moves these.
    const light = transitTheme('light', 'Mint Transit');
    expect(light.seed).toBe('#286957');
    expect(light.colors.primary).toBe('#126b56');
    expect(light.colors.surfaceContainerLow).toBe('#eff5f1');
    expect(transitTheme('dark', 'Mint Transit').colors.primary).toBe('#87d6bc');
  });

  test('the shipped schemes are the generated ones (else: npx tsx tools/schemeTable.ts)', () => {
    // The app reads only the stored table, so a change to a seed or to the generator has no effect
    // on it until the table is written again. This comparison fails until then.
    expect(SCHEME_TABLE).toEqual(generateTable());
  });

  test('the same inputs give the same theme object', () => {
    // toBe compares identity, which the cache provides under keys such as "dark/Olive". Code that
    // compares themes by reference, as a React context does, sees no change when the same theme is
    // asked for again.
    expect(transitTheme('dark', 'Olive')).toBe(transitTheme('dark', 'Olive'));
    expect(transitTheme('dark', 'Olive')).not.toBe(transitTheme('light', 'Olive'));
  });
});

describe('themeCssVariables', () => {
  test.each([
    ['primary', '--md-sys-color-primary'],
    ['onPrimaryContainer', '--md-sys-color-on-primary-container'],
    ['surfaceContainerLow', '--md-sys-color-surface-container-low'],
    ['inverseOnSurface', '--md-sys-color-inverse-on-surface'],
  ] as const)('%s is %s', (role, name) => {
    expect(roleVariable(role)).toBe(name);
  });

  test.each(PALETTE_NAMES.flatMap((name) => BRIGHTNESSES.map((b) => [name, b] as const)))(
    '%s %s: roles and Ionic variables',
    (name, brightness) => {
      const theme = transitTheme(brightness, name);
      const c = theme.colors;
      const vars = themeCssVariables(theme);

      for (const role of COLOR_ROLES) expect(vars[roleVariable(role)]).toBe(c[role]);
      expect(vars).toMatchObject({
        '--ion-background-color': c.surfaceContainerLow,
        '--ion-toolbar-background': c.surfaceContainerLow,
        '--ion-text-color': c.onSurface,
        '--ion-color-primary': c.primary,
        '--ion-color-primary-contrast': c.onPrimary,
        '--ion-color-secondary': c.secondary,
        '--ion-color-tertiary': c.tertiary,
        '--ion-color-danger': c.error,
        '--ion-color-danger-contrast': c.onError,
        '--ion-border-color': c.outlineVariant,
      });
      expect(vars['--ion-color-primary-rgb']).toBe(rgbTriplet(c.primary));
      expect(vars['--ion-background-color-rgb']).toBe(rgbTriplet(c.surfaceContainerLow));

      // Any variable added later must be a triplet under an "-rgb" name or a lowercase hex colour;
      // the item background is the one exception, being "transparent".
      for (const [key, value] of Object.entries(vars)) {
        if (key.endsWith('-rgb')) expect(value, key).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
        else if (key !== '--ion-item-background') expect(value, key).toMatch(HEX);
      }
    },
  );

  test('the step ramps run from the background to the text', () => {
    const theme = transitTheme('dark', 'Rose');
    const vars = themeCssVariables(theme);
    const bg = theme.pageBackground;
    const text = theme.colors.onSurface;
    // The step number is in thousandths: step 50 mixes in 5 % of the other end. The text ramp
    // starts from the text, so it runs the opposite way.
    expect(vars['--ion-background-color-step-50']).toBe(mixHex(bg, text, 0.05));
    expect(vars['--ion-background-color-step-950']).toBe(mixHex(bg, text, 0.95));
    expect(vars['--ion-text-color-step-50']).toBe(mixHex(text, bg, 0.05));
    // Index 0 gives step 50 and index 18 gives step 950. Luminance must rise here because a dark
    // theme goes from a dark background to light text.
    const ramp = Array.from({ length: 19 }, (_, i) =>
      luminance(vars[`--ion-background-color-step-${(i + 1) * 50}`] ?? ''),
    );
    expect(ramp).toEqual([...ramp].sort((a, b) => a - b));
  });

  test('only colour values are offered for animation', () => {
    const vars = themeCssVariables(transitTheme('light', 'Indigo'));
    const names = colorVariableNames(vars);
    expect(names).toContain('--md-sys-color-surface-container-low');
    expect(names).toContain('--ion-background-color');
    expect(names).not.toContain('--ion-color-primary-rgb');
    expect(names).not.toContain('--ion-item-background');
  });
});

describe('colour arithmetic', () => {
  // Each channel is rounded on its own. Halfway from 0 to 255 is 127.5, which rounds up to 128, or
  // 80 in hex. In the last row, the 12 % used for Ionic's shade variants, 40, 105 and 87 become
  // 35.2, 92.4 and 76.56, so 35, 92 and 77.
  test.each([
    ['#000000', '#ffffff', 0, '#000000'],
    ['#000000', '#ffffff', 1, '#ffffff'],
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#ff0000', '#0000ff', 0.25, '#bf0040'],
    ['#286957', '#000000', 0.12, '#235c4d'],
  ])('mix %s toward %s by %d is %s', (from, to, amount, expected) => {
    expect(mixHex(from, to, amount)).toBe(expected);
  });

  test('rgb triplets', () => {
    expect(rgbTriplet('#286957')).toBe('40, 105, 87');
    // A missing "#" or digit must throw, since parseInt would still return a number and a wrong
    // colour would go unnoticed.
    expect(() => rgbTriplet('286957')).toThrow(RangeError);
    expect(() => rgbTriplet('#28695')).toThrow(RangeError);
  });
});

/** Relative luminance of "#rrggbb" (sRGB). */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff].map((v) => {
    const s = v / 255;
    // Undoes the sRGB transfer curve, so the weights below apply to linear light. They add up to
    // 1, giving 0 for black and 1 for white.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
