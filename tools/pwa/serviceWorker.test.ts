import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/*
 * The service worker a build generates: what it precaches and with which revisions, and
 * that it never takes over by itself. How it answers requests is the offline journeys'.
 */

const ROOT = process.cwd();
let out: string;
let worker: string;
let entries: { url: string; revision: string | null }[];

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'lumra-sw-'));
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'simulator',
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // Other tests build too, each into a folder of its own.
      '--bypass-lock',
    ],
    // As `npm run build` would: Vitest's own NODE_ENV makes Workbox write a debug worker.
    { cwd: ROOT, stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } },
  );
  worker = readFileSync(join(out, 'sw.js'), 'utf8');
  entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1] ?? '',
    revision: m[2] === 'null' ? null : (m[2] ?? null),
  }));
}, 120_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
});

describe('the generated service worker', () => {
  it('precaches the shell, the packaged network and the icons', () => {
    const urls = entries.map((e) => e.url);
    for (const url of [
      'index.html',
      'manifest.webmanifest',
      'assets/lumra-network.json',
      'assets/brand.png',
      'icons/favicon-48.png',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'icons/icon-maskable-512.png',
    ]) {
      expect(urls).toContain(url);
    }
    // The app's bundle, the map's and MapLibre's worker.
    expect(urls.some((url) => /^assets\/index-[\w-]{8}\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => /^assets\/transitMap-[\w-]{8}\.js$/.test(url))).toBe(true);
    expect(urls.some((url) => /^assets\/maplibre-gl-worker-[\w-]{8}\.mjs$/.test(url))).toBe(true);
    expect(urls.filter((url) => url.includes('api/'))).toEqual([]);
  });

  it('revisions every file whose name does not change with its contents', () => {
    const unrevisioned = entries.filter((e) => e.revision === null).map((e) => e.url);
    expect(unrevisioned.length).toBeGreaterThan(3);
    for (const url of unrevisioned) expect(url).toMatch(/-[\w-]{8}\.(?:js|mjs|css)$/);
  });

  it('sends the API and every submission to the network', () => {
    expect(worker).toMatch(/new \w+\.NetworkOnly,"GET"\)/);
    expect(worker).toMatch(/new \w+\.NetworkOnly,"POST"\)/);
    expect(worker).not.toMatch(/CacheFirst|StaleWhileRevalidate|NetworkFirst|CacheOnly/);
  });

  it('waits for the next start to take over', () => {
    expect(worker).not.toContain('clientsClaim');
    // Only a page's explicit request could make it skip waiting, and the app sends none.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(worker).toContain('"SKIP_WAITING"===');
    const app = readFileSync(join(ROOT, 'src/shell/serviceWorker.ts'), 'utf8');
    expect(app).not.toMatch(/updateServiceWorker|messageSkipWaiting|SKIP_WAITING/);
  });
});
