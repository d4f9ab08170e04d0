import { Worker } from 'node:worker_threads';
import { fleetScenarios, type Scenario } from './scenarios';

export interface ScenarioRun {
  readonly scenario: Scenario;
  readonly nearby: Int32Array;
  readonly maintenance: Int32Array;
  /** Of those, the requests sent by screens in the background. */
  readonly nearbyFromBackground: Int32Array;
  readonly maintenanceFromBackground: Int32Array;
  readonly events: number;
  readonly ms: number;
}

/** Runs every scenario, each in a worker thread of its own, all at once. */
export function runScenarios(screens: number, seed: number): Promise<ScenarioRun[]> {
  const scenarios = fleetScenarios(screens, seed);
  return Promise.all(
    scenarios.map(
      (scenario, index) =>
        new Promise<ScenarioRun>((resolve, reject) => {
          const worker = new Worker(new URL('./worker.ts', import.meta.url), {
            workerData: { index, screens, seed },
          });
          worker.once('message', (result: Omit<ScenarioRun, 'scenario'>) => {
            resolve({ scenario, ...result });
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
}
