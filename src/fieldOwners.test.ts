import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The owner table in docs/ARCHITECTURE.md against the code: each concern writes only the
// fields its core is typed to write, so the table is true when each row names exactly the
// members of the fields interface that row's module hands to `HomeCore` as its own.

const SRC = dirname(fileURLToPath(import.meta.url));
const DOC = readFileSync(join(SRC, '..', 'docs', 'ARCHITECTURE.md'), 'utf8');

interface Row {
  readonly concern: string;
  readonly module: string;
  readonly fields: readonly string[];
}

function ownerRows(): Row[] {
  const rows: Row[] = [];
  for (const line of DOC.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    const module = /^`([a-z]+\/\w+\.tsx?)`$/.exec(cells[2] ?? '')?.[1];
    if (module === undefined) continue;
    const fields = [...(cells[3] ?? '').matchAll(/`(\w+)`/g)].map((m) => m[1] as string);
    rows.push({ concern: cells[1]?.replaceAll('`', '') ?? '', module, fields });
  }
  return rows;
}

/** The members of the interface the module's core writes (its first `HomeCore` argument). */
function ownFields(module: string): string[] {
  const text = readFileSync(join(SRC, module), 'utf8');
  const own = module.endsWith('homeCore.ts') ? 'CoreFields' : /HomeCore<\s*(\w+)/.exec(text)?.[1];
  return own === undefined ? [] : members(text, own, module);
}

/** The members of interface `name` in `text`, with those of what it extends there. */
function members(text: string, name: string, module: string): string[] {
  const found = new RegExp(
    `interface ${name}\\b(?: extends (\\w+))?[^{]*\\{([\\s\\S]*?)\\}\\n`,
  ).exec(text);
  if (found === null) throw new Error(`${module}: no interface ${name}`);
  const own = [...(found[2] ?? '').matchAll(/^\s+readonly (\w+)\??:/gm)].map((m) => m[1] as string);
  return found[1] === undefined ? own : [...members(text, found[1], module), ...own];
}

describe('the owner table', () => {
  const rows = ownerRows();

  it('is read from the architecture page', () => {
    expect(rows.length).toBeGreaterThan(15);
  });

  it.each(rows.map((row) => [row.concern, row] as const))(
    '%s: names exactly the fields its core writes',
    (_, row) => {
      expect([...row.fields].sort()).toEqual(ownFields(row.module).sort());
    },
  );

  it('gives every field one owner', () => {
    const all = rows.flatMap((row) => row.fields);
    expect(all.filter((name, i) => all.indexOf(name) !== i)).toEqual([]);
  });
});
