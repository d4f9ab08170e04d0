/*
 * Checks `RouteCatalogue` from outside: network documents go in as JSON text, and the tests look
 * at the routes and stops that come out or at the `RouteCatalogueError` thrown. Small documents
 * are built around two short east-west roads 5 km apart, with stops placed at exact metre offsets
 * so that the 25 m road rule can be tested on both sides. Two JSON files, read by paths relative
 * to the working directory, test the same rules on larger networks. Tables then pin route colours
 * and bus labels, and generated input checks that parsing either succeeds with sound values or
 * fails with its own error.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BusRecord } from '../kernel/busRecord';
import type { LatLng } from '../lib/latLng';
import { busOf } from '../test/buses';
import { failureWordsIn, hostileRecord, hostileValue } from '../test/hostileJson';
import { cssColour, RouteCatalogue, RouteCatalogueError } from './routeCatalogue';

/**
 * The same metres per degree as `METRES_PER_DEGREE` in nearRoad.ts, written out again here. The
 * two must agree, or a stop placed at 24 m would be measured at some other distance and the cases
 * close to 25 m would shift.
 */
const M = 111190;

/** The point `east` and `north` metres from `base`, in the road test's own flat frame. */
function offset(base: LatLng, east: number, north: number): LatLng {
  const latitude = base.latitude + north / M;
  // The cosine is taken at the new point's latitude, as `nearRoadMetres` does for the tested
  // point. Measured against a segment that starts at `base`, the point therefore gets back the
  // same `east` and `north`, apart from rounding.
  const longitude = base.longitude + east / (M * Math.cos((latitude * Math.PI) / 180));
  return { latitude, longitude };
}

/** A position as the document writes it: longitude first. */
const pair = (p: LatLng) => [p.longitude, p.latitude];

const A: LatLng = { latitude: 28.6, longitude: 77.4 };
const B = offset(A, 400, 0); // an east-west road, 400 m long
const FAR = offset(A, 0, 5000); // a second road, 5 km north
/**
 * Built from `FAR` rather than from `A`, so both ends share one latitude and the second road runs
 * due east for 400 m like the first.
 */
const FAR_END = offset(FAR, 400, 0);

/**
 * Routes and stop positions are `unknown` so that tests can write malformed ones without casts.
 */
type Doc = { routes: unknown[]; stops: Record<string, unknown> };

/**
 * A valid route on the road from `A` to `B` that names no stops. `over` is spread last, so a
 * member given there replaces the default whole: passing `paths` removes the A–B road instead of
 * adding to it.
 */
function route(id: string, over: Record<string, unknown> = {}) {
  return { id, name: `Route ${id}`, stops: [], paths: [[pair(A), pair(B)]], ...over };
}

/**
 * Goes through JSON text, so the document is subject to what `JSON.stringify` does: a member set
 * to undefined disappears, and NaN or Infinity becomes null. A case that needs a number too large
 * for a double must write it as text.
 */
function parse(doc: unknown) {
  return RouteCatalogue.parse(JSON.stringify(doc));
}

/**
 * The names come in the order the catalogue holds them, so comparing this list tests the order of
 * the stops as well as the selection.
 */
function stopNames(doc: Doc): string[] {
  return [...parse(doc).stops.keys()];
}

