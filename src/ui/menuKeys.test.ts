/*
 * Checks the index arithmetic without a DOM: wrapping at both ends, -1 for no current item, null
 * for other keys or no items.
 */
import { expect, test } from 'vitest';
import { nextItemIndex } from './menuKeys';

test.each([
  // [key, from, count, to]
  ['ArrowDown', 0, 4, 1],
  ['ArrowDown', 3, 4, 0],
  ['ArrowUp', 0, 4, 3],
  ['ArrowUp', 2, 4, 1],
  ['Home', 2, 4, 0],
  ['End', 0, 4, 3],
  ['ArrowDown', -1, 4, 0],
  ['ArrowUp', -1, 4, 3],
  ['Enter', 1, 4, null],
  ['ArrowDown', 0, 0, null],
])('%s from %i of %i goes to %s', (key, at, count, to) => {
  expect(nextItemIndex(key, at, count)).toBe(to);
});
