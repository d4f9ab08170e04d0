import { createContext, useContext } from 'react';
import { DEFAULT_PALETTE } from './palettes';
import { type TransitTheme, transitTheme } from './theme';

export const TransitThemeContext = createContext<TransitTheme>(
  transitTheme('light', DEFAULT_PALETTE),
);

/** The theme in use, for painters that need colour values rather than CSS variables. */
export function useTransitTheme(): TransitTheme {
  return useContext(TransitThemeContext);
}