describe('RouteCatalogue.parse: errors', () => {
  // Valid as it stands; its only use in the table is to be cut after 40 characters, which leaves
  // text that starts well but is not complete JSON.
  const good = (): Doc => ({ routes: [route('R1', { stops: ['S'] })], stops: { S: pair(A) } });
  const withRoute = (over: Record<string, unknown>): Doc => ({
    routes: [route('R1', over)],
    stops: {},
  });
  // The route has to name `Here`, because the position of a stop that no drawable route names is
  // not read and a broken one would pass unnoticed.
  const usingHere = (position: unknown): Doc => ({
    routes: [route('R1', { stops: ['Here'] })],
    stops: { Here: position },
  });
  // Deletes the member instead of setting it to null. Null is reported as missing too, so the
  // table covers both ways of lacking a value.
  const without = (key: string): Doc => {
    const r: Record<string, unknown> = route('R1');
    delete r[key];
    return { routes: [r], stops: {} };
  };

  // Each row gives raw text, since some of it is not JSON, and a pattern that pins the path of the
  // offending member. The path follows how the document is read: with `paths: [pair(A)]` the pair
  // `[77.4, 28.6]` is taken as a polyline of two points, so the fault is reported at
  // `paths[0][0]`, the number 77.4, and not at `paths[0]`.
  it.each<[string, string, RegExp]>([
    ['not JSON', 'routes: []', /not JSON/],
    ['truncated JSON', JSON.stringify(good()).slice(0, 40), /not JSON/],
    ['an array at the top', '[]', /must be a JSON object/],
    ['a text at the top', '"routes"', /must be a JSON object/],
    ['null at the top', 'null', /must be a JSON object/],
    ['routes missing', JSON.stringify({ stops: {} }), /routes is missing/],
    ['routes null', JSON.stringify({ routes: null, stops: {} }), /routes is missing/],
    ['routes an object', JSON.stringify({ routes: {}, stops: {} }), /routes must be an array/],
    ['stops missing', JSON.stringify({ routes: [] }), /stops is missing/],
    ['stops an array', JSON.stringify({ routes: [], stops: [] }), /stops must be an object/],
    [
      'a used stop position of one number',
      JSON.stringify(usingHere([77.4])),
      /stops\["Here"\] must be a position \[longitude, latitude\] of numbers/,
    ],
    [
      'a used stop position with a word',
      JSON.stringify(usingHere([77.4, 'north', 0])),
      /stops\["Here"\]/,
    ],
    [
      'a stop named only in a direction',
      JSON.stringify({
        routes: [route('R1', { directions: [{ label: 'Up', stops: ['Here'] }] })],
        stops: { Here: null },
      }),
      /stops\["Here"\] is missing/,
    ],
    ['a route that is a number', JSON.stringify({ routes: [5], stops: {} }), /routes\[0\] must/],
    ['id missing', JSON.stringify(without('id')), /routes\[0\]\.id is missing/],
    ['id a number', JSON.stringify(withRoute({ id: 7 })), /routes\[0\]\.id must be a string/],
    ['name missing', JSON.stringify(without('name')), /routes\[0\]\.name is missing/],
    ['name a list', JSON.stringify(withRoute({ name: ['x'] })), /routes\[0\]\.name must be/],
    ['stops missing', JSON.stringify(without('stops')), /routes\[0\]\.stops is missing/],
    ['stops a text', JSON.stringify(withRoute({ stops: 'S' })), /routes\[0\]\.stops must be/],
    [
      'a stop name that is a number',
      JSON.stringify(withRoute({ stops: ['S', 3] })),
      /routes\[0\]\.stops\[1\] must be a string/,
    ],
    ['paths missing', JSON.stringify(without('paths')), /routes\[0\]\.paths is missing/],
    ['paths an object', JSON.stringify(withRoute({ paths: {} })), /routes\[0\]\.paths must be/],
    [
      'a polyline that is a position',
      JSON.stringify(withRoute({ paths: [pair(A)] })),
      /routes\[0\]\.paths\[0\]\[0\] must be a position \[longitude, latitude\]/,
    ],
    [
      'a polyline that is a text',
      JSON.stringify(withRoute({ paths: ['A-B'] })),
      /routes\[0\]\.paths\[0\] must be an array/,
    ],
    [
      'a path point with a word',
      JSON.stringify(withRoute({ paths: [[pair(A), [77.4, 'x']]] })),
      /routes\[0\]\.paths\[0\]\[1\]/,
    ],
    [
      'a path point that is an object',
      JSON.stringify(withRoute({ paths: [[pair(A), { lat: 28.6, lon: 77.4 }]] })),
      /routes\[0\]\.paths\[0\]\[1\]/,
    ],
    [
      'directions an object',
      JSON.stringify(withRoute({ directions: { label: 'Up' } })),
      /routes\[0\]\.directions must be an array/,
    ],
    [
      'a direction that is a text',
      JSON.stringify(withRoute({ directions: ['Up'] })),
      /routes\[0\]\.directions\[0\] must be a direction object/,
    ],
    [
      'a direction without a label',
      JSON.stringify(withRoute({ directions: [{ stops: [] }] })),
      /routes\[0\]\.directions\[0\]\.label is missing/,
    ],
    [
      'a direction without stops',
      JSON.stringify(withRoute({ directions: [{ label: 'Up' }] })),
      /routes\[0\]\.directions\[0\]\.stops is missing/,
    ],
    [
      'a direction stop that is not a string',
      JSON.stringify(withRoute({ directions: [{ label: 'Up', stops: [null] }] })),
      /routes\[0\]\.directions\[0\]\.stops\[0\] is missing/,
    ],
  ])('%s', (_label, text, message) => {
    // Parsed twice because `toThrow` takes one criterion at a time: first the error class, then
    // the message.
    expect(() => RouteCatalogue.parse(text)).toThrow(RouteCatalogueError);
    expect(() => RouteCatalogue.parse(text)).toThrow(message);
  });

  it('checks the members of every route, drawable or not', () => {
    // One point makes this route undrawable, yet the number among its stops must still be
    // reported, under its index 1 in the document.
    const undrawable = route('R2', { paths: [[pair(A)]], stops: [4] });
    expect(() => parse({ routes: [route('R1'), undrawable], stops: {} })).toThrow(
      /routes\[1\]\.stops\[0\]/,
    );
  });

  it('reads no position it drops: unused stops and polylines of fewer than two points', () => {
    const catalogue = parse({
      routes: [
        route('R1', { stops: ['S'], paths: [[pair(A), pair(B)], [[null, 'x']], [{}], []] }),
        // Undrawable: its stops are no more used than those of a route never listed.
        route('Dots', { paths: [['nowhere']], stops: ['DotStop'] }),
      ],
      stops: { S: pair(A), Unused: 'here', DotStop: [], Depot: [77.4] },
    });
    // `Dots` has a single polyline with a single entry, so it is dropped before the text 'nowhere'
    // is read as a position.
    expect(catalogue.routes.map((r) => r.id)).toEqual(['R1']);
    expect(catalogue.routes[0]?.paths).toEqual([[A, B]]);
    // `Unused` and `Depot` are named by no route and `DotStop` only by the dropped one. All three
    // hold broken positions, so parsing would throw if any of them were read.
    expect([...catalogue.stops.keys()]).toEqual(['S']);
  });

  it('ignores what a position holds after longitude and latitude', () => {
    const catalogue = parse({
      routes: [
        route('R1', {
          stops: ['S'],
          paths: [
            [
              [...pair(A), 41.5],
              [...pair(B), 40, 'm'],
            ],
          ],
        }),
      ],
      stops: { S: [...pair(A), 12.25] },
    });
    // The extra values are neither kept nor checked: a number and even the text 'm' after the
    // first two elements leave the position equal to the plain pair.
    expect(catalogue.routes[0]?.paths).toEqual([[A, B]]);
    expect(catalogue.stops.get('S')).toEqual(A);
  });

  it('accepts number texts, any direction label, and optional members of any form', () => {
    const catalogue = parse({
      routes: [
        route('R1', {
          paths: [[pair(A), [String(B.longitude), String(B.latitude)]]],
          color: 5,
          note: ['a', 'list'],
          landmarks: 'one',
          aliasOf: null,
          directions: [{ label: 12, status: { any: 'thing' }, stops: [] }],
        }),
        route('R2', { directions: null }),
      ],
      stops: { S: [String(A.longitude), String(A.latitude)] },
    });
    // `aliasOf: null` does not make R1 an alias, and `directions: null` counts as no directions,
    // although a null `stops` or `paths` would be an error.
    expect(catalogue.routes.map((r) => r.id)).toEqual(['R1', 'R2']);
    // Exact equality works because `String` writes a double with enough digits to read the same
    // double back.
    expect(catalogue.routes[0]?.paths[0]?.[1]).toEqual(B);
  });
});

