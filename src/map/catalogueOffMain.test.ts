/*
 * Checks that a route network parsed through `parseCatalogueOffMain` matches what
 * `RouteCatalogue.parse` gives, with a worker, without one and after a worker fails. A fake worker
 * takes the place of the real one and sends its replies through the same pack, transfer and unpack
 * steps. Tests of the parser go through `fresh`, since the module keeps its worker, ids and
 * failure flag between calls. The last test takes the packing alone, without a worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueReply, CatalogueRequest } from './catalogueTransfer';
import { packCatalogue } from './catalogueTransfer';
import { RouteCatalogue } from './routeCatalogue';

/** A small valid document: one route along one road, with one stop on it and one off it. */
function network(id: string): string {
  // On lies 0.0001° of latitude from the road, about 11 m, and Off 0.01°, about 1.1 km, so the
  // road test keeps On and drops Off.
  return JSON.stringify({
    routes: [
      {
        id,
        name: `Route ${id}`,
        stops: ['On', 'Off'],
        paths: [
          [
            [77.4, 28.6],
            [77.41, 28.6],
          ],
        ],
      },
    ],
    stops: { On: [77.405, 28.6001], Off: [77.405, 28.61] },
  });
}

/** Stands in for the worker: parses on a later task and replies with a structured copy. */
class FakeWorker {
  static started = 0;
  static failOnStart = false;
  static posted: CatalogueRequest[] = [];
  onmessage: ((event: { data: CatalogueReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.started += 1;
    if (FakeWorker.failOnStart) {
      // The error must come on a later task: `startWorker` sets `onerror` after the constructor
      // returns, and the first request is posted before this timer fires.
      setTimeout(() => this.onerror?.({ preventDefault() {} }), 0);
    }
  }
  postMessage(request: CatalogueRequest) {
    FakeWorker.posted.push(request);
    // The request is recorded but gets no reply, so its call stays pending until `onerror` makes
    // the main thread parse it.
    if (FakeWorker.failOnStart) return;
    setTimeout(() => {
      let reply: CatalogueReply;
      try {
        const { packed, transfer } = packCatalogue(RouteCatalogue.parse(request.text));
        // Transferring detaches the packed buffers on the sending side, as a real worker's
        // `postMessage` does.
        reply = structuredClone({ id: request.id, packed }, { transfer });
      } catch (error) {
        // Just the message crosses; the receiving side builds a new `RouteCatalogueError` from it.
        reply = { id: request.id, error: (error as Error).message };
      }
      this.onmessage?.({ data: reply });
    }, 5);
  }
  terminate() {
    this.terminated = true;
  }
}

// Vitest hoists this call above the imports, but the factory runs when `startWorker` first imports
// the worker, and by then the class exists.
vi.mock('./catalogue.worker?worker', () => ({ default: FakeWorker }));

async function fresh() {
  // A new module graph starts with no worker, ids from 1 and no remembered failure.
  vi.resetModules();
  FakeWorker.started = 0;
  FakeWorker.failOnStart = false;
  FakeWorker.posted = [];
  const module = await import('./catalogueOffMain');
  // The classes of this module graph, for instanceof.
  const classes = await import('./routeCatalogue');
  return { ...module, ...classes };
}

afterEach(() => {
  // A `Worker` left stubbed would send the next "without workers" case down the worker path.
  vi.unstubAllGlobals();
});

describe('the route network parsed off the main thread', () => {
  it.each([
    ['without workers (Node, jsdom)', false],
    ['in the worker', true],
  ])('%s: the very catalogue RouteCatalogue.parse gives', async (_name, workers) => {
    if (workers) vi.stubGlobal('Worker', FakeWorker);
    const { parseCatalogueOffMain, RouteCatalogue: Catalogue } = await fresh();
    const text = network('R1');
    const catalogue = await parseCatalogueOffMain(text);
    expect(catalogue).toBeInstanceOf(Catalogue);
    expect(catalogue.routes).toEqual(RouteCatalogue.parse(text).routes);
    expect([...catalogue.stops.keys()]).toEqual(['On']);
    expect(FakeWorker.started).toBe(workers ? 1 : 0);
  });

  it.each([
    ['without workers', false],
    ['in the worker', true],
  ])('%s: a document that does not parse rejects with the parse error', async (_n, workers) => {
    if (workers) vi.stubGlobal('Worker', FakeWorker);
    const { parseCatalogueOffMain, RouteCatalogueError: ParseError } = await fresh();
    const failure = parseCatalogueOffMain('{"routes": 3, "stops": {}}');
    await expect(failure).rejects.toBeInstanceOf(ParseError);
    await expect(failure).rejects.toThrow('routes must be an array of routes');
  });

  it('answers in the order it was asked, with one worker for all', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { parseCatalogueOffMain } = await fresh();
    const done: string[] = [];
    // All three calls are made before the worker has loaded, so they share one start and wait on
    // it together.
    await Promise.all(
      ['A', 'B', 'C'].map((id) =>
        parseCatalogueOffMain(network(id)).then((c) => done.push(c.routes[0]?.id as string)),
      ),
    );
    expect(done).toEqual(['A', 'B', 'C']);
    expect(FakeWorker.started).toBe(1);
  });

  it('a worker that fails parses its waiting calls, and later ones, on the main thread', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { parseCatalogueOffMain } = await fresh();
    // Set after `fresh`, which puts the flag back to false.
    FakeWorker.failOnStart = true;
    const first = await parseCatalogueOffMain(network('A'));
    const second = await parseCatalogueOffMain(network('B'));
    expect([first.routes[0]?.id, second.routes[0]?.id]).toEqual(['A', 'B']);
    // Call A is posted as id 1 and then parsed here when the worker fails; call B finds
    // `workerFailed` set and posts nothing.
    expect(FakeWorker.posted.map((p) => p.id)).toEqual([1]);
    expect(FakeWorker.started).toBe(1);
  });
});

describe('the catalogue as it crosses from the worker', () => {
  it('comes back equal, key order and stop order included', async () => {
    const { unpackCatalogue } = await import('./catalogueTransfer');
    const text = JSON.stringify({
      routes: [
        {
          id: 'R1',
          color: '#123456',
          name: 'One',
          paths: [
            [
              [77.4, 28.6],
              [77.41, 28.6],
              [77.42, 28.61],
            ],
            [[77.5, 28.7]],
            [
              [77.43, 28.6],
              [77.44, 28.6],
            ],
          ],
          stops: ['B', 'A'],
          directions: [{ label: 'Up', stops: ['A'] }],
          note: 'x',
        },
        { id: 'R2', name: 'Two', stops: ['C'], paths: [] },
        {
          id: 'R3',
          name: 'Three',
          stops: ['C'],
          paths: [
            [
              [77.45, 28.6],
              [77.46, 28.6],
            ],
          ],
        },
      ],
      stops: { B: [77.405, 28.6], A: [77.4, 28.6], C: [77.455, 28.6] },
    });
    const parsed = RouteCatalogue.parse(text);
    const { packed, transfer } = packCatalogue(parsed);
    // `parsed` can still be compared after the transfer, because packing copied its positions into
    // new arrays.
    const received = unpackCatalogue(structuredClone(packed, { transfer }));
    expect(received.routes).toEqual(parsed.routes);
    // `toEqual` ignores key order, so the keys are compared as lists.
    expect(received.routes.map((r) => Object.keys(r))).toEqual(
      parsed.routes.map((r) => Object.keys(r)),
    );
    expect([...received.stops]).toEqual([...parsed.stops]);
  });
});
