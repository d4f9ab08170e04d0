import type { RasterLayerSpecification, StyleSpecification } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng } from '../lib/latLng';
import type { Brightness } from '../ui/theme';
import { HELD_SCHEMES, heldTemplate, loadHeldTile } from './heldTiles';

maplibregl.setWorkerUrl(workerUrl);
for (const scheme of HELD_SCHEMES)
  maplibregl.addProtocol(scheme, (params, abort) => loadHeldTile(params, abort));

export const INITIAL_ZOOM = 12.5;
export const TILT_PITCH = 36;

const TRAIL_COLOUR = '#00ff00';

/**
 * The street tiles in each theme. In the dark theme they are dimmed and desaturated, so the
 * map is no bright block on a dark screen; the coaches, the pins and the route lines keep
 * their white rings, so they stand out from it as they do on the light map.
 */
export function tilePaint(brightness: Brightness): NonNullable<RasterLayerSpecification['paint']> {
  return brightness === 'dark'
    ? {
        'raster-brightness-min': 0,
        'raster-brightness-max': 0.26,
        'raster-contrast': 0.15,
        'raster-saturation': -0.6,
      }
    : {
        'raster-brightness-min': 0,
        'raster-brightness-max': 1,
        'raster-contrast': 0,
        'raster-saturation': 0,
      };
}

/**
 * The white ring along each route line: a route's colour then meets the same white on any
 * tiles, light or dimmed, and a dark route stays clear of dark tiles.
 */
export const ROUTE_RING_COLOUR = '#ffffff';
export const ROUTE_RING_PX = 2;

/** Brings a map's paint in step with the theme. */
export function applyMapTheme(map: maplibregl.Map, brightness: Brightness): void {
  if (map.getLayer('tiles') !== undefined) {
    const paint = tilePaint(brightness);
    for (const name of Object.keys(paint) as (keyof typeof paint)[]) {
      map.setPaintProperty('tiles', name, paint[name]);
    }
  }
}

/** `applyMapTheme` now, or once the style has loaded when it has not yet. */
export function followTheme(map: maplibregl.Map, brightness: Brightness): void {
  if (map.isStyleLoaded()) applyMapTheme(map, brightness);
  else map.once('load', () => applyMapTheme(map, brightness));
}

const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * The map's own layers, bottom to top: tiles, route lines, the trail. The coaches, the
 * pin and the stops are drawn over them by `CoachOverlay`. Without a tile template the
 * map has no street layer (the benchmark measures the coaches alone).
 */
export function liveMapStyle(
  tileTemplate: string | null,
  brightness: Brightness = 'light',
): StyleSpecification {
  const tiles: StyleSpecification['sources'] =
    tileTemplate === null
      ? {}
      : { osm: { type: 'raster', tiles: [heldTemplate(tileTemplate)], tileSize: 256 } };
  const style: StyleSpecification = {
    version: 8,
    sources: {
      ...tiles,
      routes: { type: 'geojson', data: empty() },
      trail: { type: 'geojson', data: empty() },
    },
    layers: [
      { id: 'tiles', type: 'raster', source: 'osm', paint: tilePaint(brightness) },
      {
        id: 'route-rings',
        type: 'line',
        source: 'routes',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ROUTE_RING_COLOUR,
          'line-width': ['+', ['get', 'width'], 2 * ROUTE_RING_PX],
        },
      },
      {
        id: 'routes',
        type: 'line',
        source: 'routes',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
      },
      {
        id: 'trail',
        type: 'line',
        source: 'trail',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': TRAIL_COLOUR, 'line-width': 5 },
      },
    ],
  };
  if (tileTemplate === null) style.layers = style.layers.filter((layer) => layer.id !== 'tiles');
  return style;
}

/**
 * A live map at the search centre, tilted, that does not rotate. Throws when the device
 * cannot draw it (no WebGL).
 */
export function createLiveMap(
  container: HTMLElement,
  centre: LatLng,
  tileTemplate: string | null,
  brightness: Brightness = 'light',
): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    style: liveMapStyle(tileTemplate, brightness),
    center: [centre.longitude, centre.latitude],
    zoom: INITIAL_ZOOM,
    pitch: TILT_PITCH,
    bearing: 0,
    attributionControl: false,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    // Tiles that fail stay grey; the map does not retry them on its own.
    fadeDuration: 0,
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  return map;
}