describe('RouteCatalogue.parse: routes', () => {
  it('turns paths into positions, latitude from the second element, and keeps the rest', () => {
    const one = route('R1', {
      paths: [
        [[77.4, 28.6]],
        [
          [77.4, 28.6],
          [77.41, 28.61],
          [77.42, 28.6],
        ],
        [],
      ],
      landmarks: ['Clock tower'],
      note: 'Night service',
      directions: [{ label: 'Up', status: 'Every 10 min', stops: ['S'] }],
      extra: { kept: true },
    });
    const [kept] = parse({ routes: [one], stops: {} }).routes;
    // The one-point and the empty polyline are gone, so the three-point path that was second in
    // the document is now first.
    expect(kept?.paths).toEqual([
      [
        { latitude: 28.6, longitude: 77.4 },
        { latitude: 28.61, longitude: 77.41 },
        { latitude: 28.6, longitude: 77.42 },
      ],
    ]);
    expect(kept).toMatchObject({
      id: 'R1',
      name: 'Route R1',
      landmarks: ['Clock tower'],
      note: 'Night service',
      directions: [{ label: 'Up', status: 'Every 10 min', stops: ['S'] }],
      extra: { kept: true },
    });
  });

  it('drops routes without a polyline of two points; their stops count only through others', () => {
    const doc: Doc = {
      routes: [
        route('R1', { stops: ['Shared'] }),
        route('Dots', { paths: [[pair(FAR)], []], stops: ['OnlyDots', 'Shared', 'NearDot'] }),
        route('Empty', { paths: [] }),
      ],
      stops: {
        OnlyDots: pair(offset(A, 100, 0)), // on R1's road, but no drawable route names it
        Shared: pair(offset(A, 200, 0)),
        NearDot: pair(FAR), // a lone point draws no road
      },
    };
    const catalogue = parse(doc);
    expect(catalogue.routes.map((r) => r.id)).toEqual(['R1']);
    // `OnlyDots` lies on R1's road, 100 m from `A`, and is still left out: being near a road is
    // not enough, a drawable route must name the stop. `Shared` stays because R1 names it as well
    // as `Dots`.
    expect([...catalogue.stops.keys()]).toEqual(['Shared']);
  });

  // These are numbers, only out of range, so the point is dropped without an error, unlike a null
  // or a word. The text '1e999' reads as Infinity; a real Infinity would be written as null and
  // test the error instead.
  it.each<[string, unknown]>([
    ['latitude 95', [77.4, 95]],
    ['latitude -90.5', [77.4, -90.5]],
    ['longitude 500', [500, 28.6]],
    ['longitude -180.01', [-180.01, 28.6]],
    ['a longitude beyond a double', ['1e999', 28.6]],
    ['a latitude of -1e10', [77.4, -1e10]],
  ])('drops a point at %s, and a path or stop it leaves unplaceable', (_name, bad) => {
    // R1 loses its middle point but keeps two, so `A` and `B` are joined directly. `Gone` loses
    // one of two and can no longer be drawn. The stop `Off` is named by a drawable route and is
    // still dropped.
    const doc: Doc = {
      routes: [
        route('R1', { paths: [[pair(A), bad, pair(B)]], stops: ['Here', 'Off'] }),
        route('Gone', { paths: [[pair(FAR), bad]] }),
      ],
      stops: { Here: pair(offset(A, 100, 0)), Off: bad },
    };
    const catalogue = parse(doc);
    expect(catalogue.routes.map((r) => r.id)).toEqual(['R1']);
    expect(catalogue.routes[0]?.paths).toEqual([[A, B]]);
    expect([...catalogue.stops.keys()]).toEqual(['Here']);
  });

  it('refuses a document with nothing left to draw', () => {
    // Two points are written, but longitude 500 and latitude 95 are off the Earth, so one is left
    // and the only route falls away. The check must therefore count the points after dropping, not
    // before.
    const offEarth = { routes: [route('R1', { paths: [[[500, 95], pair(A)]] })], stops: {} };
    for (const doc of [offEarth, { routes: [], stops: {} }]) {
      expect(() => parse(doc)).toThrow(/no drawable route/);
    }
  });

  it('leaves out aliases of drawable routes, but their paths and stops still count', () => {
    const doc: Doc = {
      routes: [
        route('R1', { stops: ['OnAliasRoad'] }),
        route('Ek Murti', {
          aliasOf: 'R1',
          paths: [[pair(FAR), pair(FAR_END)]],
          stops: ['AliasStop'],
        }),
        route('Orphan', { aliasOf: 'Gone' }),
        route('OfUndrawable', { aliasOf: 'Dots' }),
        route('Dots', { paths: [[pair(A)]] }),
      ],
      stops: {
        OnAliasRoad: pair(offset(FAR, 50, 10)),
        AliasStop: pair(offset(FAR, 300, -10)),
      },
    };
    const catalogue = parse(doc);
    // Only an alias whose target is itself drawable is left out. `Orphan` points to an id that no
    // route has and `OfUndrawable` to a route with a single point, so hiding them would leave
    // their roads without any listed route.
    expect(catalogue.routes.map((r) => r.id)).toEqual(['R1', 'Orphan', 'OfUndrawable']);
    // `OnAliasRoad` is named by R1 but lies about 5 km from R1's own road, 10 m off the alias's.
    // It is kept only if the alias's path counts as a road; `AliasStop` is kept only if the
    // alias's stop names count too.
    expect([...catalogue.stops.keys()]).toEqual(['OnAliasRoad', 'AliasStop']);
  });

  it('keeps the stops within 25 m of a drawn path, in document order', () => {
    const named = [
      'Beside20',
      'Beside30',
      'OtherSide20',
      'PastEnd24',
      'PastEnd30',
      'PastEndOff',
      'Direction',
      'OtherRoute',
      'Unnamed',
    ];
    // R1 names every stop except the last three of `named`: one is named only by its direction,
    // one only by R2, and `Unnamed` by nobody although it lies right on the road.
    const doc: Doc = {
      routes: [
        route('R1', {
          stops: named.filter((n) => !['Direction', 'OtherRoute', 'Unnamed'].includes(n)),
          directions: [{ label: 'Up', stops: ['Direction'] }],
        }),
        route('R2', { paths: [[pair(FAR), pair(FAR_END)]], stops: ['OtherRoute'] }),
      ],
      stops: {
        Beside20: pair(offset(A, 200, 20)),
        Beside30: pair(offset(A, 200, 30)),
        OtherSide20: pair(offset(A, 200, -20)),
        // On the extension beyond the end: measured to the end point, not to the line.
        PastEnd24: pair(offset(A, 424, 0)),
        PastEnd30: pair(offset(A, 430, 0)),
        PastEndOff: pair(offset(A, 418, 18)), // 25.5 m from the end point, 18 m from the line
        Direction: pair(offset(A, 10, 5)),
        // Named by R2, but on R1's road: any drawable route's path is a road.
        OtherRoute: pair(offset(A, 300, 3)),
        Unnamed: pair(offset(A, 100, 0)),
      },
    };
    // The two stops at 30 m fail on distance, one beside the road and one past its end.
    // `PastEndOff` is 18 m east and 18 m north of the end, about 25.5 m away, so it would pass
    // only if the road were wrongly extended as an endless line.
    expect(stopNames(doc)).toEqual([
      'Beside20',
      'OtherSide20',
      'PastEnd24',
      'Direction',
      'OtherRoute',
    ]);
  });

  it('keeps the stop positions as LatLng, latitude from the second element', () => {
    const catalogue = parse({
      routes: [route('R1', { stops: ['S'] })],
      stops: { S: [77.4, 28.6] },
    });
    expect(catalogue.stops.get('S')).toEqual({ latitude: 28.6, longitude: 77.4 });
  });

  it('reads a GIS export with altitudes as the same network without them', () => {
    // Two real routes written [longitude, latitude, altitude], with a one-point polyline
    // and an unserved stop whose coordinates the converter could not fill in.
    const text = readFileSync('fixtures/network-with-altitudes.json', 'utf8');
    const doc = JSON.parse(text) as {
      routes: Record<string, unknown>[];
      stops: Record<string, number[]>;
    };
    const flat = (p: readonly unknown[]) => p.slice(0, 2);
    // The stop names used by any route, in its own list or in one of its directions. The cast
    // relies on every route of this fixture having `directions`; a route without them would throw
    // here.
    const served = new Set(
      doc.routes.flatMap((r) => [
        ...(r.stops as string[]),
        ...(r.directions as { stops: string[] }[]).flatMap((d) => d.stops),
      ]),
    );
    // The expected network, made by hand from the same document: altitudes cut off, polylines of
    // fewer than two points removed, unserved stops removed.
    const plain = {
      routes: doc.routes.map((r) => ({
        ...r,
        paths: (r.paths as unknown[][][])
          .filter((line) => line.length > 1)
          .map((line) => line.map(flat)),
      })),
      stops: Object.fromEntries(
        Object.entries(doc.stops)
          .filter(([name]) => served.has(name))
          .map(([name, p]) => [name, flat(p)]),
      ),
    };
    const catalogue = RouteCatalogue.parse(text);
    expect(catalogue.routes.map((r) => r.id)).toEqual(['Q1', 'Q2']);
    // A floor on the size, so that the comparison below cannot pass merely because both sides lost
    // nearly all their stops.
    expect(catalogue.stops.size).toBeGreaterThan(30);
    expect(catalogue).toEqual(parse(plain));
    // Compares one stop with the raw document, since the comparison above runs both sides through
    // the same parser and would not notice swapped coordinates. The first stop of the fixture must
    // therefore be one that is kept.
    const [name, position] = Object.entries(doc.stops)[0] ?? [];
    expect(catalogue.stops.get(name ?? '')).toEqual({
      latitude: position?.[1],
      longitude: position?.[0],
    });
  });

  it('still names the member of a broken point in a kept polyline of that export', () => {
    const doc = JSON.parse(readFileSync('fixtures/network-with-altitudes.json', 'utf8'));
    // The null stands where the latitude belongs. Because this polyline is kept, the point is an
    // error and is not skipped, and the indices in the message are those of the document.
    doc.routes[1].paths[2][57] = [-73.76, null, 31.2];
    expect(() => parse(doc)).toThrow(/routes\[1\]\.paths\[2\]\[57\] must be a position/);
  });

  it('keeps every stop and the listed routes of the packaged network', () => {
    const text = readFileSync('public/assets/lumra-network.json', 'utf8');
    const doc = JSON.parse(text) as { routes: { id: string; aliasOf?: string }[]; stops: object };
    const catalogue = RouteCatalogue.parse(text);
    // Ties the test to the asset: a stop added there that no drawable route names, or that lies
    // more than 25 m from every drawn road, makes this fail.
    expect([...catalogue.stops.keys()]).toEqual(Object.keys(doc.stops));
    // Holds only while every route without `aliasOf` can be drawn and every alias points to a
    // drawable route, since other aliases stay listed.
    expect(catalogue.routes.map((r) => r.id)).toEqual(
      doc.routes.filter((r) => r.aliasOf === undefined).map((r) => r.id),
    );
  });
});

