import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/**
 * The home screen's code is its own chunk, imported by the entry once it runs; on a slow
 * link that import would only start after the entry has come and run. This asks for the
 * chunk, the chunks it imports and its styles from index.html itself, so that they come
 * alongside the entry. Builds only.
 */
export function preloadFirstScreen(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'lumra-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return [];
        return firstScreenTags(bundle, moduleSuffix, base);
      },
    },
  };
}

type Output = Rolldown.OutputBundle[string];
type Chunk = Extract<Output, { type: 'chunk' }>;

/** Module preloads and style preloads for the chunk built from `moduleSuffix`. */
export function firstScreenTags(
  bundle: Readonly<Record<string, Output>>,
  moduleSuffix: string,
  base: string,
): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const screen = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix) === true);
  if (screen === undefined) {
    throw new Error(`no chunk is built from ${moduleSuffix}: the first screen's preload is lost`);
  }
  // What the entry brings already is asked for by the entry's own tags.
  const entryFiles = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) {
    entryFiles.add(entry.fileName);
    for (const file of entry.imports) entryFiles.add(file);
  }
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName) || entryFiles.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.push(css);
    for (const file of chunk.imports) {
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(screen);
  return [
    ...styles.map(
      (file): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
        injectTo: 'head',
      }),
    ),
    ...scripts.map(
      (file): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
        injectTo: 'head',
      }),
    ),
  ];
}

/** V8's explicit compile hint: compile every function of the file as it downloads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The entry and the first screen's chunk run at once on every start. Chromium (and so the
 * Android WebView) is told to compile all of their functions while they download, on a
 * background thread, instead of one by one on the main thread as each is first called.
 * The hint must come first in the file, so it is added once the bundle is final.
 */
export function compileFirstScreenEagerly(moduleSuffix: string): Plugin {
  return {
    name: 'lumra-compile-first-screen',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const first = output.isEntry || output.facadeModuleId?.endsWith(moduleSuffix) === true;
          if (first && !output.code.startsWith(COMPILE_HINT)) {
            output.code = `${COMPILE_HINT}\n${output.code}`;
          }
        }
      },
    },
  };
}
