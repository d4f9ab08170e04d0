import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { serveDir } from '../tools/staticHost';
import { e2eBuildSettings, e2eOutDir, e2ePorts } from './ports';
import { recordOpenedLinks, Sim } from './sim';

// A web host deploys a new version behind pages that run the old one. The journeys build
// the app a second time as 1.2.0 and serve the journeys' 1.1.0 build, then the new one,
// from one origin (a host of their own), with the app's service worker in control.
test.use({ serviceWorkers: 'allow' });

const CURRENT = resolve(e2eOutDir());
const NEXT = resolve(`${e2eOutDir()}-next`);
let serving = CURRENT;
let host: Awaited<ReturnType<typeof serveDir>>;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'simulator',
      '--outDir',
      NEXT,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      stdio: 'pipe',
      env: {
        ...process.env,
        ...e2eBuildSettings(),
        VITE_APP_VERSION: '1.2.0',
        NODE_ENV: 'production',
      },
    },
  );
  host = await serveDir(() => serving, e2ePorts().nextHost);
});

test.afterAll(async () => {
  await host?.close();
});

test.beforeEach(async ({ page, request }) => {
  serving = CURRENT;
  await new Sim(request).reset();
  const seen: string[] = [];
  page.on('console', (m) => seen.push(`console ${m.text()}`));
  page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(`navigated ${f.url()}`));
  page.on('request', (r) => seen.push(`request ${new URL(r.url()).pathname}`));
  const open = new Set<string>();
  page.on('request', (r) => open.add(r.url()));
  page.on('requestfinished', (r) => open.delete(r.url()));
  page.on('requestfailed', (r) => open.delete(r.url()));
  journeyLog.set(page, seen);
  openRequests.set(page, open);
});

// What the page did and where its workers stood, printed when a journey fails: the
// browser's update machinery leaves no other trace once the run is over.
const journeyLog = new WeakMap<Page, string[]>();
const openRequests = new WeakMap<Page, Set<string>>();
test.afterEach(async ({ page }, info) => {
  if (info.status === info.expectedStatus) return;
  const workers = await page
    .evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const describe = (w: ServiceWorker | null | undefined) =>
        w ? `${w.state} ${w.scriptURL}` : 'none';
      return {
        active: describe(registration?.active),
        waiting: describe(registration?.waiting),
        installing: describe(registration?.installing),
        controller: describe(navigator.serviceWorker.controller),
        snackBar: document.querySelector('ion-toast.floating-snack')?.className ?? 'none',
      };
    })
    .catch((error: unknown) => String(error));
  console.log(
    `open requests: ${JSON.stringify([...(openRequests.get(page) ?? [])])}\n` +
      `workers: ${JSON.stringify(workers)}\n${(journeyLog.get(page) ?? []).slice(-60).join('\n')}`,
  );
});

const banner = (page: Page) => page.getByRole('banner').getByText('Lumra Bus Tracker');
const blocked = (page: Page) => page.getByRole('heading', { name: 'Update required' });

/** The version the running page reports to the backend, from its latest version check. */
async function runningVersion(sim: Sim): Promise<string | undefined> {
  const checks = (await sim.requests('/api/android-version')) as unknown as {
    headers: Record<string, string>;
  }[];
  return checks.at(-1)?.headers['x-app-version'];
}

/** Opens the 1.1.0 app, lets its service worker install, and opens it again under it. */
async function openControlled(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => localStorage.setItem('dont_show_notice', 'true'));
  await page.goto(`${host.url}/`);
  await expect(banner(page)).toBeVisible();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((done) => {
        registration.active?.addEventListener('statechange', () => done(), { once: true });
      });
    }
  });
  await page.reload();
  await expect(banner(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('blocked behind "Update required", one tap on "Update now" opens the deployed 1.2.0', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  const opened = await recordOpenedLinks(page);
  await openControlled(page);
  expect(await runningVersion(sim)).toBe('1.1.0');

  // The backend requires 1.2.0 before the host has it: the page blocks, asks the host,
  // finds only 1.1.0, and stays.
  await sim.androidVersion({ minimum_version: '1.2.0' });
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/version.json');
  await page.reload();
  await expect(blocked(page)).toBeVisible();
  expect(await (await asked).json()).toEqual({ version: '1.1.0' });
  await expect(
    page.getByText('Install Lumra Bus Tracker 1.2.0 or later to continue.'),
  ).toBeVisible();

  // 1.2.0 is deployed; the page the worker keeps is still 1.1.0.
  serving = NEXT;
  await page.getByRole('button', { name: 'Update now' }).click();
  await expect(banner(page)).toBeVisible({ timeout: 30_000 });
  await expect(blocked(page)).toBeHidden();
  await expect.poll(() => runningVersion(sim)).toBe('1.2.0');
  expect(await opened()).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('updated-home.png') });
});

test('blocked when the allowed version is already deployed, the page takes it by itself', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openControlled(page);
  serving = NEXT;
  await sim.androidVersion({ minimum_version: '1.2.0' });
  // The gate's next check: on return to the foreground.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect.poll(() => runningVersion(sim), { timeout: 30_000 }).toBe('1.2.0');
  await expect(banner(page)).toBeVisible();
  await expect(blocked(page)).toBeHidden();
});

test('a new version that waits is told once, quietly, and taken only on "Reload"', async ({
  page,
  request,
}) => {
  const sim = new Sim(request);
  await openControlled(page);
  serving = NEXT;
  // The browser looks for a new worker at each navigation.
  await page.reload();
  const ready = page.locator('ion-toast.floating-snack', { hasText: 'A new version is ready' });
  await expect(ready).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: test.info().outputPath('update-ready.png') });
  expect(await runningVersion(sim)).toBe('1.1.0');
  await expect(banner(page)).toBeVisible();

  // For the log of a failed run: what the page tells its workers and what they do.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      console.log(`posted ${JSON.stringify(args[0])} to a worker ${this.state}`);
      return Reflect.apply(post, this, args);
    } as typeof post;
    registration?.waiting?.addEventListener('statechange', (event) =>
      console.log(`waiting worker ${(event.target as ServiceWorker).state}`),
    );
    navigator.serviceWorker.addEventListener('controllerchange', () =>
      console.log('controller changed'),
    );
  });
  await ready.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => runningVersion(sim), { timeout: 30_000 }).toBe('1.2.0');
  await expect(banner(page)).toBeVisible();
});
