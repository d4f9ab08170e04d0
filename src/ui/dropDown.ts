/** Where a drop-down menu opens: below or above its button, and how tall it may be there. */
export interface DropDownPlace {
  readonly side: 'top' | 'bottom';
  /** The room on that side, for the menu to scroll in when it is taller. */
  readonly maxHeightPx: number;
}

/** What a menu keeps clear of the screen's edge. */
export const SCREEN_MARGIN_PX = 8;

/**
 * Below the button when the menu fits there, else above when it fits there, else on the side
 * with more room, where it scrolls. Choosing by the button's half of the screen put a tall menu
 * above the top edge in landscape.
 */
export function dropDownPlace(
  button: { readonly top: number; readonly bottom: number },
  screenHeight: number,
  menuHeight: number,
): DropDownPlace {
  const below = Math.max(0, screenHeight - button.bottom - SCREEN_MARGIN_PX);
  const above = Math.max(0, button.top - SCREEN_MARGIN_PX);
  if (menuHeight <= below) return { side: 'bottom', maxHeightPx: below };
  if (menuHeight <= above) return { side: 'top', maxHeightPx: above };
  return below >= above
    ? { side: 'bottom', maxHeightPx: below }
    : { side: 'top', maxHeightPx: above };
}
