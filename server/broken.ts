// A deliberately broken backend and website, switched on from the scenario control
// (PUT /scenario {"broken": true}). It breaks several of the rules the app relies on at
// once, so that the backend checker (and anyone trying it) can see each one named:
//
// - answers no longer expose "retry-after" to browsers (Access-Control-Expose-Headers);
// - /api/buses/nearby sends fix times in nanoseconds on odd requests, and "buses" as a
//   text on even ones;
// - /api/maintenance answers 503 with no body;
// - /api/search-location answers 200 with an HTML page;
// - /api/android-version answers after 6 s, past the update gate's 5 s limit;
// - the route-network document has one stop moved 40 m off its road.
//
// Each service is wrapped as a whole, so the normal request handling stays as it is.

import { type Context, Hono } from 'hono';
import { isRecord, problem, readJsonObject } from './http';

export const BROKEN_DELAY_MS = 6_000;
/** How far the broken route network moves one stop away from every drawn path. */
export const BROKEN_STOP_OFFSET_M = 40;

export class ScenarioSwitch {
  broken = false;
  /** Nearby answers given in broken mode, to alternate between the two broken forms. */
  nearbyAnswers = 0;

  set(broken: boolean): void {
    this.broken = broken;
    this.nearbyAnswers = 0;
  }

  snapshot(): { broken: boolean } {
    return { broken: this.broken };
  }
}

const forward = (inner: Hono, c: Context): Promise<Response> =>
  Promise.resolve(inner.fetch(c.req.raw, c.env));

/** A copy of `headers` without the body's own headers, for an answer with another body. */
function headersFor(source: Headers, contentType: string | null): Headers {
  const headers = new Headers(source);
  headers.delete('content-length');
  if (contentType === null) headers.delete('content-type');
  else headers.set('content-type', contentType);
  return headers;
}

function withoutExposedRetryAfter(response: Response): Response {
  const exposed = response.headers.get('access-control-expose-headers');
  if (exposed === null) return response;
  const kept = exposed
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name.toLowerCase() !== 'retry-after');
  const headers = new Headers(response.headers);
  if (kept.length === 0) headers.delete('access-control-expose-headers');
  else headers.set('access-control-expose-headers', kept.join(','));
  return new Response(response.body, { status: response.status, headers });
}

/** Any fix time the feed sends (s, ms or µs, number or text) as nanoseconds. */
function nanoseconds(value: unknown): unknown {
  const raw = typeof value === 'string' ? Number(value) : value;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return value;
  const seconds = raw >= 1e15 ? raw / 1e6 : raw >= 1e12 ? raw / 1e3 : raw;
  return Math.round(seconds * 1e9);
}

