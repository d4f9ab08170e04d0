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
 * Items may carry work of their own (a bus record its history points, each read and merged
 * at a fraction of a microsecond to a few): a slice ends at this much of it too, and a list
 * of few items holding more than this is sliced all the same.
 */
export const SLICE_WORK = 5_000;

/**
 * Runs `each` on every item, SLICE items at a time with a pause for the event loop before
 * each slice. With `work`, a slice also ends once its items' work reaches `SLICE_WORK`
 * (always after one item at least). After every pause `wanted` is asked; false stops the
 * work and is returned.
 */
export async function eachInSlices<T>(
  list: readonly T[],
  each: (item: T) => void,
  wanted: () => boolean,
  work?: (item: T) => number,
): Promise<boolean> {
  let start = 0;
  while (start < list.length) {
    await yieldToMain();
    if (!wanted()) return false;
    const end = Math.min(start + SLICE, list.length);
    let done = 0;
    let i = start;
    while (i < end && (i === start || done < SLICE_WORK)) {
      const item = list[i] as T;
      if (work !== undefined) done += work(item);
      each(item);
      i++;
    }
    start = i;
  }
  return true;
}
