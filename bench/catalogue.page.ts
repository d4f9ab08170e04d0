// Runs inside Chromium for catalogue.bench.ts: one route-network install, on the main thread
// and through the worker.
import { parseCatalogueOffMain } from '../src/map/catalogueOffMain';
import { RouteCatalogue } from '../src/map/routeCatalogue';

let text = '';

async function load(url: string): Promise<number> {
  text = await (await fetch(url)).text();
  // The worker is started (and its code compiled) before anything is timed.
  await parseCatalogueOffMain(text);
  return text.length;
}

/** `count` installs one after another, each awaited; gives the routes of the last. */
async function install(kind: 'json' | 'main' | 'worker' | 'none', count: number): Promise<number> {
  let routes = 0;
  for (let i = 0; i < count; i++) {
    if (kind === 'json') routes = (JSON.parse(text) as { routes: unknown[] }).routes.length;
    else if (kind === 'main') routes = RouteCatalogue.parse(text).routes.length;
    else if (kind === 'worker') routes = (await parseCatalogueOffMain(text)).routes.length;
    // The harness alone: one pause per install, as the worker's reply is awaited.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return routes;
}

Object.assign(window, { catalogueBench: { load, install } });
