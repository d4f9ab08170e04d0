/**
 * Reading Gradle build files without Gradle: enough of their Groovy to find the blocks, the
 * calls the project's Android Gradle Plugin no longer accepts, the SDK levels and the Maven
 * libraries a module pulls in.
 */

/** The text without Groovy comments (a `//` inside a string, as in a URL, is kept). */
export function withoutComments(text: string): string {
  let out = '';
  let quote: string | null = null;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at] as string;
    if (quote !== null) {
      out += char;
      if (char === '\\') {
        out += text[at + 1] ?? '';
        at += 1;
      } else if (char === quote) quote = null;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      out += char;
    } else if (char === '/' && text[at + 1] === '/') {
      while (at < text.length && text[at] !== '\n') at += 1;
      out += '\n';
    } else if (char === '/' && text[at + 1] === '*') {
      const end = text.indexOf('*/', at + 2);
      const skipped = text.slice(at, end < 0 ? text.length : end + 2);
      out += skipped.replace(/[^\n]/g, '');
      at += skipped.length - 1;
    } else out += char;
  }
  return out;
}

/** The contents of every `name { … }` block, at any depth. */
export function blocks(text: string, name: string): string[] {
  const found: string[] = [];
  for (const open of text.matchAll(new RegExp(`(?<![\\w.])${name}\\s*\\{`, 'g'))) {
    const start = (open.index ?? 0) + open[0].length;
    let depth = 1;
    let end = start;
    while (end < text.length && depth > 0) {
      if (text[end] === '{') depth += 1;
      else if (text[end] === '}') depth -= 1;
      end += 1;
    }
    found.push(text.slice(start, end - 1));
  }
  return found;
}

export interface RemovedDsl {
  /** What the build file calls, as a reader would name it. */
  readonly what: string;
  /** The AGP version that no longer accepts it. */
  readonly removedIn: string;
  /** The places in a module's (comment-free) build file that call it. */
  readonly find: (text: string, kind: ModuleKind) => string[];
}

export type ModuleKind = 'application' | 'library';

const matches = (pattern: RegExp) => (text: string) =>
  [...text.matchAll(pattern)].map((m) => m[0].trim());

/** The Kotlin plugin applied without the check for the extension AGP's built-in Kotlin adds. */
function unguardedKotlinPlugin(text: string): string[] {
  const lines = text.split('\n');
  return lines.flatMap((line, index) => {
    if (
      !/(apply\s+plugin:|id)\s*\(?\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(
        line,
      )
    ) {
      return [];
    }
    const before = lines
      .slice(0, index)
      .reverse()
      .find((earlier) => earlier.trim() !== '');
    return before !== undefined && /findByName\(\s*['"]kotlin['"]\s*\)\s*==\s*null/.test(before)
      ? []
      : [line.trim()];
  });
}

/**
 * DSL and plugins that configuration stops at under the project's AGP, with the version each
 * left in. AGP 9 uses only its new DSL interfaces and Kotlin built in (unless a project opts
 * out in gradle.properties, which this project does not).
 */
export const REMOVED_DSL: readonly RemovedDsl[] = [
  {
    what: 'targetSdk in a library defaultConfig or product flavour',
    removedIn: '9.0',
    find: (text, kind) =>
      kind === 'library'
        ? [...blocks(text, 'defaultConfig'), ...blocks(text, 'productFlavors')].flatMap(
            matches(/^[ \t]*targetSdk(Version)?\b.*$/gm),
          )
        : [],
  },
  {
    what: "the default ProGuard file 'proguard-android.txt'",
    removedIn: '9.0',
    find: matches(/getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/g),
  },
  {
    what: 'the old variant API',
    removedIn: '9.0',
    find: matches(/\b(applicationVariants|libraryVariants|testVariants|unitTestVariants)\b/g),
  },
  { what: 'variantFilter', removedIn: '9.0', find: matches(/\bvariantFilter\b/g) },
  { what: 'dexOptions', removedIn: '9.0', find: matches(/\bdexOptions\b/g) },
  {
    what: 'the Kotlin Android plugin beside the built-in Kotlin',
    removedIn: '9.0',
    find: unguardedKotlinPlugin,
  },
];

/** -1, 0 or 1 as version `a` is below, equal to or above `b` ("9.4.1" against "9.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let at = 0; at < Math.max(left.length, right.length); at += 1) {
    const difference = (left[at] ?? 0) - (right[at] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether a build file applies the application or the library plugin. */
export function moduleKind(text: string): ModuleKind {
  return /['"]com\.android\.application['"]/.test(text) ? 'application' : 'library';
}

/** "what: call" for every removed call in one build file, under the given AGP version. */
export function removedCalls(buildFile: string, agp: string): string[] {
  const text = withoutComments(buildFile);
  const kind = moduleKind(text);
  return REMOVED_DSL.filter((dsl) => compareVersions(agp, dsl.removedIn) >= 0).flatMap((dsl) =>
    dsl.find(text, kind).map((call) => `${dsl.what}: ${call}`),
  );
}

/** The `ext { name = value }` numbers of variables.gradle. */
export function extNumbers(variables: string): Map<string, number> {
  const values = new Map<string, number>();
  for (const m of withoutComments(variables).matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)) {
    values.set(m[1] as string, Number(m[2]));
  }
  return values;
}

/**
 * The value given to the first of `names` in a block (`minSdkVersion 26`, `minSdk = 26`,
 * `targetSdk = rootProject.ext.targetSdkVersion`), with `rootProject.ext.x` read from `ext`;
 * null when the block does not set it.
 */
export function sdkLevel(
  block: string,
  names: readonly string[],
  ext: ReadonlyMap<string, number>,
): number | null {
  for (const name of names) {
    const m = new RegExp(`^\\s*${name}\\s*(?:=\\s*)?\\(?\\s*([\\w.]+)\\s*\\)?\\s*$`, 'm').exec(
      block,
    );
    if (m === null) continue;
    const value = m[1] as string;
    if (/^\d+$/.test(value)) return Number(value);
    const named = /^rootProject\.ext\.(\w+)$/.exec(value)?.[1];
    return named === undefined ? Number.NaN : (ext.get(named) ?? Number.NaN);
  }
  return null;
}

/**
 * The Maven libraries (group:artifact) a module's `implementation` and `api` lines pull in,
 * outside the branch a plugin takes only when it is published on its own.
 */
export function mavenLibraries(buildFile: string): string[] {
  const text = withoutComments(buildFile).replace(
    /if\s*\(\s*System\.getenv\(\s*["']CAP_PLUGIN_PUBLISH["']\s*\)\s*==\s*["']true["']\s*\)\s*\{[^{}]*\}\s*else\s*\{([^{}]*)\}/g,
    '$1',
  );
  const found = new Set<string>();
  for (const dependencies of blocks(text, 'dependencies')) {
    for (const m of dependencies.matchAll(
      /^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+):[^"']*["']/gm,
    )) {
      found.add(`${m[1]}:${m[2]}`);
    }
  }
  return [...found].sort();
}
