/*
 * Covers refusals through the whole command and successful parsing and line formatting through
 * direct calls. No case reaches a backend, since every refused argument list fails in option
 * parsing, before the checker is started.
 */
import { describe, expect, it } from 'vitest';
import { formatLine, parseOptions, runCli } from './cli';

describe('the check-backend command line', () => {
  // The first mistake found decides the message. A lone "28.5" is reported as a bad centre because
  // the longitude is missing, and the short hosts in the later rows pass as URLs, so they can't
  // cause the refusal.
  it.each([
    [[], /--api is required/],
    [['--api', 'https://t.example.org'], /--site is required/],
    [['--api', 'ftp://t.example.org', '--site', 'https://w.example.org'], /http\(s\) URL/],
    [['--api', 'https://t.example.org?x=1', '--site', 'https://w.example.org'], /without query/],
    [['--api', 'https://t', '--site', 'https://w', '--at', '28.5'], /LAT,LON/],
    [['--api', 'https://t', '--site', 'https://w', '--verbose'], /Unknown option/],
    [
      ['--api', 'https://t', '--site', 'https://w', '--android-only', '--origin', 'https://a'],
      /app's own origin, https:\/\/localhost/,
    ],
  ])('refuses %j with status 2 and the usage', async (argv, words) => {
    let err = '';
    const status = await runCli(argv, { out: () => {}, err: (text) => (err += text) });
    expect(status).toBe(2);
    expect(err).toMatch(words);
    expect(err).toMatch(/Usage: npm run check-backend/);
  });

  it('takes base URLs without their trailing slash, and the search centre', () => {
    const options = parseOptions([
      '--api',
      'https://tracker.example.org/',
      '--site',
      'https://www.example.org',
      '--at',
      '28.55, 77.42',
      '--android-only',
      '--json',
    ]);
    // Partial match: the default origin is also in the result but isn't compared. The space after
    // the comma in the centre must be accepted.
    expect(options).toMatchObject({
      api: 'https://tracker.example.org',
      site: 'https://www.example.org',
      at: { latitude: 28.55, longitude: 77.42 },
      androidOnly: true,
      write: false,
      json: true,
    });
  });

  it('prints one line per check: outcome, name, what was expected and what came', () => {
    expect(
      formatLine({ id: 'nearby.buses', outcome: 'fail', expected: 'a list', got: 'a text' }),
    ).toBe('FAIL  nearby.buses: expected a list; got a text');
  });
});
