import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, useState } from 'react';
import type { Bus } from '../kernel/bus';
import type { BackendConfig } from '../kernel/endpoints';
import { motionTime } from '../lib/motion';
import { busPosition } from '../map/busPosition';
import { CoachOverlay } from '../map/coachOverlay';
import { CoachPlanner, plansChanged } from '../map/coachPlanner';
import { coachSize } from '../map/coachView';
import { createLiveMap, followTheme } from '../map/liveMap';
import { fleetMapLabel } from '../map/mapAlt';
import { routeLines } from '../map/mapData';
import { useTransitTheme } from '../ui/themeContext';
import { type CoachGroup, groupCoaches, type PlacedCoach } from './coachGroups';
import type { FleetFields, FleetScreen } from './fleetScreen';
import '../map/transitMap.css';
import { texts, useTexts } from '../texts/language';

const FIT_MARGIN_PX = 24;
/** Coaches whose centres are nearer than this share of their drawn size hide each other. */
const OVERLAP_SHARE = 0.6;
/** The side of a group's marker (fleet.css), px. */
const GROUP_MARKER_PX = 36;
/** From this zoom on every coach is drawn on its own, so that each can be tapped. */
const NO_GROUPS_FROM_ZOOM = 16.5;
/** How much room a group's coaches get around them when it opens, px. */
const OPEN_MARGIN_PX = 64;

/**
 * The fleet screen's map: the whole route network and every coach, drawn with the live
 * map's layers and coaches. Coaches that overlap at the current zoom are drawn as one
 * counted marker that zooms in on them when tapped. A tap on a coach selects it. Loaded in
 * the map's own chunk.
 */
export default function FleetMapView({
  fleet,
  config,
}: {
  fleet: FleetScreen;
  config: BackendConfig;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const t = useTexts();
  const { brightness } = useTransitTheme();
  const mapRef = useRef<maplibregl.Map | null>(null);
  const firstBrightness = useRef(brightness);
  firstBrightness.current = brightness;

  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    const start = fleet.fields.center ?? { latitude: 0, longitude: 0 };
    let map: maplibregl.Map;
    let coaches: CoachOverlay;
    try {
      map = createLiveMap(container, start, config.tileUrlTemplate, firstBrightness.current);
      map.setPitch(0);
      coaches = new CoachOverlay(map, () => setFailed(true));
    } catch {
      setFailed(true);
      return;
    }
    mapRef.current = map;
    // Browser tests against the simulator read the map's projection; releases have no hook.
    if (import.meta.env.MODE === 'simulator') {
      Object.assign(globalThis, { lumraFleetMap: map, lumraFleetOverlay: coaches });
    }
    const planner = new CoachPlanner(coaches);
    const groups = new GroupMarkers(map, (ids) => openGroup(ids));
    let loaded = false;
    let fitted = false;
    // Once the rider pans, zooms or opens a group, the view is theirs: no fit moves it.
    let riderMoved = false;
    map.on('movestart', (event: { originalEvent?: unknown }) => {
      if (event.originalEvent !== undefined) riderMoved = true;
    });

    const fitNetwork = (routes: FleetFields['routes']) => {
      const bounds = new maplibregl.LngLatBounds();
      for (const route of routes) {
        for (const path of route.paths) {
          for (const p of path) bounds.extend([p.longitude, p.latitude]);
        }
      }
      if (bounds.isEmpty()) return;
      const canvas = map.getCanvas();
      const room = Math.max(
        0,
        Math.min(FIT_MARGIN_PX, canvas.clientWidth / 2 - 1, canvas.clientHeight / 2 - 1),
      );
      map.fitBounds(bounds, { padding: room, animate: false });
    };

    /** The coaches drawn alone and the groups, for the camera now. */
    const plan = (f: FleetFields) => {
      const { singles, grouped } = groupFleet(map, f);
      groups.show(grouped, map);
      planner.plan(singles.length === f.buses.length ? f : { ...f, buses: singles });
    };

    const openGroup = (ids: readonly string[]) => {
      riderMoved = true;
      const bounds = new maplibregl.LngLatBounds();
      for (const bus of fleet.fields.buses) {
        const position = ids.includes(bus.id ?? '') ? busPosition(bus) : null;
        if (position !== null) bounds.extend([position.longitude, position.latitude]);
      }
      if (bounds.isEmpty()) return;
      const canvas = map.getCanvas();
      const room = Math.max(
        0,
        Math.min(OPEN_MARGIN_PX, canvas.clientWidth / 2 - 1, canvas.clientHeight / 2 - 1),
      );
      const maxZoom = NO_GROUPS_FROM_ZOOM + 0.5;
      const fit = map.cameraForBounds(bounds, { padding: room, maxZoom });
      if (fit === undefined) return;
      // A group whose coaches already fill the view (a small screen shows the whole network)
      // still opens: at least one step closer, on its coaches.
      const zoom = Math.min(maxZoom, Math.max(fit.zoom ?? map.getZoom(), map.getZoom() + 1));
      map.easeTo({ center: fit.center ?? bounds.getCenter(), zoom, duration: motionTime() });
    };

    const canvas = map.getCanvas();
    const sync = (f: FleetFields, previous: FleetFields | null) => {
      if (
        previous === null ||
        f.buses.length !== previous.buses.length ||
        f.selectedBusId !== previous.selectedBusId
      ) {
        canvas.setAttribute('aria-label', fleetMapLabel(f.buses.length, f.selectedBusId));
      }
      if (!loaded) return;
      if (!fitted && f.routes.length > 0) {
        fitNetwork(f.routes);
        fitted = true;
      }
      if (previous === null || f.routes !== previous.routes) {
        map
          .getSource<maplibregl.GeoJSONSource>('routes')
          ?.setData(routeLines(f.routes, true, null));
      }
      if (plansChanged(f, previous)) plan(f);
    };

    sync(fleet.fields, null);
    const unsubscribe = fleet.store.subscribe((f, previous) => sync(f, previous));
    map.on('load', () => {
      loaded = true;
      sync(fleet.fields, null);
    });
    // A zoom or pan changes which coaches overlap.
    map.on('moveend', () => {
      if (loaded) plan(fleet.fields);
    });
    // Turning the phone: the network is fitted to the new shape, unless the rider has moved.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (!loaded || riderMoved || fleet.fields.routes.length === 0) return;
            map.resize();
            fitNetwork(fleet.fields.routes);
            plan(fleet.fields);
          });
    resize?.observe(container);
    map.on('webglcontextlost', () => setFailed(true));
    map.on('click', (event) => {
      if (groups.holds(event.originalEvent.target)) return;
      const coach = coaches.coachAt(event.point.x, event.point.y);
      fleet.select(coach === undefined ? null : coach.id);
    });
    return () => {
      resize?.disconnect();
      unsubscribe();
      planner.dispose();
      groups.dispose();
      coaches.dispose();
      if (mapRef.current === map) mapRef.current = null;
      map.remove();
    };
  }, [fleet, config.tileUrlTemplate]);

  useEffect(() => {
    const map = mapRef.current;
    if (map !== null) followTheme(map, brightness);
  }, [brightness]);

  return (
    <div className="fleet-map">
      <div ref={box} className="fleet-map__canvas" data-testid="fleet-map" />
      <div className="transit-map__attribution">© OpenStreetMap contributors</div>
      {failed && (
        <div className="transit-map__failure" role="alert">
          <p>{t.fleet.cannotDraw}</p>
        </div>
      )}
    </div>
  );
}

