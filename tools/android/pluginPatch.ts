/**
 * Mends the official Capacitor plugins whose newest releases (8.x) were written for the
 * Android Gradle Plugin 8: their library `defaultConfig` sets `targetSdkVersion`, which the
 * library DSL of AGP 9 no longer has, so Gradle would stop while configuring them. A
 * library's target SDK never reaches the app (the manifest merger ignores it), so dropping
 * the line changes nothing in the APK. Run after every install (`postinstall`); a file
 * already mended, or a release that dropped the line itself, is left as it is.
 *
 * Only the exact line reviewed here is removed, and only inside `defaultConfig`: anything
 * else these files hold stays for `tools/android/android.test.ts` to judge.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The plugin packages mended, with the release each line was reviewed in. */
export const MENDED_PLUGINS: readonly { readonly name: string; readonly reviewed: string }[] = [
  { name: '@capacitor/app', reviewed: '8.1.2' },
  { name: '@capacitor/browser', reviewed: '8.0.5' },
  { name: '@capacitor/clipboard', reviewed: '8.0.1' },
  { name: '@capacitor/device', reviewed: '8.0.3' },
  { name: '@capacitor/geolocation', reviewed: '8.2.5' },
  { name: '@capacitor/haptics', reviewed: '8.0.2' },
];

/** The line the AGP 8 plugin template writes; the fallback level differs between plugins. */
const LIBRARY_TARGET_SDK =
  /^[ \t]*targetSdkVersion project\.hasProperty\('targetSdkVersion'\) \? rootProject\.ext\.targetSdkVersion : \d+[ \t]*\r?\n/m;

/**
 * The build file's text without the library `targetSdkVersion` line of its `defaultConfig`
 * block, or null when there is nothing to remove.
 */
export function withoutLibraryTargetSdk(text: string): string | null {
  const open = /\bdefaultConfig\s*\{/.exec(text);
  if (open === null) return null;
  const start = open.index + open[0].length;
  let depth = 1;
  let end = start;
  while (end < text.length && depth > 0) {
    const char = text[end];
    if (char === '{') depth += 1;
    else if (char === '}') depth -= 1;
    end += 1;
  }
  const block = text.slice(start, end);
  const mended = block.replace(LIBRARY_TARGET_SDK, '');
  return mended === block ? null : text.slice(0, start) + mended + text.slice(end);
}

export interface PatchOutcome {
  readonly name: string;
  readonly outcome: 'mended' | 'already' | 'absent';
  /** Set when the installed release is not the one reviewed. */
  readonly installed?: string;
}

/** Mends the plugins installed under `root`'s node_modules. */
export function patchPlugins(root: string): PatchOutcome[] {
  return MENDED_PLUGINS.map(({ name, reviewed }) => {
    const dir = join(root, 'node_modules', name);
    const file = join(dir, 'android/build.gradle');
    if (!existsSync(file)) return { name, outcome: 'absent' };
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      version: string;
    };
    const other = version === reviewed ? {} : { installed: version };
    const mended = withoutLibraryTargetSdk(readFileSync(file, 'utf8'));
    if (mended === null) return { name, outcome: 'already', ...other };
    writeFileSync(file, mended);
    return { name, outcome: 'mended', ...other };
  });
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
  for (const result of patchPlugins(root)) {
    if (result.outcome === 'mended') {
      console.log(`android: removed the library targetSdkVersion of ${result.name}`);
    }
    if (result.installed !== undefined) {
      console.warn(
        `android: ${result.name} ${result.installed} is not the reviewed release; ` +
          'check its android/build.gradle (npx vitest run tools/android)',
      );
    }
  }
}