async function brokenNearby(response: Response, scenario: ScenarioSwitch): Promise<Response> {
  if (response.status !== 200) return response;
  const body: unknown = await response.json();
  if (!isRecord(body) || !Array.isArray(body.buses)) return Response.json(body, response);
  scenario.nearbyAnswers += 1;
  const buses =
    scenario.nearbyAnswers % 2 === 0
      ? JSON.stringify(body.buses)
      : body.buses.map((bus: unknown) =>
          isRecord(bus) ? { ...bus, gps_fix_time: nanoseconds(bus.gps_fix_time) } : bus,
        );
  return new Response(JSON.stringify({ ...body, buses }), {
    status: 200,
    headers: headersFor(response.headers, 'application/json'),
  });
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Lumra</title></head><body><h1>Welcome</h1></body></html>';

export function brokenApi(
  inner: Hono,
  scenario: ScenarioSwitch,
  sleep: (ms: number) => Promise<void>,
): Hono {
  const app = new Hono();
  app.all('*', async (c) => {
    if (!scenario.broken || c.req.method === 'OPTIONS') return forward(inner, c);
    const path = c.req.path;
    if (path === '/api/android-version') await sleep(BROKEN_DELAY_MS);
    let response = await forward(inner, c);
    if (path === '/api/buses/nearby') response = await brokenNearby(response, scenario);
    else if (path === '/api/maintenance') {
      response = new Response(null, { status: 503, headers: headersFor(response.headers, null) });
    } else if (path === '/api/search-location') {
      response = new Response(HTML_PAGE, {
        status: 200,
        headers: headersFor(response.headers, 'text/html; charset=UTF-8'),
      });
    }
    return withoutExposedRetryAfter(response);
  });
  return app;
}

// ------------------------------------------------------------ the route network

type Point = readonly [number, number];

const METRES_PER_DEGREE = 111_190;

/** Metres from p to the segment a–b in a flat frame around a (points are [lon, lat]). */
function segmentDistanceM(p: Point, a: Point, b: Point): number {
  const k = METRES_PER_DEGREE * Math.cos((p[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * k;
  const dy = (b[1] - a[1]) * METRES_PER_DEGREE;
  const px = (p[0] - a[0]) * k;
  const py = (p[1] - a[1]) * METRES_PER_DEGREE;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, (px * dx + py * dy) / length2));
  return Math.hypot(px - t * dx, py - t * dy);
}

function isPoint(value: unknown): value is Point {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

/**
 * The document with one stop that a route names moved 40 m sideways from its nearest
 * segment, to a place at least 35 m from every drawn path; the document unchanged when no
 * stop allows that.
 */
export function moveOneStopOffRoad(document: unknown): unknown {
  if (!isRecord(document) || !Array.isArray(document.routes) || !isRecord(document.stops)) {
    return document;
  }
  const stops = document.stops;
  const segments: [Point, Point][] = [];
  const named: string[] = [];
  for (const route of document.routes) {
    if (!isRecord(route)) continue;
    if (Array.isArray(route.stops)) {
      for (const name of route.stops) if (typeof name === 'string') named.push(name);
    }
    if (!Array.isArray(route.paths)) continue;
    for (const line of route.paths) {
      if (!Array.isArray(line)) continue;
      const points = line.filter(isPoint);
      for (let i = 1; i < points.length; i++) {
        segments.push([points[i - 1] as Point, points[i] as Point]);
      }
    }
  }
  const nearest = (p: Point) =>
    segments.reduce((least, [a, b]) => Math.min(least, segmentDistanceM(p, a, b)), Infinity);
  for (const name of named) {
    const position = stops[name];
    if (!isPoint(position)) continue;
    let closest: [Point, Point] | null = null;
    let closestM = Number.POSITIVE_INFINITY;
    for (const [a, b] of segments) {
      const metres = segmentDistanceM(position, a, b);
      if (metres < closestM) [closest, closestM] = [[a, b], metres];
    }
    if (closest === null) return document;
    const [a, b] = closest;
    const k = METRES_PER_DEGREE * Math.cos((position[1] * Math.PI) / 180);
    const ex = (b[0] - a[0]) * k;
    const ey = (b[1] - a[1]) * METRES_PER_DEGREE;
    const length = Math.hypot(ex, ey);
    if (length === 0) continue;
    for (const side of [1, -1]) {
      // Perpendicular to the segment, BROKEN_STOP_OFFSET_M metres to one side.
      const north = ((side * ex) / length) * BROKEN_STOP_OFFSET_M;
      const east = ((-side * ey) / length) * BROKEN_STOP_OFFSET_M;
      const moved: Point = [position[0] + east / k, position[1] + north / METRES_PER_DEGREE];
      if (nearest(moved) >= 35) {
        return { ...document, stops: { ...stops, [name]: [moved[0], moved[1]] } };
      }
    }
  }
  return document;
}

export function brokenWebsite(inner: Hono, scenario: ScenarioSwitch): Hono {
  let cache: { text: string; broken: string } | null = null;
  const app = new Hono();
  app.all('*', async (c) => {
    const response = await forward(inner, c);
    if (!scenario.broken || c.req.method !== 'GET' || response.status !== 200) return response;
    if (c.req.path !== '/assets/lumra-network.json') return response;
    const text = await response.text();
    if (cache?.text !== text) {
      let broken = text;
      try {
        broken = JSON.stringify(moveOneStopOffRoad(JSON.parse(text)));
      } catch {
        // Not JSON: served as it is.
      }
      cache = { text, broken };
    }
    return new Response(cache.broken, {
      status: 200,
      headers: headersFor(response.headers, 'application/json'),
    });
  });
  return app;
}

// ------------------------------------------------------------ the switch

/** Adds GET/PUT /scenario to the control; POST /reset also switches broken mode off. */
export function scenarioControl(inner: Hono, scenario: ScenarioSwitch): Hono {
  const app = new Hono();
  app.all('*', async (c) => {
    // The control's own rules (no browser requests, allowed methods) come first.
    if (c.req.header('origin') !== undefined) return forward(inner, c);
    if (c.req.path === '/reset' && c.req.method === 'POST') {
      scenario.set(false);
      return forward(inner, c);
    }
    if (c.req.path !== '/scenario') return forward(inner, c);
    if (c.req.method === 'GET') return c.json(scenario.snapshot());
    if (c.req.method !== 'PUT' && c.req.method !== 'POST') {
      return c.json(
        {
          error: 'method_not_allowed',
          message: `${c.req.method} is not allowed here; use GET, PUT.`,
        },
        405,
        { Allow: 'GET, PUT, POST' },
      );
    }
    const body = await readJsonObject(c);
    if (!body.ok) return body.response;
    if (typeof body.value.broken !== 'boolean') {
      return problem(c, 422, 'invalid_fields', '"broken" must be true or false.');
    }
    scenario.set(body.value.broken);
    return c.json(scenario.snapshot());
  });
  return app;
}
