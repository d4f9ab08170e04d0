// The simulated city drawn as a calm street map, one Web Mercator window at a time.
// Shapes are kept in world coordinates (0 to 1 across the Mercator square) and drawn in
// the world's pixels at the window's zoom, so tiles of one zoom join without a seam.

import type { CityMap, RoadClass } from '../../tools/network/city';
import type { LatLon } from '../geo';
import { Coverage, Picture } from './raster';

type Rgb = readonly [number, number, number];

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

/** Colours chosen light, so that coaches, route lines and pins keep their contrast. */
export const COLOURS = {
  land: [242, 239, 233],
  park: [214, 234, 204],
  water: [180, 214, 230],
} as const satisfies Record<string, Rgb>;

interface RoadStyle {
  readonly fill: Rgb;
  readonly casing: Rgb;
  /** Colour of the road while it is too thin for a casing. */
  readonly thin: Rgb;
  /** Width of the road on the ground, metres. */
  readonly widthM: number;
  /** Below this zoom the road is not drawn. */
  readonly fromZoom: number;
  /** Narrowest the road is drawn, in pixels of a 256 px tile, so that it never vanishes. */
  readonly minPx: number;
}

// Roads keep their width on the ground at every zoom (bar the thinnest ones at small
// zooms): a tilted map shows tiles of two or three zooms side by side, and a road must
// not change its width where one zoom's tiles meet the next.
export const ROAD_STYLES: Record<RoadClass, RoadStyle> = {
  local: {
    fill: [255, 255, 255],
    casing: [221, 215, 205],
    thin: [226, 221, 212],
    widthM: 10,
    fromZoom: 13,
    minPx: 0.5,
  },
  secondary: {
    fill: [255, 255, 255],
    casing: [208, 200, 187],
    thin: [222, 216, 205],
    widthM: 18,
    fromZoom: 11,
    minPx: 0.5,
  },
  main: {
    fill: [253, 243, 207],
    casing: [214, 190, 128],
    thin: [214, 190, 128],
    widthM: 34,
    fromZoom: 8,
    minPx: 1,
  },
  expressway: {
    fill: [248, 217, 152],
    casing: [204, 160, 90],
    thin: [204, 160, 90],
    widthM: 50,
    fromZoom: 5,
    minPx: 1.2,
  },
};

const DRAW_ORDER: readonly RoadClass[] = ['local', 'secondary', 'main', 'expressway'];
/** Parks appear once they are larger than a speck. */
const PARKS_FROM_ZOOM = 11;
/** A road this wide (pixels of a 256 px tile) or wider is drawn with a casing. */
const CASED_FROM_PX = 2.5;
/** Ground widths are reckoned at the city's latitude. */
const CITY_LATITUDE = 28.5;

/** The road's fill width at a zoom, in pixels of a 256 px tile; zero when it is not drawn. */
export function roadWidth(style: RoadStyle, zoom: number): number {
  if (zoom < style.fromZoom) return 0;
  const metresPerPixel =
    (EARTH_CIRCUMFERENCE_M * Math.cos((CITY_LATITUDE * Math.PI) / 180)) / (256 * 2 ** zoom);
  return Math.max(style.minPx, style.widthM / metresPerPixel);
}

