/*
 * Checks that a tile request waits for the page's download hold, then fetches from the address
 * without the held prefix, and that errors and aborts reject. The hold is shared by the whole
 * module, so a test that sets one must release it.
 */
import { describe, expect, test, vi } from 'vitest';
import { holdPreloads } from '../lib/preloadWhenIdle';
import { heldTemplate, loadHeldTile } from './heldTiles';

const TEMPLATE = 'https://tiles.test/{z}/{x}/{y}.png';
const TILE = heldTemplate(TEMPLATE).replace('{z}/{x}/{y}', '14/1/2');

function hold(): () => void {
  // The promise executor runs at once, so the real resolver has replaced this placeholder before
  // hold returns.
  let release = () => {};
  holdPreloads(
    new Promise<void>((resolve) => {
      release = resolve;
    }),
  );
  return release;
}

const answer = (status: number) =>
  vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response(new Uint8Array([1, 2, 3]), { status }),
  );

describe('a street tile', () => {
  test('waits while the page holds its downloads, then comes from its real address', async () => {
    const release = hold();
    const fetchTile = answer(200);
    const loading = loadHeldTile({ url: TILE }, new AbortController(), fetchTile);
    // Gives a request that failed to wait the time to reach fetchTile, so the next check means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetchTile).not.toHaveBeenCalled();
    release();
    const tile = await loading;
    expect(fetchTile).toHaveBeenCalledTimes(1);
    expect(fetchTile.mock.calls[0]?.[0]).toBe('https://tiles.test/14/1/2.png');
    expect([...new Uint8Array(tile.data)]).toEqual([1, 2, 3]);
  });

  test('fails on an error answer (the map leaves it grey)', async () => {
    await expect(loadHeldTile({ url: TILE }, new AbortController(), answer(404))).rejects.toThrow(
      /404/,
    );
  });

  // The abort comes before the release because the signal is checked between the end of the hold
  // and the fetch.
  test('asked off while held is never fetched', async () => {
    const release = hold();
    const abort = new AbortController();
    const fetchTile = answer(200);
    const loading = loadHeldTile({ url: TILE }, abort, fetchTile);
    abort.abort();
    release();
    await expect(loading).rejects.toThrow();
    expect(fetchTile).not.toHaveBeenCalled();
  });
});
