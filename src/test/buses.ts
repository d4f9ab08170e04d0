import type { Bus } from '../kernel/bus';
import { decodeBus } from '../kernel/busDecoder';
import type { BusRecord } from '../kernel/busRecord';

/** The bus a record decodes to, as the refresh accepts it (at `nowMs`, by default now). */
export function busOf(record: BusRecord, nowMs = Date.now()): Bus {
  return decodeBus(record, nowMs);
}

/** The buses of several records. */
export function busesOf(records: readonly BusRecord[], nowMs = Date.now()): Bus[] {
  return records.map((record) => decodeBus(record, nowMs));
}
