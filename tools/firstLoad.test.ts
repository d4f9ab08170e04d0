/*
 * Builds the app once, without writing it to disk, and works out which modules a first load brings
 * by following static imports from the entry chunk and the home screen's chunk. The build fills
 * the shared chunks and html before the tests run, so the helpers that read them may only be
 * called inside a test.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/*
 * What a rider's first load carries: the entry, and the home screen's chunk that
 * index.html asks for beside it. Parts that only a later tap draws must stay out of both,
 * or every start pays for them on a slow link.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[];
let html: string;

beforeAll(async () => {
  const result = await build({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    mode: 'simulator',
    logLevel: 'silent',
    build: { write: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = outputs.flatMap((output) => output.output);
  chunks = files.filter((file): file is Chunk => file.type === 'chunk');
  const page = files.find((file) => file.fileName === 'index.html');
  html = page?.type === 'asset' ? String(page.source) : '';
}, 120_000);

/**
 * A chunk with no facade module has null here and never matches. Throwing when nothing matches
 * keeps a moved or merged source file from passing as an empty result.
 */
function chunkFrom(suffix: string): Chunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(suffix) === true);
  if (chunk === undefined) throw new Error(`no chunk is built from ${suffix}`);
  return chunk;
}

/** A chunk and every chunk it imports statically. */
function closure(start: Chunk): Chunk[] {
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    // Marking a chunk before following its imports ends the walk on circular imports and visits a
    // shared chunk once.
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    // Dynamic imports are listed apart from these, so code that loads on a later tap stays out of
    // the closure.
    for (const file of chunk.imports) {
      const next = chunks.find((c) => c.fileName === file);
      if (next !== undefined) visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * A chunk reached from both starts contributes its modules twice, which does not matter to a check
 * for an empty list.
 */
function firstLoadModules(): string[] {
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  if (entry === undefined) throw new Error('no entry chunk');
  const home = chunkFrom('src/home/Home.tsx');
  return [...closure(entry), ...closure(home)].flatMap((c) => c.moduleIds);
}

describe('the first load', () => {
  it('asks for the home screen chunk, and what it imports, from index.html', () => {
    // The leading slash is left out of the capture, so "/assets/x.js" compares equal to the
    // chunk's file name "assets/x.js".
    const asked = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    const home = closure(chunkFrom('src/home/Home.tsx')).map((c) => c.fileName);
    expect(home.filter((file) => !asked.includes(file))).toEqual([]);
  });

  // Patterns accept both path separators. They must follow a renamed file, since a pattern that
  // matches nothing also yields an empty list.
  it.each([
    ['the Hindi texts, which come when Hindi is chosen', /src[\\/]texts[\\/]hi\.ts$/],
    ['the native adapters and Capacitor', /[\\/]@capacitor[\\/]/],
    ['the pop-up menus', /src[\\/](ui[\\/]MenuPopoverView|location[\\/]RadiusMenu)\.tsx$/],
    ['the snack-bar', /src[\\/]ui[\\/]Snackbar\.tsx$/],
    ['the windowed list', /@tanstack[\\/]|src[\\/]bus[\\/]WindowedList\.tsx$/],
    [
      'Ionic popovers, toasts and the pull-to-refresh',
      /@ionic[\\/]core[\\/]components[\\/]ion-(popover|toast|refresher|refresher-content)\.js$/,
    ],
    [
      'Ionic navigation the app does not use',
      /@ionic[\\/]core[\\/]components[\\/]ion-(nav|tabs?|tab-bar|tab-button|back-button|router-outlet)\.js$/,
    ],
    ['the sheets and dialogs', /src[\\/].*(Sheet|Dialog|Dialogs)\.tsx$/],
    ['the reminder strip', /src[\\/]bus[\\/]ReminderStrip\.tsx$/],
    ['the reorderable list', /@ionic[\\/]core[\\/]components[\\/]ion-reorder(-group)?\.js$/],
    ['the map', /maplibre-gl|src[\\/]map[\\/](TransitMapView|transitMap)\.tsx?$/],
  ])('leaves out %s', (_name, module) => {
    // Comparing the filtered list with an empty one makes a failure name the modules that slipped
    // in.
    expect(firstLoadModules().filter((id) => module.test(id))).toEqual([]);
  });
});
