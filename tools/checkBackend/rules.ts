// What the app accepts in each answer, as decisions over decoded JSON. Every reading goes
// through the app's own readers, so a value passes here exactly when the app can use it.

import {
  busId,
  distanceKm,
  fixTimeSeconds,
  usableFixTimeMs,
  VISIBILITY_KEY,
} from '../../src/kernel/busDecoder';
import type { BusRecord } from '../../src/kernel/busRecord';
import { vincentyDistanceMetres } from '../../src/lib/geodesy';
import {
  field,
  type Json,
  type JsonObject,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  textForm,
} from '../../src/lib/json';
import type { LatLng } from '../../src/lib/latLng';
import { nearRoadMetres } from '../../src/map/nearRoad';
import type { RouteCatalogue } from '../../src/map/routeCatalogue';

/** Problems found over many records: each distinct message once, with how often it came. */
export class Findings {
  /**
   * The message text is the key, so a message with a value in it, such as a bus id, gets one entry
   * per value. Pass a varying value as the example instead when the cases should be counted
   * together.
   */
  private readonly fails = new Map<string, { count: number; example: string | undefined }>();
  private readonly warns = new Map<string, { count: number; example: string | undefined }>();

  /** `example` (the first one given is kept) shows a value the message is about. */
  fail(message: string, example?: string): void {
    Findings.note(this.fails, message, example);
  }

  warn(message: string, example?: string): void {
    Findings.note(this.warns, message, example);
  }

  private static note(
    into: Map<string, { count: number; example: string | undefined }>,
    message: string,
    example: string | undefined,
  ): void {
    // The example is stored only when the entry is created; later calls with the same message just
    // raise the count.
    const entry = into.get(message);
    if (entry === undefined) into.set(message, { count: 1, example });
    else entry.count += 1;
  }

  get failed(): boolean {
    return this.fails.size > 0;
  }

  get warned(): boolean {
    return this.warns.size > 0;
  }

  /** The failures (or else the warnings), most frequent first, at most `limit` of them. */
  summary(limit = 3): string {
    // Warnings stay hidden as long as there is a single failure.
    const source = this.failed ? this.fails : this.warns;
    // Spreading copies the entries, so the map keeps its order, and the stable sort leaves equally
    // frequent messages in the order they were first seen.
    const entries = [...source].sort((a, b) => b[1].count - a[1].count);
    const shown = entries.slice(0, limit).map(([message, { count, example }]) => {
      // Three hits with the example "12 min ahead" give "message (3×, e.g. 12 min ahead)"; a
      // single hit without an example gives the bare message.
      const notes = [count > 1 ? `${count}×` : '', example ? `e.g. ${example}` : '']
        .filter((note) => note !== '')
        .join(', ');
      return notes === '' ? message : `${message} (${notes})`;
    });
    // This counts distinct messages, not occurrences: five messages with a limit of 3 end in ";
    // and 2 more".
    const rest = entries.length - shown.length;
    return shown.join('; ') + (rest > 0 ? `; and ${rest} more` : '');
  }
}