describe('RouteCatalogue.color', () => {
  // Only a text of exactly '#' and six hex digits is taken as the route's own colour. Anything
  // else falls back to a table by id, and an id outside it to 0xffe85d26. The id 'constructor'
  // checks that the lookup does not find members that every plain object inherits.
  it.each<[string, Record<string, unknown>, number]>([
    ['its own colour, fully opaque', { id: 'R2', color: '#1a2B3c' }, 0xff1a2b3c],
    ['three digits: the table', { id: 'R2', color: '#abc' }, 0xfff97316],
    ['three digits, unknown id', { id: 'Q9', color: '#abc' }, 0xffe85d26],
    ['eight digits: the table', { id: 'R3', color: '#1a2b3c4d' }, 0xff0891b2],
    ['a colour name: the table', { id: 'R4', color: 'red' }, 0xff92400e],
    ['a blank before: the table', { id: 'R5', color: ' #1a2b3c' }, 0xffdb2777],
    ['a line break after: the table', { id: 'R1', color: '#1a2b3c\n' }, 0xff7c3aed],
    ['a number: the table', { id: 'Expressway', color: 0x1a2b3c }, 0xff16a34a],
    ['a list: the table', { id: 'L-R8', color: ['#1a2b3c'] }, 0xff0f766e],
    ['null: the table', { id: 'Via Vijay Nagar', color: null }, 0xffdc2626],
    ['absent: the table', { id: 'Ek Murti' }, 0xff7c3aed],
    ['absent, Y-R26', { id: 'Y-R26' }, 0xff0f766e],
    ['an id not in the table', { id: 'R6' }, 0xffe85d26],
    ['an id that is an object key', { id: 'constructor' }, 0xffe85d26],
    ['no id at all', {}, 0xffe85d26],
  ])('%s', (_label, r, expected) => {
    expect(RouteCatalogue.color(r)).toBe(expected);
  });

  it('writes colours as CSS hex', () => {
    expect(cssColour(RouteCatalogue.color({ id: 'x', color: '#1a2B3c' }))).toBe('#1a2b3c');
    // Black checks the padding: the colour part is the number 0 and must still be written as six
    // digits.
    expect(cssColour(0xff000000)).toBe('#000000');
    // The number holds alpha in its top byte, while CSS wants it last, so 0x80 moves to the end.
    // For an opaque colour the ff is left out.
    expect(cssColour(0x801a2b3c)).toBe('#1a2b3c80');
  });
});

