/*
 * Runs one benchmark scenario, picked by index, in its own thread and posts its counts and elapsed
 * time to the parent.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { fleetScenarios } from './scenarios';
import { simulateFleet } from './simulation';

// One scenario per worker, so the runs share the machine's cores.
const { index, screens, seed } = workerData as { index: number; screens: number; seed: number };
const scenario = fleetScenarios(screens, seed)[index];
if (scenario === undefined) throw new Error(`no scenario ${index}`);
const started = performance.now();
const run = simulateFleet(scenario.options);
const [nearby, maintenance] = run.perSecond;
const [nearbyFromBackground, maintenanceFromBackground] = run.fromBackground;
const result = {
  nearby,
  maintenance,
  nearbyFromBackground,
  maintenanceFromBackground,
  events: run.events,
  ms: performance.now() - started,
};
// The second argument moves the four buffers instead of copying them, so the bins are unusable
// here afterwards. The four must be separate buffers, as a repeated one makes the post throw.
parentPort?.postMessage(
  result,
  [nearby, maintenance, nearbyFromBackground, maintenanceFromBackground].map(
    (bins) => bins.buffer as ArrayBuffer,
  ),
);