/**
 * The fleet's coaches split, for the camera now, into those drawn alone and the groups of
 * those that overlap. The selected coach is always drawn alone, so it stays in sight.
 */
function groupFleet(
  map: maplibregl.Map,
  f: FleetFields,
): { singles: Bus[]; grouped: CoachGroup[] } {
  const zoom = map.getZoom();
  if (zoom >= NO_GROUPS_FROM_ZOOM) return { singles: [...f.buses], grouped: [] };
  const placed: PlacedCoach[] = [];
  for (const bus of f.buses) {
    const id = bus.id ?? '';
    const position = busPosition(bus);
    if (position === null || id === f.selectedBusId) continue;
    const { x, y } = map.project([position.longitude, position.latitude]);
    placed.push({ id, x, y });
  }
  // Near enough that coaches hide each other, or that two group markers would.
  const groups = groupCoaches(placed, Math.max(coachSize(zoom) * OVERLAP_SHARE, GROUP_MARKER_PX));
  const grouped = groups.filter((group) => group.ids.length > 1);
  const inGroups = new Set(grouped.flatMap((group) => group.ids));
  return { singles: f.buses.filter((bus) => !inGroups.has(bus.id ?? '')), grouped };
}

/** The counted markers of the groups: buttons on the map that open their group. */
class GroupMarkers {
  private markers: maplibregl.Marker[] = [];

  constructor(
    private readonly map: maplibregl.Map,
    private readonly open: (ids: readonly string[]) => void,
  ) {}

  show(groups: readonly CoachGroup[], map: maplibregl.Map): void {
    // A group opened from the keyboard is gone after the zoom: focus stays on the map.
    const hadFocus = this.holds(document.activeElement);
    this.dispose();
    if (hadFocus) map.getCanvas().focus();
    for (const group of groups) {
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'fleet-map__group';
      element.textContent = String(group.ids.length);
      element.setAttribute('aria-label', texts().fleet.group(group.ids.length));
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        this.open(group.ids);
      });
      const at = map.unproject([group.x, group.y]);
      this.markers.push(new maplibregl.Marker({ element }).setLngLat(at).addTo(this.map));
    }
  }

  /** Whether an event's target is one of the markers. */
  holds(target: EventTarget | null): boolean {
    return target instanceof Element && target.closest('.fleet-map__group') !== null;
  }

  dispose(): void {
    for (const marker of this.markers) marker.remove();
    this.markers = [];
  }
}
