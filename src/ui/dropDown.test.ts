/*
 * Feeds dropDownPlace a 256 px menu and various button positions; maxHeightPx is the room on the
 * chosen side, not the menu's height.
 */
import { describe, expect, test } from 'vitest';
import { dropDownPlace } from './dropDown';

describe('dropDownPlace', () => {
  // A 48 px button on a 412 px high (landscape) and a 915 px high screen, a 256 px menu.
  test.each([
    ['room below', { top: 40, bottom: 88 }, 412, { side: 'bottom', maxHeightPx: 316 }],
    ['room above only', { top: 330, bottom: 378 }, 412, { side: 'top', maxHeightPx: 322 }],
    [
      'mid-screen, room on neither side: the larger one',
      { top: 190, bottom: 238 },
      412,
      { side: 'top', maxHeightPx: 182 },
    ],
    [
      'mid-screen on a tall screen',
      { top: 440, bottom: 488 },
      915,
      { side: 'bottom', maxHeightPx: 419 },
    ],
    [
      'a button partly off the screen',
      { top: -20, bottom: 28 },
      412,
      { side: 'bottom', maxHeightPx: 376 },
    ],
  ] as const)('%s', (_, button, screenHeight, place) => {
    // Mid-screen in landscape: 412 - 238 - 8 = 166 below, 190 - 8 = 182 above; neither holds 256,
    // so top wins.
    expect(dropDownPlace(button, screenHeight, 256)).toEqual(place);
  });
});
