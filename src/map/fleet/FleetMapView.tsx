/*
 * Builds a live map in a div once the component has mounted and keeps it in step with the fleet
 * store until it unmounts. Store changes go through one `sync` function, which compares the new
 * fields with the previous ones and updates the label, the route lines and the coaches only where
 * they differ. Coaches reach the overlay through the planner, while taps go the other way, from
 * the overlay's hit test to the store's selection. Drawing waits for the map's load event.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { useEffect, useRef, useState } from 'react';
import type { BackendConfig } from '../../tracking/endpoints';
import { CoachOverlay } from '../coachOverlay';
import { CoachPlanner, plansChanged } from '../coachPlanner';
import { createLiveMap } from '../liveMap';
import { fleetMapLabel } from '../mapAlt';
import { routeLines } from '../mapData';
import type { FleetFields, FleetScreen } from './fleetScreen';
import '../transitMap.css';

const FIT_MARGIN_PX = 24;

/**
 * The fleet screen's map: the whole route network and every coach, drawn with the live
 * map's layers and coaches. A tap on a coach selects it. Loaded in the map's own chunk.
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

  // Runs again only for another fleet or tile template, and then builds a new map from scratch.
  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    const start = fleet.fields.center ?? { latitude: 0, longitude: 0 };
    let map: maplibregl.Map;
    let coaches: CoachOverlay;
    try {
      map = createLiveMap(container, start, config.tileUrlTemplate);
      map.setPitch(0);
      coaches = new CoachOverlay(map, () => setFailed(true));
    } catch {
      // Without a map there is nothing to subscribe or clean up, so only the failure message is
      // shown.
      setFailed(true);
      return;
    }
    // Browser tests against the simulator read the map's projection; releases have no hook.
    if (import.meta.env.MODE === 'simulator') {
      Object.assign(globalThis, { lumraFleetMap: map, lumraFleetOverlay: coaches });
    }
    const planner = new CoachPlanner(coaches);
    let loaded = false;
    let fitted = false;

    const canvas = map.getCanvas();
    const sync = (f: FleetFields, previous: FleetFields | null) => {
      if (
        previous === null ||
        f.buses.length !== previous.buses.length ||
        f.selectedBusId !== previous.selectedBusId
      ) {
        canvas.setAttribute('aria-label', fleetMapLabel(f.buses.length, f.selectedBusId));
      }
      // Until the map has loaded only the label is kept up to date; the load handler makes up for
      // the changes passed over here.
      if (!loaded) return;
      // Fits the view once, at the first routes seen after loading, so later changes don't undo
      // the user's panning and zooming.
      if (!fitted && f.routes.length > 0) {
        const bounds = new maplibregl.LngLatBounds();
        for (const route of f.routes) {
          for (const path of route.paths) {
            for (const p of path) bounds.extend([p.longitude, p.latitude]);
          }
        }
        map.fitBounds(bounds, { padding: FIT_MARGIN_PX, animate: false });
        fitted = true;
      }
      if (previous === null || f.routes !== previous.routes) {
        map
          .getSource<maplibregl.GeoJSONSource>('routes')
          ?.setData(routeLines(f.routes, true, null));
      }
      if (plansChanged(f, previous)) planner.plan(f);
    };

    sync(fleet.fields, null);
    const unsubscribe = fleet.store.subscribe((f, previous) => sync(f, previous));
    map.on('load', () => {
      loaded = true;
      // Passing null as the previous fields makes everything count as changed, so the routes and
      // coaches that came before loading are drawn now.
      sync(fleet.fields, null);
    });
    map.on('webglcontextlost', () => setFailed(true));
    map.on('click', (event) => {
      const coach = coaches.coachAt(event.point.x, event.point.y);
      // A tap that hits no coach clears the selection.
      fleet.select(coach === undefined ? null : coach.id);
    });
    return () => {
      // Unsubscribing comes first, so no store change can reach the planner, overlay or map while
      // they are taken down.
      unsubscribe();
      planner.dispose();
      coaches.dispose();
      map.remove();
    };
  }, [fleet, config.tileUrlTemplate]);

  return (
    <div className="fleet-map">
      <div ref={box} className="fleet-map__canvas" data-testid="fleet-map" />
      <div className="transit-map__attribution">© OpenStreetMap contributors</div>
      {failed && (
        <div className="transit-map__failure" role="alert">
          <p>The fleet map cannot be drawn on this device.</p>
        </div>
      )}
    </div>
  );
}
