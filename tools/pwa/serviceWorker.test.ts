import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precacheEntries } from './precache';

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
  entries = precacheEntries(worker);
}, 120_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
});

describe('the generated service worker', () => {
  it('precaches the shell, the packaged network and the tab icon, nothing native-only', () => {
    const urls = entries.map((e) => e.url);
    for (const url of [
      'index.html',
      'manifest.webmanifest',
      'assets/lumra-network.json',
      'assets/brand.png',
      'icons/favicon-48.png',
    ]) {
      expect(urls).toContain(url);
    }
    // The install icons are the system's, and Capacitor with its plugins' web stand-ins
    // is only ever loaded inside the Android shell.
    expect(urls.filter((url) => url.startsWith('icons/icon-'))).toEqual([]);
    expect(urls.filter((url) => /^assets\/(?:capacitor|web)-[\w-]{8}\.js$/.test(url))).toEqual([]);
    expect(readdirSync(join(out, 'assets')).some((f) => f.startsWith('capacitor-'))).toBe(true);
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

  it('leaves every request but navigations and its own files to the browser', () => {
    // A route of its own would fetch from the worker, where the page's policy does not
    // bind the redirects it follows.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1);
    expect(worker).toContain('registerRoute(new s.NavigationRoute(');
    expect(worker).not.toMatch(
      /NetworkOnly|CacheFirst|StaleWhileRevalidate|NetworkFirst|CacheOnly/,
    );
  });

  it('waits for the next start to take over, unless the page asks it to', () => {
    expect(worker).not.toContain('clientsClaim');
    // Only a page's explicit request makes it skip waiting (when the app asks is the
    // web updates' tests').
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(worker).toContain('"SKIP_WAITING"===');
  });

  it('writes the version it was built as beside the page, outside the precache', () => {
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toEqual({ version });
    expect(entries.map((e) => e.url)).not.toContain('version.json');
  });
});
