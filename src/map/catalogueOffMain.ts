import { type CatalogueReply, type CatalogueRequest, unpackCatalogue } from './catalogueTransfer';
import { RouteCatalogue, RouteCatalogueError } from './routeCatalogue';

/*
 * `RouteCatalogue.parse` in a worker: the route network is a megabyte of JSON and its road
 * test a scan of every stop, too long for one task on a cheap phone. The main thread only
 * sends the text and takes the result, its positions in flat arrays handed over whole
 * (`catalogueTransfer`). Where no worker can run (Node,
 * jsdom, a worker that failed to start) the same parse runs here, so the answer is always
 * the one `RouteCatalogue.parse` gives; its errors reject the promise. Replies come in the
 * order of the calls.
 */

interface Pending {
  readonly text: string;
  readonly resolve: (catalogue: RouteCatalogue) => void;
  readonly reject: (error: unknown) => void;
}

let worker: Promise<Worker | null> | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();
/** Set once a worker failed: every later parse runs here. */
let workerFailed = false;

function parseHere(text: string): Promise<RouteCatalogue> {
  return new Promise((resolve) => resolve(RouteCatalogue.parse(text)));
}

function startWorker(): Promise<Worker | null> {
  worker ??= import('./catalogue.worker?worker').then(
    ({ default: CatalogueWorker }) => {
      const started = new CatalogueWorker();
      started.onmessage = (event: MessageEvent<CatalogueReply>) => {
        const reply = event.data;
        const call = pending.get(reply.id);
        if (call === undefined) return;
        pending.delete(reply.id);
        if ('error' in reply) call.reject(new RouteCatalogueError(reply.error));
        else call.resolve(unpackCatalogue(reply.packed));
      };
      started.onerror = (event) => {
        event.preventDefault();
        giveUp(started);
      };
      return started;
    },
    () => null,
  );
  return worker;
}

/** A worker that failed: its calls, and all later ones, are parsed here, in their order. */
function giveUp(failed: Worker): void {
  workerFailed = true;
  failed.terminate();
  const waiting = [...pending.values()];
  pending.clear();
  for (const call of waiting) parseHere(call.text).then(call.resolve, call.reject);
}

/** The catalogue of `text`, parsed off the main thread where a worker can run. */
export async function parseCatalogueOffMain(text: string): Promise<RouteCatalogue> {
  if (typeof Worker === 'undefined' || workerFailed) return parseHere(text);
  const id = ++nextId;
  const reply = new Promise<RouteCatalogue>((resolve, reject) => {
    pending.set(id, { text, resolve, reject });
  });
  const started = await startWorker();
  const call = pending.get(id);
  if (started === null || workerFailed) {
    if (call !== undefined) {
      pending.delete(id);
      parseHere(text).then(call.resolve, call.reject);
    }
    return reply;
  }
  if (call !== undefined) started.postMessage({ id, text } satisfies CatalogueRequest);
  return reply;
}