describe('RouteCatalogue.busRoute', () => {
  // A known start of `route_path_id` decides first, even against `route_id`: 'L-R01-UP' gives R1
  // although the route id is Y-R26, and the GR01-AIRPORT start gives null although the id is R5.
  // Otherwise `route_id` is trimmed and some ids are renamed, such as R01 to R1. Blank ids and the
  // word null in either tested case give null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['L-R01… whatever the route id', { route_path_id: 'L-R01-UP', route_id: 'Y-R26' }, 'R1'],
    ['L-R02-ADVANT…', { route_path_id: 'L-R02-ADVANT-DN', route_id: 'R2' }, 'Expressway'],
    ['L-R03-PHASE2…', { route_path_id: 'L-R03-PHASE2-UP' }, 'R3'],
    ['VIJAY-NAGAR…', { route_path_id: 'VIJAY-NAGAR-2' }, 'Via Vijay Nagar'],
    ['GR01-AIRPORT…: none', { route_path_id: 'GR01-AIRPORT-X', route_id: 'R5' }, null],
    ['another path id: the route id', { route_path_id: 'L-R03-UP', route_id: 'R3' }, 'R3'],
    ['a prefix in another case is no prefix', { route_path_id: 'l-r01-up', route_id: 'R2' }, 'R2'],
    ['not at the start', { route_path_id: 'X-L-R01', route_id: 'R2' }, 'R2'],
    ['a numeric path id', { route_path_id: 5, route_id: 'R2' }, 'R2'],
    ['a null path id', { route_path_id: null, route_id: 'R2' }, 'R2'],
    ['blanks around Y-R26', { route_id: ' Y-R26 ' }, 'L-R8'],
    ['R01', { route_id: 'R01' }, 'R1'],
    ['Ek Murti', { route_id: 'Ek Murti' }, 'R1'],
    ['NULL', { route_id: 'NULL' }, null],
    ['Null with blanks', { route_id: ' Null ' }, null],
    ['empty', { route_id: '' }, null],
    ['only blanks', { route_id: '   ' }, null],
    ['JSON null', { route_id: null }, null],
    ['absent', {}, null],
    ['a numeric route id', { route_id: 12 }, '12'],
    ['anything else, trimmed', { route_id: '  R5 ' }, 'R5'],
  ])('%s', (_label, bus, expected) => {
    expect(RouteCatalogue.busRoute(busOf(bus as BusRecord))).toBe(expected);
  });
});

