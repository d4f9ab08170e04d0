import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { CameraPort } from '../kernel/camera';
import { useServices } from '../kernel/homeContext';
import { afterNextPaint } from '../lib/afterNextPaint';
import type { LatLng } from '../lib/latLng';
import { motionTime } from '../lib/motion';
import { useTransitTheme } from '../ui/themeContext';
import { CoachOverlay } from './coachOverlay';
import { CoachPlanner, plansChanged } from './coachPlanner';
import { createLiveMap, followTheme, TILT_PITCH } from './liveMap';
import { liveMapLabel } from './mapAlt';
import { routeLines, trailLine } from './mapData';
import { type MapHome, type MapHomeFields, useMapHome } from './mapHome';
import { nearestFirst, zoomToShowNearest } from './nearestInView';
import { type ScreenBox, settleFit } from './tiltFit';
import './transitMap.css';
import { useTexts } from '../texts/language';

type MapFailure = 'no-webgl' | 'lost';

/** How long the view takes to widen to a new centre's nearest buses. */
const NEAREST_EASE_MS = 600;

/**
 * The live map: street tiles, the route network, the trail, the coaches, the search-centre
 * pin and the stops, with the "3D" chip and the attribution. It lives in its own chunk,
 * with the map library, and drives the map from the controller's store without React
 * renders: a glide frame only moves the points of one source.
 */