/**
 * Null and lists are tested before objects because typeof calls all of them "object". Texts are
 * cut to 40 characters and quoted as JSON, so a long or multi-line value cannot flood a message.
 */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value.slice(0, 40))}`;
  return `${typeof value} ${String(value)}`;
}

// ------------------------------------------------------------ the nearby answer

type KeyRule = 'number' | 'flag' | 'text' | 'history' | 'forecast';

/** The bus-record keys the app reads (fix time, distance and ETA have rules of their own). */
const RECORD_KEYS: Readonly<Record<string, KeyRule>> = {
  speed: 'number',
  speed_valid: 'flag',
  speed_history: 'history',
  history_server_time: 'number',
  gps_age_seconds: 'number',
  fix_age_seconds: 'number',
  snapshot_age_seconds: 'number',
  gps_freshness: 'text',
  data_stale: 'flag',
  is_stale: 'flag',
  movement_status: 'text',
  vehicle_status: 'text',
  gps_heading: 'number',
  heading: 'number',
  likely_towards: 'text',
  likely_next_stop: 'text',
  last_passed_stop: 'text',
  last_stop: 'text',
  likely_destination: 'text',
  nearby_place: 'text',
  location_label: 'text',
  confidence_label: 'text',
  position_confidence: 'text',
  gps_confidence: 'text',
  forecast_3m_available: 'flag',
  forecast_3m: 'forecast',
  enrichment_status: 'text',
  route_path_id: 'text',
  route_id: 'text',
  prediction_applied: 'flag',
  prediction_available: 'flag',
  movement_is_current: 'flag',
};

/**
 * The kind of these values is already checked through the key table; this list adds only that they
 * must not be negative.
 */
const AGE_KEYS = ['gps_age_seconds', 'fix_age_seconds', 'snapshot_age_seconds'] as const;

/**
 * Narrows the app's number reader to finite values: text that the reader parses is accepted, while
 * NaN and the infinities become null like any unreadable value.
 */
function finiteNumber(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && Number.isFinite(number) ? number : null;
}

/**
 * Returns the end of a sentence that the caller puts after the quoted key, or null when the value
 * fits. The caller skips absent and null values first, so those never count as a wrong kind here.
 */
function keyProblem(rule: KeyRule, value: Json): string | null {
  switch (rule) {
    case 'number':
      return finiteNumber(value) === null ? `is ${kindOf(value)}, not a number` : null;
    case 'flag':
      // Only the boolean true counts: "true" or 1 would silently read as false.
      return typeof value === 'boolean' ? null : `is ${kindOf(value)}, not a boolean`;
    case 'text':
      return typeof value === 'string' ? null : `is ${kindOf(value)}, not a text`;
    case 'forecast': {
      const object = readObject(value);
      if (object === null) return `is ${kindOf(value)}, not an object or null`;
      // Unlike the plain number keys, the forecast takes no numbers sent as text: a latitude of
      // "1" fails.
      const ok =
        typeof field(object, 'latitude') === 'number' &&
        typeof field(object, 'longitude') === 'number';
      return ok ? null : 'needs numbers "latitude" and "longitude"';
    }
    case 'history': {
      const list = readList(value);
      if (list === null) return `is ${kindOf(value)}, not a list`;
      for (const point of list) {
        const object = readObject(point);
        if (object === null) return 'holds an item that is not an object';
        // The first pass looks only at values that are present, so a wrong kind is reported as
        // such. The second pass then finds the missing ones. A fix with just latitude 1 and
        // longitude 2 passes the first and fails the second for "time"; "speed" may be absent.
        for (const key of ['time', 'latitude', 'longitude', 'speed']) {
          const member = field(object, key);
          if (member !== undefined && member !== null && finiteNumber(member) === null) {
            return `holds a "${key}" that is ${kindOf(member)}, not a number`;
          }
        }
        for (const key of ['time', 'latitude', 'longitude']) {
          if (finiteNumber(field(object, key)) === null) return `holds a fix without "${key}"`;
        }
      }
      return null;
    }
  }
}

/** Identity, position and the typed keys of every record of one answer; duplicate ids. */
export function checkRecords(records: readonly BusRecord[], findings = new Findings()): Findings {
  // The set lives for one call, so an id counts as a duplicate only within the same answer, even
  // when the caller passes in findings that collect over several answers.
  const seen = new Set<string>();
  for (const bus of records) {
    const id = busId(bus);
    // Trimming serves only the blank test; duplicates are compared on the id as the reader
    // returned it. The raw kind is tested next because the reader may have produced an id from
    // some other kind of value.
    if (id === null || id.trim() === '') findings.fail('a record without "bus_id"');
    else if (typeof field(bus, 'bus_id') !== 'string' && typeof field(bus, 'bus_id') !== 'number') {
      findings.fail(`"bus_id" is ${kindOf(field(bus, 'bus_id'))}, not a text or number`);
    } else if (seen.has(id)) findings.fail(`"bus_id" ${JSON.stringify(id)} comes twice`);
    else seen.add(id);

    for (const [key, limit] of [
      ['latitude', 90],
      ['longitude', 180],
    ] as const) {
      const value = field(bus, key);
      const number = finiteNumber(value);
      // A missing key is undefined, and the fallback makes the message say "null" for both absent
      // and null.
      if (number === null) findings.fail(`"${key}" is ${kindOf(value ?? null)}, not a number`);
      else if (Math.abs(number) > limit) findings.fail(`"${key}" ${number} is out of range`);
      else if (typeof value !== 'number') {
        findings.warn(`"${key}" is sent as text: the map cannot glide the marker from it`);
      }
    }
    if (field(bus, VISIBILITY_KEY) !== undefined) {
      findings.warn(`"${VISIBILITY_KEY}" is the app's own key: the app replaces what was sent`);
    }
    for (const [key, rule] of Object.entries(RECORD_KEYS)) {
      const value = field(bus, key);
      // Every key in the table is optional, so absent and null both pass without a finding.
      if (value === undefined || value === null) continue;
      const problem = keyProblem(rule, value);
      if (problem !== null) findings.fail(`"${key}" ${problem}`);
    }
    for (const key of AGE_KEYS) {
      // An unreadable age gives null here and is left alone, since the key table has already
      // reported it.
      const age = finiteNumber(field(bus, key));
      if (age !== null && age < 0) findings.fail(`"${key}" is negative`);
    }
    for (const key of ['gps_heading', 'heading']) {
      const heading = finiteNumber(field(bus, key));
      // Both ends are allowed, so 0 and 360 pass. A heading sent as text is held to the same
      // range.
      if (heading !== null && (heading < 0 || heading > 360)) {
        findings.fail(`"${key}" ${heading} is not within 0 to 360 degrees`);
      }
    }
  }
  return findings;
}

