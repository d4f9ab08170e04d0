/*
 * Checks the search order of findChromium on a made-up machine, so the browsers really installed
 * here don't matter. Each row gives the environment, the paths that count as executable and the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { type FinderEnvironment, findChromium } from './chromium';

/**
 * The default `playwright` path must equal `pw` below: a row has that browser installed only if it
 * lists `pw`.
 */
function host(
  env: NodeJS.ProcessEnv,
  executables: readonly string[],
  playwright: string | null = '/root/.cache/ms-playwright/chromium/chrome',
): FinderEnvironment {
  return {
    env,
    playwrightBrowser: () => playwright,
    isExecutable: (path) => executables.includes(path),
  };
}

describe('findChromium', () => {
  const pw = '/root/.cache/ms-playwright/chromium/chrome';
  // '/opt/c' is returned though no row lists it as executable, because CHROMIUM_PATH is taken
  // unchecked. With '/a:/b', chromium is tried in both directories before chromium-browser in
  // either.
  it.each([
    [
      'CHROMIUM_PATH wins over everything',
      { CHROMIUM_PATH: '/opt/c', PATH: '/usr/bin' },
      [pw, '/usr/bin/chromium'],
      '/opt/c',
    ],
    [
      "Playwright's own browser before the system's",
      { PATH: '/usr/bin' },
      [pw, '/usr/bin/chromium'],
      pw,
    ],
    [
      'a Playwright path that was never installed is skipped',
      { PATH: '/usr/bin' },
      ['/usr/bin/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'chromium before chromium-browser, whatever the PATH order',
      { PATH: '/a:/b' },
      ['/a/chromium-browser', '/b/chromium'],
      '/b/chromium',
    ],
    [
      'google-chrome as the last resort',
      { PATH: '/usr/bin:/opt/google' },
      ['/opt/google/google-chrome'],
      '/opt/google/google-chrome',
    ],
    ['nothing at all', { PATH: '/usr/bin' }, [], null],
    ['no PATH', {}, [], null],
  ])('%s', (_name, env, executables, expected) => {
    expect(findChromium(host(env, executables))).toBe(expected);
  });
});
