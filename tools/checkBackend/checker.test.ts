/*
 * Runs the backend checker end to end over real local HTTP, first against the simulator and then
 * against services that answer wrongly or not at all. The first group shares one simulator:
 * control() resets it and sets its scenario before a run, and reads afterwards what the run left
 * behind. The pause between the nearby requests is replaced by a function that returns at once, so
 * the advised seconds do not slow the tests. Servers kept running go into one list, which
 * closeAll() empties at the end of each group.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimulator, type Simulator } from '../../server/simulator';
import { type CheckReport, checkBackend, TEST_NOTE } from './checker';
import { runCli } from './cli';
import { REQUEST_BUDGET } from './transport';

/**
 * The same file that the checker loads as its packaged copy. The simulator is built from it, so
 * the format comparison starts from two documents of one origin.
 */
const NETWORK = JSON.parse(
  readFileSync(new URL('../../public/assets/lumra-network.json', import.meta.url), 'utf8'),
);

const servers: Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the promise resolves from the listening callback,
 * where the real port is first known.
 */
function listen(app: Pick<Hono, 'fetch'>): Promise<string> {
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) =>
      resolve(`http://127.0.0.1:${info.port}`),
    ) as Server;
    servers.push(server);
  });
}

/**
 * Taking the servers out of the list with splice means that the second group's closeAll() does not
 * close the first group's servers again.
 */
function closeAll(): Promise<void> {
  return Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((done) => {
          // close() calls back once the open connections have ended. Dropping them right after
          // keeps an idle keep-alive connection from holding up the end of the tests.
          server.close(() => done());
          server.closeAllConnections();
        }),
    ),
  ).then(() => {});
}

const byId = (report: CheckReport) => new Map(report.results.map((item) => [item.id, item]));
const failed = (report: CheckReport) =>
  report.results.filter((item) => item.outcome === 'fail').map((item) => item.id);

/**
 * Calls the control app in process, so it needs no port of its own. The JSON header and body are
 * set only when a body is passed.
 */
async function control(sim: Simulator, method: string, path: string, body?: unknown) {
  const response = await sim.control.request(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return response.json();
}

describe('the backend checker against the simulator', () => {
  let sim: Simulator;
  let api: string;
  let site: string;
  // Shared by the tests of this group and never emptied by the checker, so a test that compares it
  // must clear it first.
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };

  beforeAll(async () => {
    sim = createSimulator({ network: NETWORK, onInternalError: () => {} });
    [api, site] = await Promise.all([listen(sim.api), listen(sim.website)]);
  });
  afterAll(closeAll);

  it('passes every check, waits between the nearby requests as advised, and writes nothing', async () => {
    waits.length = 0;
    await control(sim, 'POST', '/reset');
    const report = await checkBackend({ api, site, sleep });

    expect(failed(report)).toEqual([]);
    expect(report.ok).toBe(true);
    const checks = byId(report);
    for (const id of [
      'network.road-test',
      'network.format',
      'nearby.buses',
      'nearby.records',
      'nearby.fix-times',
      'nearby.poll-after',
      'cors.expose',
      'cors.preflight.nearby',
      'version.gate',
      'version.notice',
      'maintenance',
      'search',
      'site.package',
    ]) {
      expect(checks.get(id)?.outcome, id).toBe('pass');
    }
    // The simulator advises 10 s; the second nearby request waits for it.
    expect(waits).toEqual([10_000]);
    for (const id of ['report', 'feedback', 'analytics.event']) {
      expect(checks.get(id)?.outcome).toBe('skip');
    }
    const state = await control(sim, 'GET', '/state');
    // One counter for each of the five submissions. The preflights for them were sent even in this
    // run, and they must not count as received items.
    expect(Object.values(state.received)).toEqual([0, 0, 0, 0, 0]);
    expect(report.requests).toBeLessThanOrEqual(REQUEST_BUDGET);
  });

  it('with --write sends one marked test item of each submission, each accepted', async () => {
    await control(sim, 'POST', '/reset');
    const report = await checkBackend({ api, site, sleep, write: true });

    const checks = byId(report);
    for (const id of [
      'report',
      'feedback',
      'analytics.event',
      'analytics.location-demand',
      'analytics.search-area',
    ]) {
      expect(checks.get(id)?.outcome, id).toBe('pass');
    }
    const state = await control(sim, 'GET', '/state');
    expect(Object.values(state.received)).toEqual([1, 1, 1, 1, 1]);
    const [report0] = await control(sim, 'GET', '/received/reports');
    const [feedback] = await control(sim, 'GET', '/received/feedback');
    expect(report0.body.note).toBe(TEST_NOTE);
    expect(feedback.body.message).toBe(TEST_NOTE);
  });

  // The version gate check runs into its 5 s limit here, which would already use up Vitest's
  // default test time of 5 s.
  it('names each rule the broken mode breaks and exits non-zero', { timeout: 30_000 }, async () => {
    await control(sim, 'POST', '/reset');
    expect(await control(sim, 'PUT', '/scenario', { broken: true })).toEqual({ broken: true });
    let output = '';
    const status = await runCli(
      ['--api', api, '--site', site, '--json'],
      { out: (text) => (output += text), err: () => {} },
      { sleep },
    );
    // Switched back before the assertions, so that a failing one does not leave the shared
    // simulator in broken mode.
    await control(sim, 'PUT', '/scenario', { broken: false });

    expect(status).toBe(1);
    const report = JSON.parse(output) as CheckReport;
    const checks = byId(report);
    const broken: [string, RegExp][] = [
      ['cors.expose', /lacks retry-after/],
      ['nearby.buses', /"buses" is the text/],
      ['nearby.fix-times', /nanoseconds/],
      ['maintenance', /503 with an empty body/],
      ['search', /200 with an HTML page/],
      ['version.gate', /no answer within 5 s/],
      ['network.road-test', /lies 40 m from the nearest path/],
    ];
    for (const [id, words] of broken) {
      expect(checks.get(id)?.outcome, id).toBe('fail');
      expect(checks.get(id)?.got, id).toMatch(words);
    }
    // Both lists are sorted because the report groups its results in another order. Equality also
    // shows that nothing beyond these seven rules failed.
    expect(failed(report).sort()).toEqual(broken.map(([id]) => id).sort());
  });
});

