import { DEFAULT_PALETTE } from '../ui/palettes';
import {
  colorVariableNames,
  type TransitTheme,
  themeCssVariables,
  transitTheme,
} from '../ui/theme';

/** Set on the root once the first theme is drawn, so that only later changes fade. */
export const ANIMATED_CLASS = 'theme-animated';
export const DARK_CLASS = 'dark';

// Every theme sets the same variables; only their values differ.
const VARIABLES = themeCssVariables(transitTheme('light', DEFAULT_PALETTE));
const VARIABLE_NAMES = Object.keys(VARIABLES);
const COLOR_VARIABLE_NAMES = colorVariableNames(VARIABLES);

const registered = new Set<string>();

/**
 * Writes the theme onto the document root: the colour variables, the `dark` class and
 * `color-scheme`, so that Ionic, our CSS and the browser's own controls agree on the mode.
 */
export function applyTheme(root: HTMLElement, theme: TransitTheme): void {
  const vars = themeCssVariables(theme);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  const dark = theme.brightness === 'dark';
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}

/** Undoes `applyTheme` and `animateThemeChanges`. */
export function clearTheme(root: HTMLElement): void {
  for (const name of VARIABLE_NAMES) root.style.removeProperty(name);
  root.classList.remove(DARK_CLASS, ANIMATED_CLASS);
  root.style.removeProperty('color-scheme');
  root.style.removeProperty('transition-property');
}

/**
 * Makes later theme changes fade. A custom property only animates once it is registered
 * as a colour; the fade then runs on the root alone and every element that reads the
 * variable follows it. The duration and the reduced-motion rule live in theme.css.
 */
export function animateThemeChanges(root: HTMLElement): void {
  const names = COLOR_VARIABLE_NAMES;
  const css = globalThis.CSS;
  if (typeof css?.registerProperty === 'function') {
    for (const name of names) {
      if (registered.has(name)) continue;
      registered.add(name);
      try {
        css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: '#000000' });
      } catch {
        // Already registered by an earlier copy of this module (hot reload): that is fine.
      }
    }
  }
  root.style.setProperty('transition-property', names.join(', '));
  root.classList.add(ANIMATED_CLASS);
}
