import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A bus record is read in one place: the decoder. The rest of the app holds the `Bus` it
// makes, so a wire rule (an alias, a number sent as text, a time unit) is never applied
// in one view and forgotten in another. The backend checker (tools/checkBackend) reads
// the wire on purpose and lies outside src/.

const SRC = dirname(fileURLToPath(import.meta.url));
const DECODER = 'kernel/busDecoder.ts';
/** Reads only the answer's "buses" list, handing its records to the decoder. */
const LIST_READER = 'kernel/busRecord.ts';
const READERS = new Set([DECODER, LIST_READER]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

interface Call {
  readonly line: number;
  readonly text: string;
  readonly object: string;
  readonly keys: readonly string[];
}

/** The calls of `field(` and `firstPresent(` in a source text, with their arguments. */
function jsonReads(source: string): Call[] {
  const calls: Call[] = [];
  for (const match of source.matchAll(/(?<![\w.])(field|firstPresent)\(/g)) {
    const open = (match.index ?? 0) + match[0].length;
    let depth = 1;
    let end = open;
    let comma = -1;
    while (end < source.length && depth > 0) {
      const c = source[end];
      if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') depth--;
      else if (c === ',' && depth === 1 && comma < 0) comma = end;
      end++;
    }
    const args = source.slice(open, end - 1);
    const object = comma < 0 ? args : source.slice(open, comma);
    const rest = comma < 0 ? '' : source.slice(comma + 1, end - 1);
    const keys = [...rest.matchAll(/'([^']*)'|\b(VISIBILITY_KEY)\b/g)].map((m) => m[1] ?? m[2]);
    calls.push({
      line: source.slice(0, match.index).split('\n').length,
      text: `${match[1]}(${args})`.replace(/\s+/g, ' '),
      object: object.trim(),
      keys: keys as string[],
    });
  }
  return calls;
}

/** The keys the decoder reads that no other document of the app has: their names say bus. */
function busKeys(): Set<string> {
  const decoder = readFileSync(join(SRC, DECODER), 'utf8');
  const keys = new Set<string>(['VISIBILITY_KEY']);
  for (const match of decoder.matchAll(/'(_?[a-z][A-Za-z0-9]*(?:_[a-z0-9]+)+|_[A-Za-z]+)'/g)) {
    keys.add(match[1] as string);
  }
  return keys;
}

/** Why a file's read of JSON looks like a read of a bus record, or null. */
function busRead(source: string, call: Call, keys: ReadonlySet<string>): string | null {
  const key = call.keys.find((k) => keys.has(k));
  if (key !== undefined) return `reads the bus key "${key}"`;
  if (/\b(bus|buses|record|records)\b/i.test(call.object)) return `reads "${call.object}"`;
  if (/\bBusRecord\b|kernel\/busDecoder|\.\/busDecoder'/.test(source)) {
    return 'reads JSON in a module that handles bus records';
  }
  return null;
}

function offences(path: string, source: string, keys: ReadonlySet<string>): string[] {
  return jsonReads(source).flatMap((call) => {
    const why = busRead(source, call, keys);
    return why === null ? [] : [`${path}:${call.line} ${call.text}: ${why}`];
  });
}

describe('reading bus records', () => {
  const keys = busKeys();

  it('happens in the decoder only', () => {
    const found = sourceFiles(SRC).flatMap((file) => {
      const path = relative(SRC, file).split('\\').join('/');
      if (READERS.has(path)) return [];
      return offences(path, readFileSync(file, 'utf8'), keys);
    });
    expect(found).toEqual([]);
  });

  it('leaves the list reader only the list itself', () => {
    const source = readFileSync(join(SRC, LIST_READER), 'utf8');
    const reads = jsonReads(source).map((call) => call.keys);
    expect(reads).toEqual([['buses']]);
  });

  it('knows the bus keys by the decoder, not by a list of its own', () => {
    for (const key of ['bus_id', 'likely_towards', 'gps_fix_time', 'speed_history']) {
      expect(keys.has(key)).toBe(true);
    }
    // Words other documents share are left to the other two tests.
    expect(keys.has('latitude')).toBe(false);
  });

  it.each([
    ['a bus key', "const id = readString(field(status, 'bus_id'));", true],
    ['an alias', "firstPresent(raw, 'likely_next_stop', 'likely_towards')", true],
    ['the deadline key', 'const d = field(x, VISIBILITY_KEY);', true],
    ['a record by its name', "field(record, 'latitude')", true],
    ['a nested record', "field(readObject(bus), 'note')", true],
    [
      'a module that handles records',
      "import type { BusRecord } from './busRecord';\nfield(x, 'id');",
      true,
    ],
    ['another document', "field(status, 'enabled'); field(top, 'routes');", false],
    ['a place', "field(place, 'latitude')", false],
    ['a method of the same name', "form.field('bus_id')", false],
  ])('catches %s: %s', (_name, source, caught) => {
    expect(offences('x.ts', source, keys).length > 0).toBe(caught);
  });
});