describe('the backend checker against services that do not answer as the app needs', () => {
  afterAll(closeAll);

  it('says per check that a backend cannot be reached', async () => {
    // A port that was free a moment ago: nothing listens there.
    const probe = createServer();
    await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((done) => probe.close(() => done()));
    const base = `http://127.0.0.1:${port}`;

    const report = await checkBackend({ api: base, site: base, sleep: async () => {} });

    expect(report.ok).toBe(false);
    // The config checks send nothing: a loopback base passes them over plain HTTP even when no
    // server listens.
    const requested = report.results.filter((item) => !item.id.startsWith('config.'));
    for (const item of requested) {
      expect(['fail', 'skip'], item.id).toContain(item.outcome);
      if (item.outcome === 'fail') expect(item.got, item.id).toMatch(/no connection: ECONNREFUSED/);
    }
    expect(byId(report).get('nearby.answer')?.got).toMatch(/second request was not sent/);
  });

  it('says per check that an HTML page came instead of JSON; CORS fails for Android too', async () => {
    const html = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end('<!DOCTYPE html><html><body>Welcome</body></html>');
    });
    servers.push(html);
    await new Promise<void>((ready) => html.listen(0, '127.0.0.1', ready));
    const base = `http://127.0.0.1:${(html.address() as AddressInfo).port}`;

    const report = await checkBackend({
      api: base,
      site: base,
      androidOnly: true,
      sleep: async () => {},
    });

    const checks = byId(report);
    for (const id of ['nearby.answer', 'maintenance', 'version.gate', 'version.notice', 'search']) {
      expect(checks.get(id)?.outcome, id).toBe('fail');
      expect(checks.get(id)?.got, id).toMatch(/200 with an HTML page, not JSON/);
    }
    expect(checks.get('network.encoding')?.got).toMatch(/text\/html/);
    expect(checks.get('network.parse')?.outcome).toBe('fail');
    expect(checks.get('site.package')?.got).toMatch(/HTML page, not the package/);
    // A legal page is judged by its status and Content-Type, so this welcome page passes as one.
    expect(checks.get('site.privacy.html')?.outcome).toBe('pass');
    const cors = report.results.filter((item) => item.id.startsWith('cors.'));
    // Without this an empty list would let the loop below pass with nothing tested.
    expect(cors.length).toBeGreaterThan(0);
    // The Android app's requests are its web view's fetch from https://localhost.
    for (const item of cors) {
      expect(item.outcome, item.id).toBe('fail');
      expect(item.got, item.id).toMatch(/Access-Control-Allow-Origin/);
    }
  });
});