export interface FixTimeSummary {
  readonly findings: Findings;
  /** How many fix times were read in each unit. */
  readonly units: Readonly<Record<'s' | 'ms' | 'µs', number>>;
}

/** "gps_fix_time" in seconds, milliseconds or microseconds, as the visibility rule reads it. */
export function checkFixTimes(records: readonly BusRecord[], nowMs: number): FixTimeSummary {
  const findings = new Findings();
  const units = { s: 0, ms: 0, µs: 0 };
  for (const bus of records) {
    const value = field(bus, 'gps_fix_time');
    // A bus without a fix time is neither reported nor counted in a unit, so the unit counts can
    // add up to less than the number of records.
    if (value === undefined || value === null) continue;
    const raw = finiteNumber(value);
    if (raw === null) {
      findings.fail(`"gps_fix_time" is ${kindOf(value)}, not a number`);
      continue;
    }
    // The app's visibility rule alone decides whether the time is usable; everything below only
    // works out why it was refused.
    if (usableFixTimeMs(bus, nowMs) !== null) {
      // The unit follows from the size: a present-day instant is about 1.8e9 in seconds, 1.8e12 in
      // milliseconds and 1.8e15 in microseconds, so the limits 1e12 and 1e15 separate them.
      units[raw >= 1e15 ? 'µs' : raw >= 1e12 ? 'ms' : 's'] += 1;
      continue;
    }
    const seconds = fixTimeSeconds(bus) ?? raw;
    // This test has to come before the clock comparison, or a nanosecond value would be reported
    // as a time far in the future.
    if (raw >= 1e18) {
      findings.fail(
        '"gps_fix_time" is no instant in s, ms or µs (nanoseconds?): the app ignores it',
        String(raw),
      );
    } else if (seconds * 1000 > nowMs) {
      // The minutes go into the example, so all fixes ahead of the clock share one message and the
      // first one shows its lead: 3,600 seconds ahead gives "60 min ahead".
      const minutes = Math.round((seconds * 1000 - nowMs) / 60_000);
      findings.fail(
        '"gps_fix_time" lies ahead of this clock: the app ignores it',
        `${minutes} min ahead`,
      );
    } else {
      findings.fail('"gps_fix_time" lies before 2000: the app ignores it', String(raw));
    }
  }
  return { findings, units };
}

