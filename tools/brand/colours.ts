import { DEFAULT_PALETTE, paletteSeedHex } from '../../src/ui/palettes';
import { transitTheme } from '../../src/ui/theme';

/*
 * The brand's colours outside the app: the installed web app's manifest, the Android
 * launcher icon and launch screen. All come from the default palette's seed, so that the
 * icon, the splash and the first screen look like one app.
 */

/** The seed itself: the browser's title and status bar of the installed web app. */
export const THEME_COLOUR = paletteSeedHex(DEFAULT_PALETTE);

/** The light scheme's primary container: behind the bus on every icon and launch screen. */
export const ICON_BACKGROUND = transitTheme('light', DEFAULT_PALETTE).colors.primaryContainer;
