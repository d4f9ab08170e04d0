import type { LanguageChoice } from '../texts/language';
import type { PaletteName } from './palettes';

/** The appearance choices and their setters, handed to the home screen. */
export interface Appearance {
  readonly language: LanguageChoice;
  readonly onChooseLanguage: (choice: LanguageChoice) => void;
  readonly darkMode: boolean;
  readonly onToggleDark: () => void;
  readonly palette: PaletteName;
  readonly onChoosePalette: (name: PaletteName) => void;
}
