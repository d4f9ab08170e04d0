/*
 * Builds the app for production, measures what a browser downloads, prints a breakdown and returns
 * two size figures. The build result in memory supplies chunk and module sizes, while the written
 * output directory supplies index.html, the workers and the service worker's precache list. Module
 * ids are first shortened, then grouped by package or folder, so the grouping depends on the
 * shortened form. The output directory has to exist until every figure is computed, and is deleted
 * last.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { visualizer } from 'rollup-plugin-visualizer';
import { build, type PluginOption, type Rolldown } from 'vite';
import { precacheEntries } from '../tools/pwa/precache';
import { entryScriptsKb } from './appServers';
import type { Figure } from './harness';

// What the first load carries: a production build with a treemap of every chunk written to
// bench/out/bundle-treemap.html, then the chunks listed by size, those index.html loads
// (entry and module preloads) first, and the largest modules of the first load.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Only a reference shown beside the measured figure: a larger first load is still returned, not
 * thrown.
 */
const GOAL_KB = 250;

interface ChunkInfo {
  readonly file: string;
  readonly gzipKb: number;
  /**
   * Largest first, which lets the chunk listing take the first three as the main contents.
   */
  readonly modules: readonly { id: string; bytes: number }[];
}

export async function run(): Promise<Figure[]> {
  const out = join(root, 'bench/out');
  mkdirSync(out, { recursive: true });
  const outDir = join(root, 'dist-bench/bundle');
  // The snapshot must come before the defaults below, since it is what tells a variable the caller
  // set from one filled in here.
  const saved = { ...process.env };
  // Only unset variables get a placeholder, so addresses already in the environment are the ones
  // built in.
  process.env.VITE_TRACKER_API_BASE ??= 'https://api.example.invalid';
  process.env.VITE_WEBSITE_BASE ??= 'https://www.example.invalid';
  process.env.VITE_TILE_URL_TEMPLATE ??= 'https://tiles.example.invalid/{z}/{x}/{y}.png';
  let result: Rolldown.RolldownOutput[];
  try {
    const built = await build({
      root,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      plugins: [
        visualizer({
          filename: join(out, 'bundle-treemap.html'),
          template: 'treemap',
          gzipSize: true,
          title: 'Lumra Bus Tracker: production chunks',
        }) as PluginOption,
      ],
    });
    result = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  } finally {
    for (const key of ['VITE_TRACKER_API_BASE', 'VITE_WEBSITE_BASE', 'VITE_TILE_URL_TEMPLATE']) {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was absent before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  try {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const chunks: ChunkInfo[] = result
      .flatMap((output) => output.output)
      .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
      .map((chunk) => ({
        file: chunk.fileName,
        gzipKb: gzipSync(chunk.code).length / 1000,
        modules: Object.entries(chunk.modules)
          .map(([id, m]) => ({ id: shortId(id), bytes: m.renderedLength }))
          .sort((a, b) => b.bytes - a.bytes),
      }))
      .sort((a, b) => b.gzipKb - a.gzipKb);
    // A substring test on the HTML, so a chunk counts as first load wherever its file name appears
    // there.
    const first = (file: string) => html.includes(file);
    console.log('  chunks (gzip kB; * = loaded by index.html):');
    // Chunks under 1 kB gzip are left out of this listing only; the package totals below still
    // include them.
    for (const c of chunks.filter((c) => c.gzipKb >= 1)) {
      const top = c.modules
        .slice(0, 3)
        .map((m) => m.id)
        .join(', ');
      console.log(
        `  ${first(c.file) ? '*' : ' '} ${c.gzipKb.toFixed(1).padStart(6)}  ${c.file}  (${top})`,
      );
    }
    // Workers are picked by file name and read from disk, apart from the chunk list above.
    const workers = readdirSync(join(outDir, 'assets')).filter((f) => /worker/i.test(f));
    for (const w of workers) {
      const kb = gzipSync(readFileSync(join(outDir, 'assets', w))).length / 1000;
      console.log(`    ${kb.toFixed(1).padStart(6)}  assets/${w} (worker)`);
    }
    const entry = chunks.filter((c) => first(c.file));
    const byPackage = new Map<string, number>();
    for (const c of entry) {
      for (const m of c.modules)
        byPackage.set(group(m.id), (byPackage.get(group(m.id)) ?? 0) + m.bytes);
    }
    console.log('  first load by package or folder (minified kB, before gzip):');
    for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
      console.log(`    ${(bytes / 1000).toFixed(1).padStart(7)}  ${name}`);
    }
    const precache = precacheSize(outDir);
    console.log(
      `  service worker precache: ${precache.files} files, ${precache.rawKb.toFixed(0)} kB ` +
        `(${precache.gzipKb.toFixed(0)} kB gzip) of the build's ${precache.buildKb.toFixed(0)} kB`,
    );
    const treemap = join(out, 'bundle-treemap.html');
    console.log(`  treemap: ${treemap} (${Math.round(statSync(treemap).size / 1000)} kB)`);
    // The `ms` field carries the amount whatever its unit, here kB of 1000 bytes. Both figures are
    // computed before the finally block removes the directory they read.
    return [
      {
        name: 'first-load JavaScript (gzip), entry and preloads',
        ms: entryScriptsKb(outDir),
        unit: 'kB',
        reference: { name: 'goal', ms: GOAL_KB },
      },
      {
        name: 'service worker precache (raw)',
        ms: precache.rawKb,
        unit: 'kB',
        reference: { name: 'whole build', ms: precache.buildKb },
      },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** What the service worker downloads at install, beside all the build wrote. */
function precacheSize(outDir: string) {
  // Each listed URL is read relative to the build directory, so an entry with no file there throws
  // and ends the bench.
  const entries = precacheEntries(readFileSync(join(outDir, 'sw.js'), 'utf8'));
  let raw = 0;
  let gzip = 0;
  for (const { url } of entries) {
    const body = readFileSync(join(outDir, url));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  // Walks subdirectories recursively; an empty one adds 0.
  const all = (dir: string): number =>
    readdirSync(dir, { withFileTypes: true }).reduce(
      (sum, entry) =>
        sum +
        (entry.isDirectory() ? all(join(dir, entry.name)) : statSync(join(dir, entry.name)).size),
      0,
    );
  return {
    files: entries.length,
    rawKb: raw / 1000,
    gzipKb: gzip / 1000,
    buildKb: all(outDir) / 1000,
  };
}

function shortId(id: string): string {
  // The last match is used so that a nested dependency is credited to itself:
  // `a/node_modules/b/x.js` becomes `b/x.js`.
  const at = id.lastIndexOf('node_modules/');
  if (at >= 0) return id.slice(at + 'node_modules/'.length);
  // `root` ends with a slash, so a source file comes out as `src/home/x.ts`, the form `group`
  // tests for.
  return id.startsWith(root) ? id.slice(root.length) : id;
}

/** A package name, or the source folder. */
function group(id: string): string {
  // `src/home/x.ts` gives `src/home`, while a file directly in `src` keeps its own name as its
  // group.
  if (id.startsWith('src/')) return id.split('/').slice(0, 2).join('/');
  const parts = id.split('/');
  return id.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? id);
}
