// Runs inside Chromium for map.bench.ts: the live map's coach layer against one HTML marker
// per bus, both gliding the same buses over the same map.
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { decodeBus } from '../src/kernel/busDecoder';
import type { BusRecord } from '../src/kernel/busRecord';
import type { LatLng } from '../src/lib/latLng';
import { CoachOverlay } from '../src/map/coachOverlay';
import { coachPitch, coachSize, coachYaw } from '../src/map/coachView';
import {
  type CoachPlan,
  coachPosition,
  easeInOutCubic,
  GLIDE_MS,
  planCoaches,
} from '../src/map/glide';
import { createLiveMap } from '../src/map/liveMap';
import { CoachPainter } from '../src/painters/coachPainter';
import { paintInto } from '../src/painters/painter';

export type Kind = 'overlay' | 'html';

let drawFrame: (t: number) => void = () => {};

/** Builds the map and the coaches of `buses` (previous fixes in `previous`), ready to glide. */
async function setup(
  kind: Kind,
  buses: BusRecord[],
  previous: [string, LatLng][],
): Promise<number> {
  const container = document.getElementById('map') as HTMLElement;
  const now = Date.now();
  const plans = planCoaches({
    buses: buses.map((record) => decodeBus(record, now)),
    lastPositions: new Map(previous),
    selectedBusId: null,
    errorMessage: null,
  });
  const first = plans[0];
  if (first === undefined) throw new Error('no buses');
  const live = createLiveMap(container, first.target, null);
  await new Promise<void>((resolve) => live.once('load', () => resolve()));
  const bounds = new maplibregl.LngLatBounds();
  for (const plan of plans) bounds.extend([plan.target.longitude, plan.target.latitude]);
  live.fitBounds(bounds, { padding: 10, animate: false });

  if (kind === 'overlay') {
    const layer = new CoachOverlay(live, () => {
      throw new Error('graphics context lost');
    });
    layer.setPlans(plans, 0);
    drawFrame = (t) => layer.frame(t);
  } else {
    drawFrame = htmlMarkers(live, plans);
  }
  drawFrame(0);
  // The pictures are painted a few per frame and encoded asynchronously: wait for them.
  await frames(60);
  return plans.filter((plan) => plan.glides).length;
}

/** One marker per bus, each a canvas of its own painted by the same painter. */
function htmlMarkers(live: maplibregl.Map, plans: readonly CoachPlan[]): (t: number) => void {
  const zoom = live.getZoom();
  const size = coachSize(zoom);
  const pitch = coachPitch(zoom);
  const ratio = window.devicePixelRatio;
  const markers = plans.map((plan) => {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const params = {
      yaw: coachYaw(plan.heading, live.getBearing()),
      pitch,
      status: plan.status,
      selected: plan.selected,
    };
    paintInto(ctx, CoachPainter, { width: size, height: size }, params, {
      scaleX: ratio,
      scaleY: ratio,
    });
    const position = coachPosition(plan, 0);
    return new maplibregl.Marker({ element: canvas })
      .setLngLat([position.longitude, position.latitude])
      .addTo(live);
  });
  return (t) => {
    for (let i = 0; i < plans.length; i++) {
      const p = coachPosition(plans[i] as CoachPlan, t);
      markers[i]?.setLngLat([p.longitude, p.latitude]);
    }
  };
}

function frames(count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const tick = () => {
      left -= 1;
      if (left <= 0) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * One 950 ms glide, a frame at a time, as the app runs it; gives the number of frames and
 * the time spent moving the coaches (the map library's own work during the frame aside).
 */
function glide(): Promise<{ frames: number; drawMs: number }> {
  return new Promise((resolve) => {
    let start: number | undefined;
    let count = 0;
    let drawMs = 0;
    const tick = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / GLIDE_MS);
      const before = performance.now();
      drawFrame(easeInOutCubic(t));
      drawMs += performance.now() - before;
      count += 1;
      if (t < 1) requestAnimationFrame(tick);
      else resolve({ frames: count, drawMs });
    };
    requestAnimationFrame(tick);
  });
}

Object.assign(window, { coachBench: { setup, glide, frames } });
