// `npm run check-backend -- --api URL --site URL [--write] [--json] [--android-only]`

import { runCli } from './cli';

runCli(process.argv.slice(2), {
  out: (text) => process.stdout.write(`${text}\n`),
  err: (text) => process.stderr.write(`${text}\n`),
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`check-backend failed: ${error instanceof Error ? error.stack : error}\n`);
    process.exitCode = 2;
  },
);
