// The simulated project website: the route-network document, the legal pages, a
// placeholder package download and the street-map tiles of the simulated city.

import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { appCors, jsonMethodNotAllowed } from './api';
import { problem } from './http';
import { PAGES, renderIndex, renderPage } from './pages';
import { type TileAddress, tileAddress } from './tiles';

export interface WebsiteDeps {
  /** The current text of the route-network document, or undefined when there is none. */
  readNetworkText: () => Promise<string | undefined>;
  onInternalError: (error: unknown) => void;
  /** The encoded PNG of a map tile. */
  tile: (address: TileAddress) => Buffer;
}

/** An empty zip archive whose comment says what it is: enough for a download to complete. */
export function placeholderPackage(): Uint8Array {
  const comment = new TextEncoder().encode('Lumra Bus Tracker placeholder package (simulator)');
  // 22 bytes is the fixed part of the end record; the 49-byte comment makes 71 in all. Fields not
  // written below stay zero, which declares no entries.
  const out = new Uint8Array(22 + comment.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x06054b50, true); // end-of-central-directory signature
  // Must equal the bytes that follow the record, or zip readers may reject the archive.
  view.setUint16(20, comment.length, true);
  out.set(comment, 22);
  return out;
}

export function createWebsite(deps: WebsiteDeps): Hono {
  const app = new Hono();
  app.use('*', appCors());
  app.use('*', jsonMethodNotAllowed(app));

  const index = renderIndex();
  app.get('/', (c) => c.html(index));
  app.get('/index.html', (c) => c.html(index));
  for (const page of PAGES) {
    const html = renderPage(page);
    app.get(`/${page.file}`, (c) => c.html(html));
  }

  app.get('/assets/lumra-network.json', async (c) => {
    const text = await deps.readNetworkText();
    if (text === undefined) {
      return problem(c, 404, 'not_found', 'The route-network document is not available.');
    }
    return c.body(text, 200, {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-cache',
    });
  });

  const apk = placeholderPackage();
  app.get('/downloads/lumra-bus-tracker.apk', (c) =>
    c.body(apk.slice(), 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="lumra-bus-tracker.apk"',
    }),
  );

  app.get('/tiles/:z/:x/:file', (c) => {
    const file = c.req.param('file');
    const address = file.endsWith('.png')
      ? tileAddress(c.req.param('z'), c.req.param('x'), file.slice(0, -4))
      : undefined;
    if (!address) return problem(c, 404, 'not_found', 'No such tile.');
    return c.body(new Uint8Array(deps.tile(address)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.notFound((c) => problem(c, 404, 'not_found', `There is no ${c.req.path} on this site.`));
  app.onError((error, c) => {
    if (error instanceof HTTPException) return error.getResponse();
    deps.onInternalError(error);
    return problem(c, 500, 'internal_error', 'The simulated website failed while answering.');
  });
  return app;
}
