import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { build } from 'vite';
import { createSimulator } from '../server/simulator';

/*
 * A production build of the app, served as a phone would get it: the app's files from one
 * origin (gzip, as any real host sends them), the simulated tracking backend and project
 * website from two others.
 */

const root = fileURLToPath(new URL('..', import.meta.url));

export { CONTENT_TYPES, serveDir } from '../tools/staticHost';

export interface Backends {
  readonly api: string;
  readonly website: string;
  close(): void;
}

/** The simulator's tracking API and website on two ephemeral ports. */
export async function startBackends(options: { busCount?: number } = {}): Promise<Backends> {
  const network = JSON.parse(readFileSync(join(root, 'public/assets/lumra-network.json'), 'utf8'));
  const networkText = readFileSync(join(root, 'public/assets/lumra-network.json'), 'utf8');
  const sim = createSimulator({
    network,
    readNetworkText: async () => networkText,
    ...(options.busCount === undefined ? {} : { busCount: options.busCount }),
  });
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

/** A build a bench measures: "this build", and with BENCH_BASELINE also "baseline". */
export interface MeasuredBuild {
  readonly name: 'this build' | 'baseline';
  readonly dir: string;
}

/**
 * Builds this repository into `dist-bench/<name>` and, when BENCH_BASELINE names another
 * checkout (with its node_modules), that one into `dist-bench/<name>-baseline`, so that a
 * bench measures both in the same run. This build comes first.
 */
export async function buildsToMeasure(
  name: string,
  backends: Pick<Backends, 'api' | 'website'>,
): Promise<MeasuredBuild[]> {
  const builds: MeasuredBuild[] = [{ name: 'this build', dir: join(root, 'dist-bench', name) }];
  await buildProduction(root, builds[0]?.dir as string, backends);
  const baselineRoot = process.env.BENCH_BASELINE;
  if (baselineRoot) {
    if (!existsSync(join(baselineRoot, 'node_modules'))) {
      throw new Error(`BENCH_BASELINE ${baselineRoot} has no node_modules`);
    }
    const dir = join(root, 'dist-bench', `${name}-baseline`);
    await buildProduction(baselineRoot, dir, backends);
    builds.push({ name: 'baseline', dir });
  }
  return builds;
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
