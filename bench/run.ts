import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Figure, report } from './harness';

// Every `*.bench.ts` beside this file exports `run(): Promise<Figure[]>`. Benchmarks print
// each figure beside its reference; they never fail the test suite.

// A benchmark that leaves a promise failing behind it must not end the others.
process.on('unhandledRejection', (error) => {
  console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
});

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only === undefined || name.startsWith(only))
  .sort();

for (const file of files) {
  console.log(`\n${file}`);
  const module = (await import(`./${file}`)) as { run: () => Promise<Figure[]> };
  try {
    report(await module.run());
  } catch (error) {
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
