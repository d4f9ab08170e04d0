import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { build } from 'vite';
import { createSimulator } from '../server/simulator';
import { headersFor, readHostHeaders } from '../tools/csp';

/*
 * A production build of the app, served as a phone would get it: the app's files from one
 * origin (gzip, as any real host sends them), the simulated tracking backend and project
 * website from two others.
 */

const root = fileURLToPath(new URL('..', import.meta.url));

/** The content type of a built file, by its extension. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

function listening(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

/** Serves `dir` (read afresh on each request, so one server can serve several builds). */
export async function serveDir(dir: () => string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const base = dir();
    let path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path === '/' || path === '') path = '/index.html';
    const file = join(base, path);
    if (!file.startsWith(base)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      const zipped = /^(text|application\/(json|manifest))/.test(type) && body.length > 1024;
      response.writeHead(200, {
        // The build's host header rules (its policy), as a real host sends them.
        ...Object.fromEntries(headersFor(readHostHeaders(base), path)),
        'content-type': type,
        'cache-control': 'no-store',
        ...(zipped ? { 'content-encoding': 'gzip' } : {}),
      });
      response.end(zipped ? gzipSync(body) : body);
    } catch {
      response.writeHead(404).end();
    }
  });
  const url = await listening(server);
  return { url, close: () => server.close() };
}

export interface Backends {
  readonly api: string;
  readonly website: string;
  close(): void;
}

/** The simulator's tracking API and website on two ephemeral ports. */
export async function startBackends(): Promise<Backends> {
  const network = JSON.parse(readFileSync(join(root, 'public/assets/lumra-network.json'), 'utf8'));
  const networkText = readFileSync(join(root, 'public/assets/lumra-network.json'), 'utf8');
  const sim = createSimulator({ network, readNetworkText: async () => networkText });
  const start = (app: Hono) =>
    new Promise<{ url: string; server: Server }>((resolve) => {
      const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
        resolve({ url: `http://127.0.0.1:${info.port}`, server: server as Server }),
      ) as Server;
    });
  const [api, website] = await Promise.all([start(sim.api), start(sim.website)]);
  return {
    api: api.url,
    website: website.url,
    close() {
      api.server.close();
      website.server.close();
      api.server.closeAllConnections?.();
      website.server.closeAllConnections?.();
    },
  };
}

/** A production build of the repository at `projectRoot` into `outDir`, talking to `backends`. */
export async function buildProduction(
  projectRoot: string,
  outDir: string,
  backends: Pick<Backends, 'api' | 'website'>,
  options: { minify?: boolean } = {},
): Promise<void> {
  const saved = { ...process.env };
  process.env.VITE_TRACKER_API_BASE = backends.api;
  process.env.VITE_WEBSITE_BASE = backends.website;
  process.env.VITE_TILE_URL_TEMPLATE = `${backends.website}/tiles/{z}/{x}/{y}.png`;
  const cwd = process.cwd();
  try {
    // The config reads its settings relative to the working directory.
    process.chdir(projectRoot);
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) },
    });
  } finally {
    process.chdir(cwd);
    for (const key of ['VITE_TRACKER_API_BASE', 'VITE_WEBSITE_BASE', 'VITE_TILE_URL_TEMPLATE']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/**
 * The JavaScript that index.html asks for before anything runs (its scripts and module
 * preloads), gzip kB.
 */
export function entryScriptsKb(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const scripts = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  let bytes = 0;
  for (const src of new Set(scripts)) {
    bytes += gzipSync(readFileSync(join(outDir, src.replace(/^\.?\//, '')))).length;
  }
  return bytes / 1000;
}