describe('any document', () => {
  // Four draws in seven are a longitude from 77 to 78 and a latitude from 28 to 29, so many
  // documents get far enough to be drawn. The plain doubles may be NaN or infinite, which become
  // null in the JSON text.
  const position = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.tuple(fc.double({ min: 77, max: 78 }), fc.double({ min: 28, max: 29 })),
    },
    fc.tuple(fc.double(), fc.double()),
    fc.array(hostileValue, { maxLength: 3 }),
    hostileValue,
  );
  // With `requiredKeys` empty any member may be absent, so one record mixes missing, hostile and
  // plausible members.
  const route = fc.record(
    {
      id: fc.oneof({ weight: 4, arbitrary: fc.string({ maxLength: 6 }) }, hostileValue),
      name: fc.oneof({ weight: 4, arbitrary: fc.string() }, hostileValue),
      color: hostileValue,
      aliasOf: hostileValue,
      note: hostileValue,
      stops: fc.oneof(fc.array(fc.string({ maxLength: 8 }), { maxLength: 4 }), hostileValue),
      directions: fc.oneof(
        fc.array(fc.record({ label: hostileValue, stops: hostileValue }), { maxLength: 2 }),
        hostileValue,
      ),
      paths: fc.oneof(
        { weight: 4, arbitrary: fc.array(fc.array(position, { maxLength: 4 }), { maxLength: 3 }) },
        hostileValue,
      ),
    },
    { requiredKeys: [] },
  );
  // Well-formed routes whose points may still lie anywhere, on Earth or off it.
  const wellFormedRoute = fc.record({
    id: fc.string({ maxLength: 6 }),
    name: fc.string(),
    stops: fc.array(fc.string({ maxLength: 8 }), { maxLength: 4 }),
    paths: fc.array(fc.array(position, { maxLength: 4 }), { maxLength: 3 }),
  });
  // The weights 1, 4 and 2 balance arbitrary values, documents of roughly the right form, and
  // documents with well-formed routes. Without the last group few would pass every check on
  // members, and the assertions about parsed catalogues would seldom run.
  const document = fc.oneof(
    hostileValue,
    {
      weight: 4,
      arbitrary: fc.record(
        {
          routes: fc.oneof(fc.array(route, { maxLength: 4 }), hostileValue),
          stops: fc.oneof(fc.dictionary(fc.string({ maxLength: 8 }), position), hostileValue),
        },
        { requiredKeys: [] },
      ),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        routes: fc.array(wellFormedRoute, { minLength: 1, maxLength: 3 }),
        stops: fc.dictionary(fc.string({ maxLength: 8 }), position),
      }),
    },
  );

  it('parses or refuses with its own error, never anything else', () => {
    // Refused documents end their run early, so the property could pass without examining a single
    // catalogue; this flag shows that at least one was parsed.
    let parsedOnce = false;
    fc.assert(
      fc.property(
        fc.oneof(
          document.map((d) => JSON.stringify(d) ?? ''),
          fc.string(),
        ),
        (text) => {
          // Declared outside the `try` so that the assertions on the catalogue stay outside it as
          // well. Inside, a failed expectation would be caught and judged as if the parser had
          // thrown it.
          let catalogue: RouteCatalogue;
          try {
            catalogue = RouteCatalogue.parse(text);
          } catch (error) {
            // A TypeError or a bare SyntaxError fails here: the caller has to deal with one error
            // class only.
            expect(error).toBeInstanceOf(RouteCatalogueError);
            return;
          }
          parsedOnce = true;
          // The bounds are inclusive, and NaN fails both comparisons, so a position that is not a
          // number is not on Earth either.
          const onEarth = (point: LatLng) =>
            Math.abs(point.latitude) <= 90 && Math.abs(point.longitude) <= 180;
          // A successful parse promises at least one route, because a document with nothing to
          // draw is refused.
          expect(catalogue.routes.length).toBeGreaterThan(0);
          for (const parsed of catalogue.routes) {
            for (const path of parsed.paths as LatLng[][]) {
              expect(path.length).toBeGreaterThanOrEqual(2);
              expect(path.every(onEarth)).toBe(true);
            }
            expect(typeof parsed.id).toBe('string');
            expect(typeof parsed.name).toBe('string');
            // The generated `color` can be any hostile value and is not checked while parsing, so
            // the fallback has to yield a number that prints as six or eight hex digits for all of
            // them.
            expect(cssColour(RouteCatalogue.color(parsed))).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
            for (const path of parsed.paths) {
              for (const point of path) {
                expect(Number.isFinite(point.latitude) && Number.isFinite(point.longitude)).toBe(
                  true,
                );
              }
            }
          }
          for (const point of catalogue.stops.values()) {
            expect(onEarth(point)).toBe(true);
            expect(Number.isFinite(point.latitude) && Number.isFinite(point.longitude)).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
    // The documents are close enough to real ones that some parse.
    expect(parsedOnce).toBe(true);
  });

  it('labels any bus record with a text or nothing', () => {
    fc.assert(
      fc.property(hostileRecord(['route_path_id', 'route_id']), (bus) => {
        const label = RouteCatalogue.busRoute(busOf(bus));
        // Null is a valid answer for a bus without a usable route. A label that is given must not
        // be blank, so callers can test for null alone.
        if (label !== null) {
          expect(label.trim()).not.toBe('');
          expect(failureWordsIn(label, bus)).toEqual([]);
        }
      }),
    );
  });
});
