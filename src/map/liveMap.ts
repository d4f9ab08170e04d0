import type { StyleSpecification } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng } from '../lib/latLng';

maplibregl.setWorkerUrl(workerUrl);

export const INITIAL_ZOOM = 12.5;
export const TILT_PITCH = 36;

const TRAIL_COLOUR = '#00ff00';

const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * The map's own layers, bottom to top: tiles, route lines, the trail. The coaches, the
 * pin and the stops are drawn over them by `CoachOverlay`. Without a tile template the
 * map has no street layer (the benchmark measures the coaches alone).
 */
export function liveMapStyle(tileTemplate: string | null): StyleSpecification {
  const tiles: StyleSpecification['sources'] =
    tileTemplate === null ? {} : { osm: { type: 'raster', tiles: [tileTemplate], tileSize: 256 } };
  const style: StyleSpecification = {
    version: 8,
    sources: {
      ...tiles,
      routes: { type: 'geojson', data: empty() },
      trail: { type: 'geojson', data: empty() },
    },
    layers: [
      { id: 'tiles', type: 'raster', source: 'osm' },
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
): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    style: liveMapStyle(tileTemplate),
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
