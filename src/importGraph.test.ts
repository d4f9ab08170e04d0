/*
 * Walks src/, pulls the import specifiers out of each module's text with regular expressions, and
 * turns the relative ones into a map from file to the files it names. That map is built once,
 * while the suite is being collected, and shared by the tests, which check it for cycles, for
 * imports that climb the folder layers, and for concern folders that import the root. The checkers
 * take the map as an argument, so small hand-written graphs can show that they do report a
 * violation and don't just return empty results.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The app's import graph as the files spell it (type-only imports and dynamic imports
// included), tests left out.

const SRC = dirname(fileURLToPath(import.meta.url));
/**
 * Spelled relative to src/ with a forward slash, because it is compared with the keys and targets
 * that `relative(SRC, ...)` gives in `graph`.
 */
const ROOT = 'home/homeState.ts';
const CONCERN_FOLDERS = ['nearby/', 'map/', 'location/', 'settings/', 'bus/', 'fleet/'];

/**
 * The folders of src/ bottom up: a file imports from its own folder and the folders before
 * it, never from one after it.
 */
const LAYERS = [
  'platform',
  'lib',
  'texts',
  'painters',
  'ui',
  'kernel',
  'nearby',
  'map',
  'location',
  'settings',
  'bus',
  'fleet',
  'home',
  'shell',
];
/** Folders outside the layers: what only tests use. */
const UNLAYERED = ['test'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/** The file a relative specifier names (a module, or a style sheet), its `?query` set aside. */
function resolveImport(from: string, specifier: string): string | null {
  // Package names get no edge: the graph holds only files reached by a relative path.
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  // The name as written goes first, which serves style sheets and specifiers with an extension.
  // './catalogue.worker?worker' has no file under its bare name and matches at '.ts'. The `isFile`
  // test lets a folder of the same name fall through to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The first pattern crosses line breaks, for multi-line import lists, but stops at a semicolon so
 * that one statement can't borrow the `from` of the next. Only single-quoted specifiers match.
 * `matchAll` throws on a pattern without the `g` flag.
 */
const IMPORTS = [
  /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+'([^']+)'/g,
  /(?:^|\n)\s*import\s+'([^']+)'/g,
  /\bimport\(\s*'([^']+)'\s*\)/g,
  /\bnew URL\(\s*'([^']+)',\s*import\.meta\.url\s*\)/g,
];

/** The specifiers a module's text names: static, type-only, side-effect and dynamic imports. */
function specifiers(text: string): string[] {
  // Results come grouped by pattern, not in source order, and repeats are kept.
  return IMPORTS.flatMap((pattern) =>
    [...text.matchAll(pattern)].map((match) => match[1] as string),
  );
}

function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const targets: string[] = [];
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      const target = resolveImport(file, specifier);
      if (target !== null) targets.push(relative(SRC, target));
    }
    edges.set(relative(SRC, file), targets);
  }
  return edges;
}

/** The layer of a file: its folder's place in `layers`, or null outside them (main.tsx). */
function layerOf(file: string, layers: readonly string[]): number | null {
  const folder = file.includes('/') ? (file.split('/')[0] as string) : null;
  if (folder === null) return null;
  // A folder missing from the list gives null, the same as a file directly in src/, so its own
  // imports go unchecked; the folder test below makes a new folder show up.
  const index = layers.indexOf(folder);
  return index === -1 ? null : index;
}

/** Each import of a folder above the importing file's own, as "from -> to". */
function upwardImports(edges: Map<string, string[]>, layers: readonly string[]): string[] {
  return [...edges].flatMap(([file, targets]) => {
    const own = layerOf(file, layers);
    if (own === null) return [];
    // A target outside the layers counts as -1, below the lowest index 0, so it is never reported.
    // Equal indexes pass too: a folder may import from itself.
    return targets
      .filter((target) => (layerOf(target, layers) ?? -1) > own)
      .map((target) => `${file} -> ${target}`);
  });
}

