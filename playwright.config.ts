import { defineConfig } from '@playwright/test';
import { e2eBuildSettings, e2eOutDir, e2ePorts } from './e2e/ports';
import { CHROMIUM_LAUNCH } from './tools/chromium';

// Browser journeys run against a production build served by `vite preview` and the
// simulated backend. The simulator is shared state, so journeys run one at a time.
// E2E_PORT_BASE moves every port (and the build folder), so that several checkouts can
// run their journeys side by side on one machine.
const ports = e2ePorts();
const isolated = process.env.E2E_PORT_BASE !== undefined;
const outDir = e2eOutDir();
const buildEnv = Object.entries(e2eBuildSettings())
  .map(([key, value]) => `${key}=${value} `)
  .join('');

export default defineConfig({
  testDir: 'e2e',
  outputDir: isolated ? `test-results/e2e-${ports.app}` : 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}`,
    viewport: { width: 412, height: 915 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: CHROMIUM_LAUNCH,
    // The built app registers a service worker. Journeys test the app against the
    // simulator, so by default they run without it: no precache downloads competing with
    // the first screen, no worker between the page and a routed request. The offline
    // journeys (e2e/offline.spec.ts) let it run.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command:
        `SIM_API_PORT=${ports.api} SIM_WEBSITE_PORT=${ports.website} ` +
        `SIM_CONTROL_PORT=${ports.control} SIM_FOREIGN_PORT=${ports.foreign} npm run sim`,
      url: `http://127.0.0.1:${ports.control}/health`,
      reuseExistingServer: !process.env.CI && !isolated,
      timeout: 60_000,
    },
    {
      command:
        `${buildEnv}npx vite build --mode simulator --outDir ${outDir} && ` +
        `npx vite preview --host 127.0.0.1 --port ${ports.app} --strictPort --outDir ${outDir}` +
        (isolated ? ' --bypass-lock' : ''),
      url: `http://127.0.0.1:${ports.app}`,
      reuseExistingServer: !process.env.CI && !isolated,
      timeout: 180_000,
    },
  ],
});
