import type { MaterialDynamicColors } from '@material/material-color-utilities';
import { type PaletteName, paletteSeedHex } from './palettes';
import { SCHEME_TABLE } from './schemeTable';

export type Brightness = 'light' | 'dark';

/** The Material 3 scheme roles the app uses, by their token names. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof MaterialDynamicColors)[];

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Every role as "#rrggbb". */
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export interface TransitTheme {
  readonly brightness: Brightness;
  readonly palette: PaletteName;
  /** The palette's seed as "#rrggbb". */
  readonly seed: string;
  readonly colors: ColorScheme;
  /** Page and top-bar background: the low surface container. */
  readonly pageBackground: string;
  /** Bottom-sheet background. */
  readonly sheetBackground: string;
  /** Radius of a bottom sheet's top corners, in CSS pixels. */
  readonly sheetCornerRadius: number;
}

const SHEET_CORNER_RADIUS = 28;

const themeCache = new Map<string, TransitTheme>();

/** A scheme of the table: every role's "rrggbb", in `COLOR_ROLES` order, run together. */
export function schemeFromTable(packed: string): ColorScheme {
  return Object.fromEntries(
    COLOR_ROLES.map((role, i) => [role, `#${packed.slice(6 * i, 6 * i + 6)}`]),
  ) as Record<ColorRole, string>;
}

/**
 * The theme of one brightness for a palette: the tonal-spot scheme of the palette's seed.
 * The schemes are generated ahead of time (`schemeTable.ts`), so the colour science stays
 * out of the app. Themes are immutable and cached, so the same inputs give the same object.
 */
export function transitTheme(brightness: Brightness, palette: PaletteName): TransitTheme {
  const cacheKey = `${brightness}/${palette}`;
  const cached = themeCache.get(cacheKey);
  if (cached) return cached;

  const packed = SCHEME_TABLE[palette]?.[brightness];
  if (packed === undefined) throw new RangeError(`Unknown palette: ${palette}`);
  const colors = schemeFromTable(packed);

  const theme: TransitTheme = Object.freeze({
    brightness,
    palette,
    seed: paletteSeedHex(palette),
    colors: Object.freeze(colors),
    pageBackground: colors.surfaceContainerLow,
    sheetBackground: colors.surface,
    sheetCornerRadius: SHEET_CORNER_RADIUS,
  });
  themeCache.set(cacheKey, theme);
  return theme;
}

// ---------------------------------------------------------------- CSS custom properties

/** "surfaceContainerLow" → "--md-sys-color-surface-container-low". */
export function roleVariable(role: ColorRole): string {
  return `--md-sys-color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The steps of Ionic's background and text ramps (5 % to 95 %). */
const RAMP_STEPS = Array.from({ length: 19 }, (_, index) => (index + 1) * 50);

/**
 * The theme as CSS custom properties for the document root: every scheme role as
 * `--md-sys-color-*`, and Ionic's own variables mapped onto those roles, so Ionic's
 * components follow the palette and the brightness without Ionic's own dark palette.
 */
export function themeCssVariables(theme: TransitTheme): Record<string, string> {
  const c = theme.colors;
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[roleVariable(role)] = c[role];

  ionColor(vars, 'primary', c.primary, c.onPrimary);
  ionColor(vars, 'secondary', c.secondary, c.onSecondary);
  ionColor(vars, 'tertiary', c.tertiary, c.onTertiary);
  ionColor(vars, 'danger', c.error, c.onError);
  // Ionic's neutral colours, so that `color="medium"` and friends follow the brightness.
  ionColor(vars, 'medium', c.outline, c.surface);
  ionColor(vars, 'light', c.surfaceContainerHighest, c.onSurface);
  ionColor(vars, 'dark', c.inverseSurface, c.inverseOnSurface);

  const background = theme.pageBackground;
  const text = c.onSurface;
  vars['--ion-background-color'] = background;
  vars['--ion-background-color-rgb'] = rgbTriplet(background);
  vars['--ion-text-color'] = text;
  vars['--ion-text-color-rgb'] = rgbTriplet(text);
  for (const step of RAMP_STEPS) {
    vars[`--ion-background-color-step-${step}`] = mixHex(background, text, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mixHex(text, background, step / 1000);
  }

  vars['--ion-toolbar-background'] = background;
  vars['--ion-toolbar-color'] = text;
  vars['--ion-toolbar-border-color'] = c.outlineVariant;
  // Items take the colour of whatever holds them: the page, a sheet, a popover.
  vars['--ion-item-background'] = 'transparent';
  vars['--ion-item-color'] = text;
  vars['--ion-item-border-color'] = c.outlineVariant;
  vars['--ion-border-color'] = c.outlineVariant;
  vars['--ion-card-background'] = c.surfaceContainerLow;
  vars['--ion-card-color'] = c.onSurfaceVariant;
  vars['--ion-overlay-background-color'] = c.surfaceContainerHigh;
  vars['--ion-backdrop-color'] = c.scrim;
  vars['--ion-placeholder-color'] = c.onSurfaceVariant;
  return vars;
}

/** The names of `vars` whose values are plain colours, which can be animated. */
export function colorVariableNames(vars: Readonly<Record<string, string>>): string[] {
  return Object.keys(vars).filter((name) => HEX.test(vars[name] ?? ''));
}

function ionColor(vars: Record<string, string>, name: string, base: string, contrast: string) {
  const prefix = `--ion-color-${name}`;
  vars[prefix] = base;
  vars[`${prefix}-rgb`] = rgbTriplet(base);
  vars[`${prefix}-contrast`] = contrast;
  vars[`${prefix}-contrast-rgb`] = rgbTriplet(contrast);
  // Ionic's own rule for the pressed and hovered variants of a colour.
  vars[`${prefix}-shade`] = mixHex(base, '#000000', 0.12);
  vars[`${prefix}-tint`] = mixHex(base, '#ffffff', 0.1);
}

// ---------------------------------------------------------------- colour arithmetic

const HEX = /^#[0-9a-f]{6}$/;

function channels(hex: string): [number, number, number] {
  if (!HEX.test(hex)) throw new RangeError(`Not a #rrggbb colour: ${hex}`);
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** "#286957" → "40, 105, 87", the form Ionic's `-rgb` variables take. */
export function rgbTriplet(hex: string): string {
  return channels(hex).join(', ');
}

/** `from` moved by `amount` (0 to 1) toward `to`, channel by channel in sRGB. */
export function mixHex(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((channel, index) =>
    Math.round(channel + ((b[index] ?? channel) - channel) * amount),
  );
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}
