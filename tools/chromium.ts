import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type LaunchOptions } from '@playwright/test';

/*
 * The one place that decides which Chromium the browser tests, benchmarks and tools drive.
 * Looked for in this order: CHROMIUM_PATH; a browser Playwright itself installed; the
 * system's chromium, chromium-browser or google-chrome. On a Debian-like machine where none
 * is found and we may install packages, `ensureChromium` brings Debian's chromium.
 */

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const HOW_TO_INSTALL =
  'No Chromium found: install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Chromium's own switches that keep it from making outgoing connections of its own. */
const QUIET_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export interface FinderEnvironment {
  readonly env: NodeJS.ProcessEnv;
  /** Where Playwright would put a browser it installed itself. */
  readonly playwrightBrowser: () => string | null;
  readonly isExecutable: (path: string) => boolean;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function playwrightBrowser(): string | null {
  try {
    return chromium.executablePath() || null;
  } catch {
    return null;
  }
}

const HOST: FinderEnvironment = { env: process.env, playwrightBrowser, isExecutable };

/** The browser to drive, or null when none is on this machine. */
export function findChromium(host: FinderEnvironment = HOST): string | null {
  const configured = host.env.CHROMIUM_PATH;
  if (configured) return configured;
  const bundled = host.playwrightBrowser();
  if (bundled !== null && host.isExecutable(bundled)) return bundled;
  const dirs = (host.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of SYSTEM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (host.isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** How this process may run apt-get: directly as root, through password-less sudo, or not. */
function aptRunner(): string[] | null {
  if (!existsSync('/etc/debian_version') || !isExecutable('/usr/bin/apt-get')) return null;
  if (process.getuid?.() === 0) return [];
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return sudo.status === 0 ? ['sudo', '-n'] : null;
}

function installDebianPackage(prefix: readonly string[], name: string): void {
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, ...args];
    execFileSync(command as string, rest, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', name]);
}

/** Debian's package of Noto fonts, Devanagari among them: the Hindi journeys need it. */
export const DEVANAGARI_FONT_PACKAGE = 'fonts-noto-core';

/** Whether fontconfig knows a font that covers Hindi; null when it cannot be asked. */
function hasDevanagariFont(): boolean | null {
  const listed = spawnSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' });
  if (listed.error !== undefined || listed.status !== 0) return null;
  return listed.stdout.trim() !== '';
}

/**
 * Brings a Devanagari font where none is installed and this machine allows it; returns
 * what it found or did, in one line. Where it cannot, the Hindi journeys say so themselves
 * (they fail when Hindi is drawn as boxes).
 */
export function ensureDevanagariFont(): string {
  if (hasDevanagariFont() !== false) return 'Devanagari font: present';
  const runner = aptRunner();
  if (runner === null) {
    return `Devanagari font: none (install ${DEVANAGARI_FONT_PACKAGE}); the Hindi journeys will fail`;
  }
  try {
    installDebianPackage(runner, DEVANAGARI_FONT_PACKAGE);
  } catch (error) {
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return `Devanagari font: installing ${DEVANAGARI_FONT_PACKAGE} failed (${detail})`;
  }
  return `Devanagari font: installed ${DEVANAGARI_FONT_PACKAGE}`;
}

/**
 * The browser to drive, installing Debian's chromium when none is found and this machine
 * allows it. Throws with one line that says how to get one otherwise.
 */
export function ensureChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && !isExecutable(configured)) {
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable.`);
  }
  const found = findChromium();
  if (found !== null) return found;
  const runner = aptRunner();
  if (runner === null) throw new Error(HOW_TO_INSTALL);
  console.log("No Chromium found: installing Debian's chromium package with apt-get…");
  try {
    installDebianPackage(runner, 'chromium');
  } catch (error) {
    const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new Error(`Installing chromium failed (${detail}). ${HOW_TO_INSTALL}`);
  }
  const installed = findChromium();
  if (installed === null) throw new Error(HOW_TO_INSTALL);
  return installed;
}

/** Launch options for the browser found now; `ensureChromium` has run before the tests. */
export const CHROMIUM_LAUNCH: LaunchOptions = {
  executablePath: findChromium() ?? undefined,
  args: QUIET_ARGS,
};

export function launchChromium(extraArgs: readonly string[] = []) {
  return chromium.launch({ executablePath: ensureChromium(), args: [...QUIET_ARGS, ...extraArgs] });
}
