import { yieldToMain } from './yieldToMain';

/**
 * Work over a list far larger than any real one (a faulty or hostile backend's answer) is
 * done in slices with a pause for the event loop between them, so taps and frames go on.
 * Lists up to `SLICED_ABOVE` items stay on the one-task path.
 */
export const SLICED_ABOVE = 500;
/** Items handled between two pauses (each costs a few microseconds to a few tens). */
export const SLICE = 500;

/**
 * Runs `each` on every item, SLICE items at a time with a pause for the event loop before
 * each slice. After every pause `wanted` is asked; false stops the work and is returned.
 */
export async function eachInSlices<T>(
  list: readonly T[],
  each: (item: T) => void,
  wanted: () => boolean,
): Promise<boolean> {
  for (let start = 0; start < list.length; start += SLICE) {
    await yieldToMain();
    if (!wanted()) return false;
    const end = Math.min(start + SLICE, list.length);
    for (let i = start; i < end; i++) each(list[i] as T);
  }
  return true;
}
