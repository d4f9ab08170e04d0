// Wires the simulated backend together without listening anywhere, so that tests can
// drive the three apps with app.request() and main.ts can serve them on ports.

import type { Hono } from 'hono';
import { cityMap } from '../tools/network/city';
import { createApi, withRequestLog } from './api';
import { brokenApi, brokenWebsite, ScenarioSwitch, scenarioControl } from './broken';
import { createControl } from './control';
import { createFleet, type Fleet } from './fleet';
import { createForeign } from './foreign';
import { buildNetwork } from './network';
import { createPlaceIndex } from './places';
import { ScenarioState } from './state';
import { StreetTiles } from './tiles';
import { StreetMap } from './tiles/streetMap';
import { createWebsite } from './website';

export const DEFAULT_SEED = 1;
export const DEFAULT_BUS_COUNT = 60;
export const DEFAULT_WEBSITE_BASE = 'http://127.0.0.1:8788';

export interface SimulatorOptions {
  /** The parsed route-network document. */
  network: unknown;
  seed?: number;
  busCount?: number;
  /** The clock, milliseconds since the epoch. */
  now?: () => number;
  /** How a slow scripted answer waits; tests replace it to avoid real waiting. */
  sleep?: (ms: number) => Promise<void>;
  /** Base of the website's links handed out by the backend (the package download). */
  websiteBase?: string;
  /** The document the website serves; by default the one given as `network`. */
  readNetworkText?: () => Promise<string | undefined>;
  onInternalError?: (error: unknown) => void;
  /** Where the one-line notes of aborted uploads go; by default the console. */
  onClientAbort?: (line: string) => void;
}

export interface Simulator {
  api: Hono;
  website: Hono;
  control: Hono;
  /** An origin outside every policy of the app, for journeys that must not reach it. */
  foreign: Hono;
  state: ScenarioState;
  /** The deliberately broken mode (see broken.ts). */
  scenario: ScenarioSwitch;
  fleet: Fleet;
  /** The website's map tiles. */
  tiles: StreetTiles;
}

export function defaultAndroidVersion(websiteBase: string): Record<string, unknown> {
  return {
    minimum_version: '1.0.0',
    notice_version: '1.1.0',
    notice_message: 'A new version of Lumra Bus Tracker is available.',
    download_url: `${websiteBase.replace(/\/+$/, '')}/downloads/lumra-bus-tracker.apk`,
  };
}

export function createSimulator(options: SimulatorOptions): Simulator {
  const network = buildNetwork(options.network);
  const fleet = createFleet(network, {
    seed: options.seed ?? DEFAULT_SEED,
    count: options.busCount ?? DEFAULT_BUS_COUNT,
  });
  const now = options.now ?? Date.now;
  const sleep =
    options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const onInternalError =
    options.onInternalError ?? ((error: unknown) => console.error('simulator error:', error));
  const onClientAbort = options.onClientAbort ?? ((line: string) => console.warn(line));
  const documentText = JSON.stringify(options.network);
  const readNetworkText = options.readNetworkText ?? (async () => documentText);
  const state = new ScenarioState(
    defaultAndroidVersion(options.websiteBase ?? DEFAULT_WEBSITE_BASE),
  );

  const scenario = new ScenarioSwitch();
  // The city's streets, with the courses the buses drive drawn as its main roads.
  const tiles = new StreetTiles(
    () =>
      new StreetMap(
        cityMap(),
        network.routes.flatMap((route) => route.paths.map((path) => path.points)),
      ),
  );

  return {
    api: withRequestLog(
      brokenApi(
        createApi({
          state,
          fleet,
          places: createPlaceIndex(network),
          now,
          sleep,
          onInternalError,
          onClientAbort,
        }),
        scenario,
        sleep,
      ),
      state,
      now,
    ),
    website: brokenWebsite(
      createWebsite({ readNetworkText, onInternalError, tile: (address) => tiles.tile(address) }),
      scenario,
    ),
    control: scenarioControl(
      createControl({ state, fleet, onInternalError, onClientAbort }),
      scenario,
    ),
    foreign: createForeign(state),
    state,
    fleet,
    scenario,
    tiles,
  };
}
