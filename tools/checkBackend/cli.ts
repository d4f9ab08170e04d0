/*
 * Turns command-line arguments into checker options, runs the checker once and renders its report
 * as text or JSON. Parsing and validation finish before the checker is called, so a usage error
 * ends the run with no check started. Text leaves through two functions supplied by the caller and
 * the exit status is a return value, which lets tests run the command inside their own process.
 */
import { parseArgs } from 'node:util';
import { parseDecimal } from '../../src/lib/numberText';
import {
  type CheckOptions,
  type CheckReport,
  type CheckResult,
  checkBackend,
  DEFAULT_ORIGIN,
} from './checker';

export const USAGE = `Usage: npm run check-backend -- --api URL --site URL [options]

Checks a running tracking backend and project website against what the app relies on.

  --api URL        the tracking backend's base URL (as built into the app)
  --site URL       the project website's base URL
  --write          also send one marked test item of each submission (problem report,
                   feedback, usage event, location-demand and search-area reports)
  --json           print the result as one JSON document
  --android-only   the backend serves only the Android app: check with the app's own
                   origin, ${DEFAULT_ORIGIN} (not with --origin)
  --origin URL     the origin a browser build runs on (default ${DEFAULT_ORIGIN},
                   the Android app's)
  --at LAT,LON     the search centre (default: a stop in the middle of the route network)
  --help           this text

Exit status: 0 when no check failed, 1 when one did, 2 for a usage error.`;

/**
 * The labels share one width, so check names line up in the report.
 */
const LABEL = { pass: 'PASS', warn: 'WARN', fail: 'FAIL', skip: 'SKIP' } as const;

export function formatLine(item: CheckResult): string {
  return `${LABEL[item.outcome]}  ${item.id}: expected ${item.expected}; got ${item.got}`;
}

/**
 * The closing sentence follows the report's own verdict, not the failure count computed here.
 */
export function formatReport(report: CheckReport): string {
  const count = (outcome: CheckResult['outcome']) =>
    report.results.filter((item) => item.outcome === outcome).length;
  const lines = report.results.map(formatLine);
  lines.push(
    '',
    `${report.results.length} checks: ${count('pass')} passed, ${count('warn')} warnings, ` +
      `${count('fail')} failed, ${count('skip')} skipped (${report.requests} requests sent).`,
    report.ok ? 'The backend and website answer as the app expects.' : 'Some checks FAILED.',
  );
  return lines.join('\n');
}

/**
 * Accepts an absolute http or https URL; an empty value fails as not a URL.
 */
function baseUrl(name: string, value: string | undefined): string {
  if (value === undefined) throw new UsageError(`--${name} is required`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`--${name} ${JSON.stringify(value)} is not a URL`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`--${name} must be an http(s) URL`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new UsageError(`--${name} must be a base URL without query or fragment`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * Marks mistakes in the arguments, which end in status 2 with the usage text; other errors pass
 * through to the caller.
 */
class UsageError extends Error {}

export function parseOptions(argv: readonly string[]): CheckOptions & { json: boolean } {
  let values: ReturnType<typeof parse>['values'];
  try {
    // The parser throws on unknown options, missing values and stray positional arguments;
    // rewrapping makes these usage errors too.
    values = parse(argv).values;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  let at: CheckOptions['at'];
  if (values.at !== undefined) {
    const [latitude, longitude, ...rest] = values.at
      .split(',')
      .map((part) => parseDecimal(part.trim()));
    // The loose null test covers both a missing part and a null from the number parser. "28.5"
    // leaves the longitude undefined, and "1,2,3" leaves one extra part; both are refused.
    if (
      latitude == null ||
      longitude == null ||
      rest.length > 0 ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new UsageError('--at must be LAT,LON in degrees');
    }
    at = { latitude, longitude };
  }
  // Refused even when the given origin equals the default.
  if (values['android-only'] && values.origin !== undefined) {
    throw new UsageError(`--android-only checks with the app's own origin, ${DEFAULT_ORIGIN}`);
  }
  return {
    api: baseUrl('api', values.api),
    site: baseUrl('site', values.site),
    write: values.write ?? false,
    androidOnly: values['android-only'] ?? false,
    origin:
      values.origin === undefined
        ? DEFAULT_ORIGIN
        : new URL(baseUrl('origin', values.origin)).origin,
    ...(at ? { at } : {}),
    json: values.json ?? false,
  };
}

/**
 * Kept separate so that its inferred return type can describe the parsed values. In strict mode a
 * value starting with a dash needs the equals form, as in --at=-28.5,77.4.
 */
function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    options: {
      api: { type: 'string' },
      site: { type: 'string' },
      write: { type: 'boolean' },
      json: { type: 'boolean' },
      'android-only': { type: 'boolean' },
      origin: { type: 'string' },
      at: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

/**
 * Results and help go to out, progress and usage errors to err, so JSON output isn't mixed with
 * progress text.
 */
export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Runs the checker from command-line arguments; resolves to the exit status. */
export async function runCli(
  argv: readonly string[],
  io: CliIo,
  overrides: Partial<CheckOptions> = {},
): Promise<number> {
  // Handled before parsing, so help works without the required options.
  if (argv.includes('--help')) {
    io.out(USAGE);
    return 0;
  }
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  // Overrides come last and win over both the parsed options and the progress function.
  const report = await checkBackend({ ...options, progress: io.err, ...overrides });
  io.out(options.json ? JSON.stringify(report, null, 2) : formatReport(report));
  return report.ok ? 0 : 1;
}
