/*
 * Bundles a module in memory with Vite's library mode, ignoring the project's config and writing
 * nothing to disk, and returns the script text.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A bench page module and what it imports, as one script that defines `window[name]`. */
export async function bundlePageScript(entry: URL, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(entry),
        formats: ['iife'],
        name,
      },
    },
  });
  // Vite may return one output or an array, so both become a list and the first chunk is taken.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`bundling ${entry.pathname} gave no script`);
  return chunk.code;
}