export default function TransitMapView() {
  const mapRef = useRef<maplibregl.Map | null>(null);
  const [tilted, setTilted] = useState(true);
  const [failure, setFailure] = useState<MapFailure | null>(null);
  const [attempt, setAttempt] = useState(0);
  const t = useTexts();

  const toggleTilt = () => {
    const next = !tilted;
    setTilted(next);
    mapRef.current?.easeTo({ pitch: next ? TILT_PITCH : 0, duration: motionTime() });
  };

  const reload = () => {
    setFailure(null);
    setTilted(true);
    setAttempt((n) => n + 1);
  };

  return (
    <div className="transit-map">
      <MapSurface key={attempt} mapRef={mapRef} onFailure={setFailure} />
      <button
        type="button"
        className="transit-map__chip"
        aria-pressed={tilted}
        onClick={toggleTilt}
        disabled={failure !== null}
      >
        {tilted && (
          <svg viewBox="0 0 24 24" aria-hidden="true" className="transit-map__check">
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" />
          </svg>
        )}
        3D
      </button>
      <div className="transit-map__attribution">© OpenStreetMap contributors</div>
      {failure !== null && (
        <div className="transit-map__failure" role="alert">
          <p>{failure === 'no-webgl' ? t.map.noWebGl : t.map.contextLost}</p>
          <p className="transit-map__failure-note">{t.map.listKeepsWorking}</p>
          {failure === 'lost' && (
            <button type="button" className="transit-map__retry" onClick={reload}>
              {t.map.reloadMap}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** One map instance; a new key makes a fresh one (after the graphics context was lost). */
function MapSurface({
  mapRef,
  onFailure,
}: {
  mapRef: RefObject<maplibregl.Map | null>;
  onFailure: (failure: MapFailure) => void;
}) {
  const home = useMapHome();
  const { config } = useServices();
  const box = useRef<HTMLDivElement>(null);
  const { brightness } = useTransitTheme();
  // The map is made in the theme of the moment; later changes are followed below.
  const firstBrightness = useRef(brightness);
  firstBrightness.current = brightness;

  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    let map: maplibregl.Map;
    try {
      map = createLiveMap(
        container,
        home.fields.searchCenter,
        config.tileUrlTemplate,
        firstBrightness.current,
      );
    } catch {
      onFailure('no-webgl');
      return;
    }
    mapRef.current = map;
    // Browser tests against the simulator read the map's projection; releases have no hook.
    if (import.meta.env.MODE === 'simulator') Object.assign(globalThis, { lumraLiveMap: map });
    let stop: () => void;
    try {
      stop = driveMap(map, home, () => onFailure('lost'));
    } catch {
      map.remove();
      onFailure('no-webgl');
      return;
    }
    return () => {
      stop();
      if (mapRef.current === map) mapRef.current = null;
      map.remove();
    };
  }, [home, config.tileUrlTemplate, mapRef, onFailure]);

  useEffect(() => {
    const map = mapRef.current;
    if (map !== null) followTheme(map, brightness);
  }, [brightness, mapRef]);

  return <div ref={box} className="transit-map__canvas" data-testid="live-map" />;
}

/** The coordinates the map library accepts; anything else is not a place to go. */
function onMap(point: LatLng): boolean {
  return (
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    Math.abs(point.latitude) <= 90
  );
}

function cameraOf(map: maplibregl.Map): CameraPort & { dispose(): void } {
  // Where the app last put the camera: a view that is elsewhere when a centre's first list
  // comes was moved by the rider (a pan, a zoom, a key), and is theirs.
  let placed: { centre: maplibregl.LngLat; zoom: number } | null = null;
  // A move asked for by a tap is made once the tap's own frame (the card selected) is drawn:
  // the map redrawn at a new place would double that frame's cost. The last one asked wins,
  // and any other camera operation makes it first.
  let move: { point: LatLng; zoom: number } | null = null;
  let cancelMove: (() => void) | null = null;
  const makeMove = () => {
    cancelMove?.();
    cancelMove = null;
    const next = move;
    move = null;
    if (next === null) return;
    map.jumpTo({ center: [next.point.longitude, next.point.latitude], zoom: next.zoom });
    placed = { centre: map.getCenter(), zoom: map.getZoom() };
  };
  const movedSincePlaced = () => {
    if (placed === null) return true;
    const now = map.project(map.getCenter());
    const then = map.project(placed.centre);
    return (
      Math.abs(map.getZoom() - placed.zoom) > 1e-6 ||
      Math.hypot(now.x - then.x, now.y - then.y) > 0.5
    );
  };
  return {
    moveTo(point, zoom) {
      if (!onMap(point) || !Number.isFinite(zoom)) return;
      move = { point, zoom };
      cancelMove ??= afterNextPaint(makeMove);
    },
    showNearest(centre, listed, marginPx) {
      makeMove();
      if (movedSincePlaced() || !onMap(centre)) return;
      const canvas = map.getCanvas();
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (!(width > 0 && height > 0)) return;
      const room = Math.max(0, Math.min(marginPx, width / 2 - 1, height / 2 - 1));
      const zoom = map.getZoom();
      const centreAt: [number, number] = [centre.longitude, centre.latitude];
      // The probe moves the camera within this task only: nothing is drawn in between, and
      // the tilted projection is the map's own.
      const inView = (points: readonly LatLng[], at: number) => {
        map.jumpTo({ center: centreAt, zoom: at });
        let count = 0;
        for (const point of points) {
          const { x, y } = map.project([point.longitude, point.latitude]);
          if (x >= room && x <= width - room && y >= room && y <= height - room) count += 1;
        }
        return count;
      };
      const target = zoomToShowNearest(
        { inView },
        zoom,
        nearestFirst(centre, listed.filter(onMap)),
      );
      map.jumpTo({ center: centreAt, zoom });
      if (target !== null) {
        map.easeTo({ center: centreAt, zoom: target, duration: motionTime(NEAREST_EASE_MS) });
      }
    },
    fitPoints(points, marginPx) {
      makeMove();
      const usable = points.filter(onMap);
      const first = usable[0];
      if (first === undefined) return;
      const bounds = new maplibregl.LngLatBounds(
        [first.longitude, first.latitude],
        [first.longitude, first.latitude],
      );
      for (const p of usable) bounds.extend([p.longitude, p.latitude]);
      const canvas = map.getCanvas();
      // A margin larger than the map itself cannot be kept; fit as well as it goes.
      const room = Math.max(
        0,
        Math.min(marginPx, canvas.clientWidth / 2 - 1, canvas.clientHeight / 2 - 1),
      );
      map.fitBounds(bounds, { padding: room, animate: false });
      // The fit above is made on the flat map; under the tilt, settle it where it is drawn.
      if (map.getPitch() === 0) return;
      const box = { left: room, top: room, right: canvas.clientWidth - room };
      settleFit(
        {
          box: () => screenBoxOf(map, usable),
          recentre: (x, y, zoomBy) =>
            map.jumpTo({ center: map.unproject([x, y]), zoom: map.getZoom() + zoomBy }),
        },
        { ...box, bottom: canvas.clientHeight - room },
      );
    },
    dispose() {
      cancelMove?.();
      move = null;
    },
  };
}

/** Where the map draws the points now: the box around them on screen. */
function screenBoxOf(map: maplibregl.Map, points: readonly LatLng[]): ScreenBox | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const { x, y } = map.project([point.longitude, point.latitude]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x);
    bottom = Math.max(bottom, y);
  }
  return points.length === 0 ? null : { left, top, right, bottom };
}

/**
 * Connects a created map to the controller: camera port, sources kept in step with the
 * store, the glide clock, taps. Returns the disconnect.
 */
function driveMap(map: maplibregl.Map, home: MapHome, lost: () => void): () => void {
  const coaches = new CoachOverlay(map, lost);
  const planner = new CoachPlanner(coaches);
  if (import.meta.env.MODE === 'simulator') Object.assign(globalThis, { lumraMapOverlay: coaches });
  const camera = cameraOf(map);
  const detachCamera = home.camera.attachCamera(camera);
  let popup: maplibregl.Popup | null = null;
  let loaded = false;

  const setData = (id: string, data: Parameters<maplibregl.GeoJSONSource['setData']>[0]) => {
    map.getSource<maplibregl.GeoJSONSource>(id)?.setData(data);
  };

  const canvas = map.getCanvas();
  const label = (f: MapHomeFields, previous: MapHomeFields | null) => {
    if (
      previous === null ||
      f.buses.length !== previous.buses.length ||
      f.selectedBusId !== previous.selectedBusId ||
      f.pickingOnMap !== previous.pickingOnMap ||
      f.shownTrail !== previous.shownTrail ||
      f.playback !== previous.playback
    ) {
      const trail = { fixes: f.shownTrail.length, spanMs: f.shownTrailSpanMs };
      canvas.setAttribute(
        'aria-label',
        liveMapLabel(f.buses.length, f.selectedBusId, f.pickingOnMap, {
          trail,
          playback: f.playback,
        }),
      );
    }
  };
  label(home.fields, null);

  const sync = (f: MapHomeFields, previous: MapHomeFields | null) => {
    label(f, previous);
    if (!loaded) return;
    // A new fetch glides; a new selection or error only changes the pictures, and those are
    // redrawn once the frame that answers the rider's tap is up.
    if (plansChanged(f, previous)) {
      if (previous !== null && f.updatedAt === previous.updatedAt) replanSoon();
      else {
        cancelReplan?.();
        cancelReplan = null;
        planner.plan(f);
      }
    }
    if (
      previous === null ||
      f.routes !== previous.routes ||
      f.showRoutes !== previous.showRoutes ||
      f.selectedRouteId !== previous.selectedRouteId
    ) {
      setData('routes', routeLines(f.routes, f.showRoutes, f.selectedRouteId));
    }
    if (previous === null || f.shownTrail !== previous.shownTrail) {
      setData('trail', trailLine(f.shownTrail));
    }
    if (previous === null || f.searchCenter !== previous.searchCenter) {
      coaches.setCentre(f.searchCenter);
    }
    if (previous === null || f.stops !== previous.stops || f.showStops !== previous.showStops) {
      coaches.setStops(f.showStops ? f.stops : null);
      if (!f.showStops) popup?.remove();
    }
  };

  let cancelReplan: (() => void) | null = null;
  const replanSoon = () => {
    cancelReplan ??= afterNextPaint(() => {
      cancelReplan = null;
      planner.plan(home.fields);
    });
  };

  const unsubscribe = home.store.subscribe((f, previous) => sync(f, previous));
  map.on('load', () => {
    loaded = true;
    sync(home.fields, null);
  });
  map.on('webglcontextlost', lost);

  // Choosing a new centre from the keyboard: the arrow keys move the map, Enter or Space
  // puts the pin at its centre.
  const onKey = (event: KeyboardEvent) => {
    if (!home.fields.pickingOnMap || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    const { lng, lat } = map.getCenter().wrap();
    home.selection.tap({ latitude: lat, longitude: lng });
  };
  canvas.addEventListener('keydown', onKey);

  map.on('click', (event) => {
    popup?.remove();
    popup = null;
    const { lng, lat } = event.lngLat.wrap();
    // While a new centre is being chosen, every tap chooses, on a pin or a coach too.
    if (home.fields.pickingOnMap) {
      home.selection.tap({ latitude: lat, longitude: lng });
      return;
    }
    const stop = coaches.stopAt(event.point.x, event.point.y);
    if (stop !== undefined) {
      const [name, position] = stop;
      popup = new maplibregl.Popup({ closeButton: false, closeOnClick: false, offset: 18 })
        .setLngLat([position.longitude, position.latitude])
        .setText(name)
        .addTo(map);
      return;
    }
    const coach = coaches.coachAt(event.point.x, event.point.y);
    if (coach !== undefined) {
      home.selection.center(coach.bus, true);
      return;
    }
    home.selection.tap({ latitude: lat, longitude: lng });
  });

  return () => {
    canvas.removeEventListener('keydown', onKey);
    unsubscribe();
    cancelReplan?.();
    detachCamera();
    camera.dispose();
    popup?.remove();
    planner.dispose();
    coaches.dispose();
  };
}