/** "distance_km": a number, not beyond the radius, and about the distance to the position. */
export function checkDistances(
  records: readonly BusRecord[],
  center: LatLng,
  radiusKm: number,
  findings = new Findings(),
): Findings {
  for (const bus of records) {
    const value = field(bus, 'distance_km');
    if (value === undefined || value === null) {
      findings.warn('no "distance_km": the app lists the bus last and never alerts for it');
      continue;
    }
    const km = distanceKm(bus);
    if (km === null) {
      findings.fail(`"distance_km" is ${kindOf(value)}, not a number`);
      continue;
    }
    if (km < 0) findings.fail(`"distance_km" ${km} is negative`);
    else if (km > radiusKm + 0.05) findings.fail(`"distance_km" ${km} lies beyond the radius`);
    const latitude = finiteNumber(field(bus, 'latitude'));
    const longitude = finiteNumber(field(bus, 'longitude'));
    // Without a readable position there is nothing to compare with; checkRecords is where the bad
    // position itself is reported.
    if (latitude === null || longitude === null) continue;
    const straightKm = vincentyDistanceMetres(center, { latitude, longitude }) / 1000;
    // The tolerance is 250 m or a tenth of the computed distance, whichever is larger, and the two
    // meet at 2.5 km. A bus 1 km away may be off by 0.25 km, one 10 km away by 1 km. A result that
    // is not finite is not compared.
    if (
      Number.isFinite(straightKm) &&
      Math.abs(straightKm - km) > Math.max(0.25, 0.1 * straightKm)
    ) {
      findings.warn(
        `"distance_km" differs from the distance to the bus's position (${km} km against ${straightKm.toFixed(2)} km)`,
      );
    }
  }
  return findings;
}

/** The arrival-estimate keys: texts and whole minutes, a range in order. */
export function checkEta(records: readonly BusRecord[]): Findings {
  const findings = new Findings();
  for (const bus of records) {
    for (const key of ['eta_status', 'eta_label']) {
      const value = field(bus, key);
      if (value !== undefined && value !== null && typeof value !== 'string') {
        findings.fail(`"${key}" is ${kindOf(value)}, not a text`);
      }
    }
    // Null stands for both an absent and an unreadable value, so the comparisons below leave out a
    // value that has already failed.
    const minutes: Record<string, number | null> = {};
    for (const key of ['eta_minutes', 'eta_min', 'eta_max']) {
      const value = field(bus, key);
      if (value === undefined || value === null) {
        minutes[key] = null;
        continue;
      }
      minutes[key] = readInt(value);
      if (minutes[key] === null) findings.fail(`"${key}" is ${kindOf(value)}, not whole minutes`);
      else if ((minutes[key] ?? 0) < 0) findings.fail(`"${key}" is negative`);
    }
    const low = minutes.eta_min;
    const high = minutes.eta_max;
    // Equal ends are a valid range; only a low end above the high end fails.
    if (low != null && high != null && low > high) {
      findings.fail('"eta_min" is larger than "eta_max"');
    }
    // Either a single figure or both ends of the range satisfy the status. With "eta_min" alone it
    // still warns.
    if (
      field(bus, 'eta_status') === 'estimated' &&
      minutes.eta_minutes == null &&
      (low == null || high == null)
    ) {
      findings.warn('"eta_status" "estimated" without "eta_minutes" or "eta_min"/"eta_max"');
    }
  }
  return findings;
}

// ------------------------------------------------------------ the other answers

