import type { Plugin } from 'vite';

/** The module only the Android shell loads; what only it reaches is never fetched in a browser. */
const NATIVE_ENTRY = /[\\/]src[\\/]platform[\\/]capacitor[\\/]index\.ts$/;

interface ChunkLike {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly facadeModuleId?: string | null;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
  readonly viteMetadata?: {
    readonly importedCss?: ReadonlySet<string>;
    readonly importedAssets?: ReadonlySet<string>;
  };
}

/**
 * The chunks (and their styles) that a browser can never load: those reached from the
 * entries only through the Android shell's adapters (Capacitor and its plugins' web
 * stand-ins, which the app never uses).
 */
export function nativeOnlyFiles(bundle: Readonly<Record<string, ChunkLike>>): Set<string> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const reached = new Set<string>();
  const visit = (name: string) => {
    const chunk = byName.get(name);
    if (chunk === undefined || reached.has(name)) return;
    if (chunk.facadeModuleId != null && NATIVE_ENTRY.test(chunk.facadeModuleId)) return;
    reached.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) reached.add(css);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  const native = new Set<string>();
  for (const chunk of chunks) {
    if (reached.has(chunk.fileName)) continue;
    native.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!reached.has(css)) native.add(css);
    }
  }
  return native;
}

/**
 * Finds the native-only files of each build, for the service worker's precache list to
 * leave out (`keep`). A browser build has no use for them, online or offline.
 */
export function nativeOnlyChunks(): { plugin: Plugin; keep: (url: string) => boolean } {
  let native = new Set<string>();
  return {
    plugin: {
      name: 'lumra-native-only-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        native = nativeOnlyFiles(bundle as unknown as Record<string, ChunkLike>);
      },
    },
    keep: (url) => !native.has(url.replace(/^\//, '')),
  };
}

/** The precache list of a generated sw.js: each file's path and revision (null if hashed). */
export function precacheEntries(worker: string): { url: string; revision: string | null }[] {
  return [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1] ?? '',
    revision: m[2] === 'null' || m[2] === undefined ? null : m[2].slice(1, -1),
  }));
}
