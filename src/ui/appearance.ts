import type { PaletteName } from './palettes';

/** The two appearance choices and their setters, handed to the home screen. */
export interface Appearance {
  readonly darkMode: boolean;
  readonly onToggleDark: () => void;
  readonly palette: PaletteName;
  readonly onChoosePalette: (name: PaletteName) => void;
}