const VERSION = /^\d+\.\d+\.\d+$/;

/**
 * The pattern is anchored at both ends and wants exactly three groups of digits: "1.1.0" passes,
 * while "1.1", "v1.1.0" and null do not.
 */
export function isVersion(text: string | null): boolean {
  return text !== null && VERSION.test(text);
}

/**
 * The URL class keeps the square brackets around an IPv6 host name, so the entry needs them too.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(url: URL): boolean {
  // The leading dot matters: "app.localhost" counts as this machine, "mylocalhost" does not.
  return LOOPBACK_HOSTS.has(url.hostname) || url.hostname.endsWith('.localhost');
}

/**
 * "download_url" as the optional update notice opens it: an https link with a host (an
 * http link on this machine passes for a local test server).
 */
export function downloadUrlProblem(value: unknown): string | null {
  const text = readString(value);
  if (text === null) return 'absent: the update notice has no link to open';
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL, such as a bare path, and the catch
    // turns that into a finding.
    url = new URL(text);
  } catch {
    return `${JSON.stringify(text)} is no link`;
  }
  // Links without a host, such as "javascript:" ones, stop here, before their protocol is looked
  // at.
  if (url.hostname === '') return `${JSON.stringify(text)} has no host`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url)) return null;
  return `${JSON.stringify(text)} is not an https link: the app does not open it`;
}

/** The items of a place-search answer, as the search merges them. */
export function checkSearchResults(results: readonly Json[]): Findings {
  const findings = new Findings();
  for (const item of results) {
    const object = readObject(item);
    if (object === null) {
      findings.fail(`an item is ${kindOf(item)}, not an object`);
      // The remaining checks read members, which an item that is no object does not have.
      continue;
    }
    if (textForm(field(object, 'name')).trim() === '') findings.fail('an item without "name"');
    for (const key of ['latitude', 'longitude']) {
      if (finiteNumber(field(object, key)) === null) {
        findings.fail(`"${key}" is ${kindOf(field(object, key) ?? null)}, not a number`);
      }
    }
    const kind = field(object, 'kind');
    // "kind" is optional: absent and null pass, any other non-text value fails.
    if (kind !== undefined && kind !== null && typeof kind !== 'string') {
      findings.fail(`"kind" is ${kindOf(kind)}, not a text`);
    }
  }
  return findings;
}

// ------------------------------------------------------------ the route network

export interface RoadTest {
  /** Stops a route names that the catalogue dropped, with their distance to the nearest path. */
  readonly offRoad: readonly { readonly name: string; readonly metres: number }[];
  /** Stops listed in "stops" that no route names. */
  readonly unused: readonly string[];
}

/** Which stops of the document the catalogue's road test kept, and why the others went. */
export function roadTest(document: JsonObject, catalogue: RouteCatalogue): RoadTest {
  // Names come from the routes' own stop lists and from those of their directions, so a stop used
  // by a single direction still counts as named.
  const named = new Set<string>();
  for (const route of readList(field(document, 'routes')) ?? []) {
    for (const name of readList(field(route, 'stops')) ?? []) named.add(textForm(name));
    for (const direction of readList(field(route, 'directions')) ?? []) {
      for (const name of readList(field(direction, 'stops')) ?? []) named.add(textForm(name));
    }
  }
  // The segments come from the catalogue's paths, not the raw document, so distances are measured
  // against the roads the catalogue holds.
  const segments: [LatLng, LatLng][] = [];
  for (const route of catalogue.routes) {
    for (const line of route.paths) {
      // Starting at 1 pairs each point with the one before it: three points give two segments, and
      // a single point gives none.
      for (let i = 1; i < line.length; i++)
        segments.push([line[i - 1] as LatLng, line[i] as LatLng]);
    }
  }
  const offRoad: { name: string; metres: number }[] = [];
  const unused: string[] = [];
  for (const [name, value] of Object.entries(readObject(field(document, 'stops')) ?? {})) {
    // Stops the catalogue kept appear in neither list. Of the others, those no route names are
    // unused, and only the named ones are measured.
    if (catalogue.stops.has(name)) continue;
    if (!named.has(name)) {
      unused.push(name);
      continue;
    }
    const pair = readList(value) ?? [];
    // The document stores a position as longitude, then latitude, so index 1 is the latitude.
    const point = { latitude: Number(readNumber(pair[1])), longitude: Number(readNumber(pair[0])) };
    // With no segments at all the distance stays infinite.
    let metres = Number.POSITIVE_INFINITY;
    for (const [a, b] of segments) metres = Math.min(metres, nearRoadMetres(point, a, b));
    offRoad.push({ name, metres });
  }
  return { offRoad, unused };
}