/** Longitude and latitude as x, y across the Web Mercator square (0 to 1). */
export function worldPoint(lat: number, lon: number): [number, number] {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

interface Shape {
  /** x, y pairs in world coordinates. */
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

function shapeOf(points: readonly (readonly [number, number])[]): Shape {
  const out = new Float64Array(points.length * 2);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  points.forEach(([lat, lon], i) => {
    const [x, y] = worldPoint(lat, lon);
    out[2 * i] = x;
    out[2 * i + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { points: out, minX, minY, maxX, maxY };
}

/** A window onto the world: its zoom, its pixel size per tile, and its place in pixels. */
export interface Window {
  readonly zoom: number;
  readonly tileSize: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export class StreetMap {
  private readonly roads: Record<RoadClass, Shape[]> = {
    local: [],
    secondary: [],
    main: [],
    expressway: [],
  };
  private readonly rivers: { shape: Shape; width: number }[] = [];
  private readonly water: Shape[] = [];
  private readonly parks: Shape[] = [];
  private readonly bounds: { minX: number; minY: number; maxX: number; maxY: number };

  /**
   * `corridors` are the courses the buses drive, drawn as main roads: the simulated
   * network may have routes the city's own roads do not.
   */
  constructor(city: CityMap, corridors: readonly (readonly LatLon[])[] = []) {
    for (const road of city.roads) this.roads[road.class].push(shapeOf(road.points));
    for (const course of corridors) {
      if (course.length >= 2) this.roads.main.push(shapeOf(course.map((p) => [p.lat, p.lon])));
    }
    for (const river of city.rivers) {
      const shape = shapeOf(river.points);
      const lat = river.points[0]?.[0] ?? 0;
      // Width as a share of the world at the river's latitude.
      const width = river.widthM / (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180));
      this.rivers.push({ shape, width });
    }
    for (const ring of city.water) this.water.push(shapeOf(ring));
    for (const ring of city.parks) this.parks.push(shapeOf(ring));
    const all = [
      ...Object.values(this.roads).flat(),
      ...this.rivers.map((r) => r.shape),
      ...this.water,
      ...this.parks,
    ];
    this.bounds = {
      minX: Math.min(...all.map((s) => s.minX)),
      minY: Math.min(...all.map((s) => s.minY)),
      maxX: Math.max(...all.map((s) => s.maxX)),
      maxY: Math.max(...all.map((s) => s.maxY)),
    };
  }

  /** Whether nothing of the city reaches into the window: it is plain land. */
  isEmpty(window: Window): boolean {
    const { scale, margin } = this.frame(window);
    const { minX, minY, maxX, maxY } = this.bounds;
    return (
      maxX * scale < window.left - margin ||
      minX * scale > window.left + window.width + margin ||
      maxY * scale < window.top - margin ||
      minY * scale > window.top + window.height + margin
    );
  }

  private frame(window: Window): { scale: number; ratio: number; margin: number } {
    const scale = window.tileSize * 2 ** window.zoom;
    const ratio = window.tileSize / 256;
    // The widest stroke reaches this far outside a shape's own box.
    const widest = Math.max(
      roadWidth(ROAD_STYLES.expressway, window.zoom) * ratio + 4 * ratio,
      ...this.rivers.map((r) => r.width * scale),
    );
    return { scale, ratio, margin: widest / 2 + 2 };
  }

  /** Draws the window: land, parks, water, then the roads from the smallest up. */
  render(window: Window): Picture {
    const picture = new Picture(window.width, window.height, COLOURS.land);
    if (this.isEmpty(window)) return picture;
    const { scale, ratio, margin } = this.frame(window);
    const layer = new Coverage(window.width, window.height);
    const near = (shape: Shape) =>
      shape.maxX * scale >= window.left - margin &&
      shape.minX * scale <= window.left + window.width + margin &&
      shape.maxY * scale >= window.top - margin &&
      shape.minY * scale <= window.top + window.height + margin;
    const local = (shape: Shape): Float64Array => {
      const out = new Float64Array(shape.points.length);
      for (let i = 0; i < out.length; i += 2) {
        out[i] = (shape.points[i] as number) * scale - window.left;
        out[i + 1] = (shape.points[i + 1] as number) * scale - window.top;
      }
      return out;
    };

    if (window.zoom >= PARKS_FROM_ZOOM) {
      const parks = this.parks.filter(near);
      for (const park of parks) layer.polygon([local(park)]);
      picture.paint(layer, COLOURS.park);
    }

    layer.clear();
    for (const lake of this.water.filter(near)) layer.polygon([local(lake)]);
    for (const river of this.rivers) {
      if (!near(river.shape)) continue;
      // Rivers keep their width on the ground, but never vanish below a pixel.
      layer.polyline(local(river.shape), Math.max(0.6 * ratio, (river.width * scale) / 2));
    }
    picture.paint(layer, COLOURS.water);

    for (const roadClass of DRAW_ORDER) {
      const style = ROAD_STYLES[roadClass];
      const width = roadWidth(style, window.zoom) * ratio;
      if (width <= 0) continue;
      const shapes = this.roads[roadClass].filter(near).map(local);
      if (shapes.length === 0) continue;
      const cased = width >= CASED_FROM_PX * ratio;
      const casing = cased ? Math.max(0.6 * ratio, width * 0.12) : 0;
      layer.clear();
      for (const points of shapes) layer.polyline(points, width / 2 + casing);
      picture.paint(layer, cased ? style.casing : style.thin);
      if (!cased) continue;
      layer.clear();
      for (const points of shapes) layer.polyline(points, width / 2);
      picture.paint(layer, style.fill);
    }
    return picture;
  }
}
