// `npm run sim`: the simulated tracking backend, project website and scenario control.

import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createSimulator, DEFAULT_SEED } from './simulator';

/**
 * Reads a setting from the environment. Unset or empty gives the fallback, which is not
 * range-checked. Only digits are accepted: "-1", "80.5" and "0x50" become NaN, fail the integer
 * test and throw, which ends the start-up through the catch at the bottom.
 */
function wholeNumber(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

/**
 * The wildcard addresses are for listening, not for connecting to, so loopback is shown in their
 * place. An IPv6 address needs brackets before a port can follow: "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const host = process.env.SIM_HOST || '127.0.0.1';
  const apiPort = wholeNumber('SIM_API_PORT', 8787, 1, 65535);
  const websitePort = wholeNumber('SIM_WEBSITE_PORT', 8788, 1, 65535);
  const controlPort = wholeNumber('SIM_CONTROL_PORT', 8789, 1, 65535);
  // Journeys that check a request never leaves for an origin the app does not name.
  const foreignPort = wholeNumber('SIM_FOREIGN_PORT', 0, 0, 65535);
  const seed = wholeNumber('SIM_SEED', DEFAULT_SEED, 0, 0xffffffff);
  // The default path is worked out from this module's own location, so it does not depend on the
  // directory the command is run from.
  const networkFile =
    process.env.SIM_NETWORK_FILE ||
    resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets/lumra-network.json');

  let network: unknown;
  try {
    // An unreadable file and invalid JSON both end in the catch below, before any port is opened.
    network = JSON.parse(await readFile(networkFile, 'utf8'));
  } catch (error) {
    console.error(`Cannot read the route network from ${networkFile}: ${(error as Error).message}`);
    console.error('Generate it with `npm run network`, or point SIM_NETWORK_FILE at a copy.');
    process.exit(1);
  }

  const websiteBase = process.env.SIM_WEBSITE_BASE || `http://${urlHost(host)}:${websitePort}`;
  const sim = createSimulator({
    network,
    seed,
    websiteBase,
    // Served fresh on every request, so a regenerated document shows up without a restart.
    readNetworkText: () => readFile(networkFile, 'utf8').catch(() => undefined),
  });

  // Settles once the server is listening or has failed to, so a port already in use becomes a
  // rejection that names the service and address.
  const listen = (name: string, app: Hono, hostname: string, port: number): Promise<Server> =>
    new Promise((ready, fail) => {
      const server = serve({ fetch: app.fetch, hostname, port }, () => ready(server as Server));
      server.once('error', (error) =>
        fail(new Error(`${name} on ${hostname}:${port}: ${error.message}`)),
      );
    });

  let servers: Server[];
  try {
    // One failed listener rejects the whole group, and the exit below also ends those that had
    // already started: the simulator never runs with a part of its services.
    servers = await Promise.all([
      listen('tracking API', sim.api, host, apiPort),
      listen('website', sim.website, host, websitePort),
      // The control scripts the backend: never reachable from another machine.
      listen('scenario control', sim.control, '127.0.0.1', controlPort),
      ...(foreignPort > 0 ? [listen('foreign origin', sim.foreign, '127.0.0.1', foreignPort)] : []),
    ]);
  } catch (error) {
    console.error(`Cannot start the simulator: ${(error as Error).message}`);
    process.exit(1);
  }

  console.log(`Lumra simulator (seed ${seed}, ${sim.fleet.buses.length} buses)`);
  console.log(`  tracking API      http://${urlHost(host)}:${apiPort}`);
  console.log(`  project website   http://${urlHost(host)}:${websitePort}`);
  console.log(`  scenario control  http://127.0.0.1:${controlPort}`);
  // The street map behind the tiles takes a moment to work out: now, while nobody waits.
  setImmediate(() => sim.tiles.streetMap());
  if (foreignPort > 0) console.log(`  foreign origin    http://127.0.0.1:${foreignPort}`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during shutdown is ignored, so the servers are closed only once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the simulator`);
    const closed = servers.map(
      (server) =>
        new Promise<void>((done) => {
          // Closing first stops new connections; ending the open ones then lets the callback fire
          // without waiting for idle keep-alive clients.
          server.close(() => done());
          server.closeAllConnections();
        }),
    );
    Promise.all(closed).then(() => process.exit(0));
    // Ends the process after two seconds if closing stalls. Being unreferenced, the timer does not
    // keep the process alive by itself.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