/** The JSON kind of a value, for comparing two documents' shapes. */
function shapeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Every member path of a route-network document with the kinds of value found there. */
function shapeOf(document: unknown): Map<string, Set<string>> {
  // Paths are general, not per item: every route adds to the same "route.id" entry, so its set
  // holds each kind found in any route.
  const shape = new Map<string, Set<string>>();
  const note = (path: string, value: unknown) => {
    const kinds = shape.get(path) ?? new Set<string>();
    kinds.add(shapeKind(value));
    shape.set(path, kinds);
  };
  const members = (
    prefix: string,
    object: unknown,
    visit?: (key: string, value: unknown) => void,
  ) => {
    // A value that is no object yields no members, so odd input leaves gaps in the shape instead
    // of throwing.
    for (const [key, value] of Object.entries(readObject(object) ?? {})) {
      note(`${prefix}.${key}`, value);
      visit?.(key, value);
    }
  };
  members('document', document, (key, value) => {
    if (key === 'stops') {
      // Stop names are data, not format, so the positions are noted under one common path;
      // otherwise every new stop would show up as an extra member.
      for (const position of Object.values(readObject(value) ?? {})) {
        note('stop position', position);
        for (const coordinate of readList(position) ?? []) note('stop coordinate', coordinate);
      }
    }
    if (key !== 'routes') return;
    for (const route of readList(value) ?? []) {
      members('route', route, (routeKey, member) => {
        if (routeKey === 'directions') {
          for (const direction of readList(member) ?? []) members('direction', direction);
        }
        if (routeKey === 'paths') {
          // Paths nest three lists deep: lines, points, coordinates. [[[77, 28]]] is one line with
          // one point, which notes "array" for the point and "number" for the coordinates.
          for (const line of readList(member) ?? []) {
            for (const point of readList(line) ?? []) {
              note('path point', point);
              for (const coordinate of readList(point) ?? []) note('path coordinate', coordinate);
            }
          }
        }
      });
    }
  });
  return shape;
}

export interface FormatComparison {
  /** Members whose kind in the site's copy never occurs in the packaged copy. */
  readonly differences: readonly string[];
  /** Members the packaged copy does not have (the app ignores them unless it reads them). */
  readonly extra: readonly string[];
}

export function compareFormat(site: unknown, packaged: unknown): FormatComparison {
  const siteShape = shapeOf(site);
  const packagedShape = shapeOf(packaged);
  const differences: string[] = [];
  const extra: string[] = [];
  // Only the site's members are walked, so one that exists just in the packaged copy is not
  // reported. Results follow the order in which the site's document first shows each member.
  for (const [path, kinds] of siteShape) {
    const expected = packagedShape.get(path);
    if (expected === undefined) {
      extra.push(path);
      continue;
    }
    // A null in the site's copy is never a difference. For mixed kinds only the unexpected ones
    // are named: number and string against number gives "string".
    const unexpected = [...kinds].filter((kind) => kind !== 'null' && !expected.has(kind));
    if (unexpected.length > 0) {
      differences.push(`${path} is ${unexpected.join('/')} (packaged: ${[...expected].join('/')})`);
    }
  }
  return { differences, extra };
}
