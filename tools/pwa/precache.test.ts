/*
 * Checks two helpers that work on a finished build: one picks out the files that only the Android
 * adapters lead to, the other reads the precache list back out of the worker's text. The first
 * block runs on a small hand-made chunk graph, which its second test alters by swapping the entry.
 */
import { describe, expect, it } from 'vitest';
import { nativeOnlyFiles, precacheEntries } from './precache';

const chunk = (
  fileName: string,
  over: { isEntry?: boolean; facade?: string; imports?: string[]; lazy?: string[]; css?: string[] },
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: over.isEntry ?? false,
  facadeModuleId: over.facade ?? null,
  imports: over.imports ?? [],
  dynamicImports: over.lazy ?? [],
  viteMetadata: { importedCss: new Set(over.css ?? []), importedAssets: new Set<string>() },
});

describe('native-only files', () => {
  const bundle = Object.fromEntries(
    [
      chunk('index.js', { isEntry: true, imports: ['shared.js'], lazy: ['sheet.js', 'cap.js'] }),
      chunk('sheet.js', { imports: ['shared.js'], css: ['sheet.css'] }),
      chunk('shared.js', {}),
      chunk('cap.js', {
        facade: '/app/src/platform/capacitor/index.ts',
        imports: ['core.js', 'shared.js'],
        lazy: ['web-a.js'],
        css: ['cap.css', 'sheet.css'],
      }),
      chunk('core.js', { lazy: ['web-b.js'] }),
      chunk('web-a.js', {}),
      chunk('web-b.js', { imports: ['shared.js'] }),
    ].map((c) => [c.fileName, c]),
  );

  it('are the chunks reached only through the Android adapters, and their own styles', () => {
    // `shared.js` is left out because the entry imports it, and `sheet.css` because the browser's
    // own `sheet.js` uses it too. Sorting keeps the test independent of the order in which files
    // are found.
    expect([...nativeOnlyFiles(bundle)].sort()).toEqual([
      'cap.css',
      'cap.js',
      'core.js',
      'web-a.js',
      'web-b.js',
    ]);
  });

  it('are none when a browser path reaches them too', () => {
    // The new entry loads `core.js` directly, and `core.js` loads `web-b.js`, so both now have a
    // path that avoids `cap.js`.
    const shared = {
      ...bundle,
      'index.js': chunk('index.js', { isEntry: true, lazy: ['core.js'] }),
    };
    expect(nativeOnlyFiles(shared).has('core.js')).toBe(false);
    expect(nativeOnlyFiles(shared).has('web-b.js')).toBe(false);
  });
});

describe('precache entries', () => {
  it('are read from the generated worker with their revisions', () => {
    const worker =
      'e.precacheAndRoute([{url:"assets/a-12345678.js",revision:null},{url:"index.html",revision:"9f0c"}],{})';
    expect(precacheEntries(worker)).toEqual([
      { url: 'assets/a-12345678.js', revision: null },
      { url: 'index.html', revision: '9f0c' },
    ]);
  });
});
