/*
 * Times turning one nearby-buses answer into a sorted list of visible buses, beside a plain
 * JSON.parse of the same text. The simulator answers once, before either timing, so its work
 * counts in neither.
 */
import { readFileSync } from 'node:fs';
import { createSimulator } from '../server/simulator';
import { decodeBus } from '../src/kernel/busDecoder';
import { busVisible, readBusList, sortByDistance } from '../src/kernel/busRecord';
import { type Figure, timePerCall } from './harness';

async function nearbyAnswerText(): Promise<string> {
  // A relative path: it resolves against the working directory, so the bench must start from the
  // folder that holds `public`.
  const network = JSON.parse(readFileSync('public/assets/lumra-network.json', 'utf8'));
  const sim = createSimulator({ network, busCount: 300 });
  const response = await sim.api.request('/api/buses/nearby?lat=28.5745&lon=77.356&radius=50.0');
  return response.text();
}

export async function run(): Promise<Figure[]> {
  const answer = await nearbyAnswerText();
  const parsed = JSON.parse(answer);
  // Counted before the `busVisible` filter, so fewer buses may reach the sort than the figure's
  // name says.
  const count = readBusList(parsed).buses.length;
  const jsonParseMs = timePerCall(() => JSON.parse(answer));
  const acceptMs = timePerCall(() => {
    // One clock reading per call, so decoding and the visibility check judge every record at the
    // same instant.
    const now = Date.now();
    sortByDistance(
      readBusList(parsed)
        .buses.map((record) => decodeBus(record, now))
        .filter((bus) => busVisible(bus, now)),
    );
  });
  return [
    {
      name: `accept ${count} buses (decode with deadline, sort)`,
      ms: acceptMs,
      reference: {
        name: `JSON.parse of the ${Math.round(answer.length / 1024)} KiB answer`,
        ms: jsonParseMs,
      },
    },
  ];
}