/** One cycle as a list of files, or null. */
function findCycle(edges: Map<string, string[]>): string[] | null {
  // Depth-first search. A node without a state is unvisited, 'open' is on the current path, and
  // 'done' was explored to the end without a cycle, so it needn't be entered again.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    state.set(node, 'open');
    path.push(node);
    // Style sheets are targets but not keys, hence the empty fallback.
    for (const next of edges.get(node) ?? []) {
      // Meeting an open node closes a loop. The slice drops the files that merely led there: with
      // path x, a, b and next a, the result is a, b, a.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (state.get(next) === undefined) {
        const found = visit(next);
        if (found !== null) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  };
  // Starts from each unvisited file, since one start may not reach the whole graph.
  for (const node of edges.keys()) {
    if (state.get(node) === undefined) {
      const found = visit(node);
      if (found !== null) return found;
    }
  }
  return null;
}

describe('the import graph', () => {
  const edges = graph();

  it('is read from the sources', () => {
    // Guards the tests below against passing on an empty graph: if the root moves or the patterns
    // stop matching, this fails first.
    expect(edges.get(ROOT)?.length).toBeGreaterThan(10);
  });

  it('has no cycle', () => {
    expect(findCycle(edges)).toBeNull();
  });

  it('finds a cycle when there is one', () => {
    const looped = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
    ]);
    expect(findCycle(looped)).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
  });

  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { B } from '../kernel/b';", ['../kernel/b']],
    ["export { c } from './c';", ['./c']],
    ["import {\n  d,\n  type E,\n} from '../d';", ['../d']],
    ["import './frame.css';", ['./frame.css']],
    ["const m = () => import('../map/RoutesSheet');", ['../map/RoutesSheet']],
    ["type M = typeof import('./home/Home');", ['./home/Home']],
    ["import Worker from './catalogue.worker?worker';", ['./catalogue.worker?worker']],
    ["import { IonToast } from '@ionic/react?early';", ['@ionic/react?early']],
    ["new URL('./catalogue.worker.ts', import.meta.url)", ['./catalogue.worker.ts']],
  ])('reads %j as naming %j', (text, named) => {
    expect(specifiers(text)).toEqual(named);
  });

  it('resolves a specifier with a query to its file', () => {
    expect(resolveImport(join(SRC, 'map/catalogueOffMain.ts'), './catalogue.worker?worker')).toBe(
      join(SRC, 'map/catalogue.worker.ts'),
    );
    expect(resolveImport(join(SRC, 'ui/Snackbar.tsx'), '@ionic/react?early')).toBeNull();
  });

  it('places every folder of src/ in the layers or names it as outside them', () => {
    const folders = readdirSync(SRC).filter((name) => statSync(join(SRC, name)).isDirectory());
    expect(folders.filter((name) => !LAYERS.includes(name) && !UNLAYERED.includes(name))).toEqual(
      [],
    );
  });

  it('has each folder import only the folders below it', () => {
    expect(upwardImports(edges, LAYERS)).toEqual([]);
  });

  it('finds an import of a folder above', () => {
    const layered = new Map([
      ['kernel/homeContext.tsx', ['lib/json.ts', 'kernel/endpoints.ts', 'home/homeState.ts']],
      ['map/selection.ts', ['nearby/refresh.ts']],
      ['nearby/maintenance.ts', ['map/selection.ts']],
      ['main.tsx', ['shell/App.tsx']],
    ]);
    // kernel (5) to home (12) and nearby (6) to map (7) climb. map to nearby goes down, and
    // main.tsx has no layer, so neither is listed.
    expect(upwardImports(layered, LAYERS)).toEqual([
      'kernel/homeContext.tsx -> home/homeState.ts',
      'nearby/maintenance.ts -> map/selection.ts',
    ]);
  });

  it('keeps the composition root out of the concerns and their views', () => {
    const importers = [...edges]
      .filter(([file]) => CONCERN_FOLDERS.some((folder) => file.startsWith(folder)))
      .filter(([, targets]) => targets.includes(ROOT))
      .map(([file]) => file);
    expect(importers).toEqual([]);
  });
});
