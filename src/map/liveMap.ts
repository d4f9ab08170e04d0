import type { StyleSpecification } from 'maplibre-gl';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng } from '../lib/latLng';
import { COACH_SOURCE } from './coachLayer';
import { COACH_MAX_PX, COACH_MAX_ZOOM, coachSize } from './coachView';
import { centrePoint } from './mapData';
import { CENTRE_PIN, CENTRE_PIN_PX, iconImage, STOP_PIN, STOP_PIN_PX } from './mapIcons';

maplibregl.setWorkerUrl(workerUrl);

export const INITIAL_ZOOM = 12.5;
export const TILT_PITCH = 36;

const TRAIL_COLOUR = '#00ff00';

const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * The live map's layers, bottom to top: tiles, route lines, the trail, the coaches, the
 * search-centre pin, the stops. Without a tile template the map has no street layer (the
 * benchmark measures the coaches alone).
 */
export function liveMapStyle(tileTemplate: string | null, centre: LatLng): StyleSpecification {
  const tiles: StyleSpecification['sources'] =
    tileTemplate === null ? {} : { osm: { type: 'raster', tiles: [tileTemplate], tileSize: 256 } };
  const style: StyleSpecification = {
    version: 8,
    sources: {
      ...tiles,
      routes: { type: 'geojson', data: empty() },
      trail: { type: 'geojson', data: empty() },
      [COACH_SOURCE]: { type: 'geojson', data: empty() },
      centre: { type: 'geojson', data: centrePoint(centre) },
      stops: { type: 'geojson', data: empty() },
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
      {
        id: 'coaches',
        type: 'symbol',
        source: COACH_SOURCE,
        layout: {
          'icon-image': ['get', 'icon'],
          // Every coach picture is 108 logical pixels; the marker size grows as
          // 43 + 6·√2^(zoom − 15), which is exactly an exponential interpolation.
          'icon-size': [
            'interpolate',
            ['exponential', Math.SQRT2],
            ['zoom'],
            0,
            coachSize(0) / COACH_MAX_PX,
            COACH_MAX_ZOOM,
            1,
          ],
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-rotation-alignment': 'viewport',
          'icon-pitch-alignment': 'viewport',
          'symbol-z-order': 'source',
        },
      },
      {
        id: 'centre',
        type: 'symbol',
        source: 'centre',
        layout: {
          'icon-image': 'centre-pin',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'viewport',
        },
      },
      {
        id: 'stops',
        type: 'symbol',
        source: 'stops',
        layout: {
          'icon-image': 'stop-pin',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'viewport',
          'symbol-z-order': 'source',
        },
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
    style: liveMapStyle(tileTemplate, centre),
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
  const ratio = Math.min(3, Math.max(1, globalThis.devicePixelRatio || 1));
  map.addImage('centre-pin', iconImage(CENTRE_PIN, CENTRE_PIN_PX, ratio), { pixelRatio: ratio });
  map.addImage('stop-pin', iconImage(STOP_PIN, STOP_PIN_PX, ratio), { pixelRatio: ratio });
  return map;
}
