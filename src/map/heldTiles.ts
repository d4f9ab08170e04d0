import { pageHold } from '../lib/preloadWhenIdle';

/*
 * The street tiles go through a scheme of the app's own: a tile waits while the page holds
 * its downloads back (the first list the rider asked for is on its way: a new centre moves
 * the camera at once, and a dozen tiles would share the link with the answer), then is
 * fetched as it would have been.
 */

export const HELD_PREFIX = 'lumra-held+';

/** The schemes the map must send through `loadHeldTile`. */
export const HELD_SCHEMES = [`${HELD_PREFIX}http`, `${HELD_PREFIX}https`] as const;

/** The tile template as the map asks for it. */
export function heldTemplate(template: string): string {
  return `${HELD_PREFIX}${template}`;
}

/** One tile: once nothing holds the page's downloads, its bytes from the real address. */
export async function loadHeldTile(
  params: { readonly url: string },
  abort: AbortController,
  fetchTile: typeof fetch = (input, init) => fetch(input, init),
): Promise<{ data: ArrayBuffer; cacheControl?: string; expires?: string }> {
  for (let held = pageHold(); held !== null; held = pageHold()) {
    await held.catch(() => {});
  }
  abort.signal.throwIfAborted();
  const url = params.url.startsWith(HELD_PREFIX)
    ? params.url.slice(HELD_PREFIX.length)
    : params.url;
  const response = await fetchTile(url, { signal: abort.signal });
  if (!response.ok) throw new Error(`tile ${url}: HTTP ${response.status}`);
  const cacheControl = response.headers.get('Cache-Control');
  const expires = response.headers.get('Expires');
  return {
    data: await response.arrayBuffer(),
    ...(cacheControl === null ? {} : { cacheControl }),
    ...(expires === null ? {} : { expires }),
  };
}
