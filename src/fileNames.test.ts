import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// On a case-insensitive disk (a laptop's, by default) './BusCard' can resolve to busCard.ts:
// no two modules may differ only in letter case.

const SRC = dirname(fileURLToPath(import.meta.url));

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.tsx?$/.test(name) ? [relative(SRC, path)] : [];
  });
}

/** The pairs of module paths that name one file on a case-insensitive disk. */
function caseOnlyPairs(paths: readonly string[]): [string, string][] {
  const seen = new Map<string, string>();
  const pairs: [string, string][] = [];
  for (const path of paths) {
    // An import names a module without its extension: busCard.ts and BusCard.tsx collide.
    const key = path.toLowerCase().replace(/\.tsx?$/, '');
    const earlier = seen.get(key);
    if (earlier !== undefined) pairs.push([earlier, path]);
    else seen.set(key, path);
  }
  return pairs;
}

describe('module file names', () => {
  it.each([
    [['bus/BusCard.tsx', 'bus/busCard.ts'], [['bus/BusCard.tsx', 'bus/busCard.ts']]],
    [
      ['bus/BusCard.test.tsx', 'bus/busCard.test.ts'],
      [['bus/BusCard.test.tsx', 'bus/busCard.test.ts']],
    ],
    [['map/Card.tsx', 'bus/card.ts'], []],
    [['bus/BusCard.tsx', 'bus/cardView.ts'], []],
  ] as const)('%j collide as %j', (paths, pairs) => {
    expect(caseOnlyPairs(paths)).toEqual(pairs);
  });

  it('never differ only in letter case', () => {
    expect(caseOnlyPairs(modules(SRC))).toEqual([]);
  });
});
