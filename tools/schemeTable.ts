// Writes src/ui/schemeTable.ts: the palettes' colour schemes, generated ahead of time.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tableSource } from '../src/ui/schemeGenerator';

const target = fileURLToPath(new URL('../src/ui/schemeTable.ts', import.meta.url));
writeFileSync(target, tableSource());
console.log(`wrote ${target}`);
