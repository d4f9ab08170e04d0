import { describe, expect, it } from 'vitest';
import type { LatLng } from '../lib/latLng';
import { nearestFirst, type ZoomProbe, zoomToShowNearest } from './nearestInView';

// A flat camera for the table: a point's latitude and longitude are its screen offsets (px)
// from the centre at zoom 14.5, halving with each zoom step out; the view is 2·halfX by 2·halfY.
function flatProbe(halfX: number, halfY: number): ZoomProbe {
  return {
    inView: (points, zoom) => {
      const scale = 2 ** (zoom - 14.5);
      return points.filter(
        (p) => Math.abs(p.longitude * scale) <= halfX && Math.abs(p.latitude * scale) <= halfY,
      ).length;
    },
  };
}

const at = (x: number, y: number): LatLng => ({ latitude: y, longitude: x });

describe('easing out to show the nearest buses of a new centre', () => {
  const probe = flatProbe(200, 200);
  it.each<[string, LatLng[], number | null]>([
    ['three already in view stay', [at(10, 0), at(0, 50), at(100, 100), at(900, 0)], null],
    ['no bus listed stays', [], null],
    ['two listed, both in view, stay', [at(10, 0), at(0, -150)], null],
    ['two listed, one out: both brought in', [at(10, 0), at(400, 0)], 13.5],
    [
      'the third at four times the room: two steps out',
      [at(0, 100), at(-300, 0), at(800, 0)],
      12.5,
    ],
    ['farther than zoom 12 reaches: zoom 12', [at(0, 10), at(0, 20), at(5000, 0)], 12],
    // The nearest three decide; a farther fourth does not widen the view.
    [
      'only the nearest three are brought in',
      [at(0, 100), at(-300, 0), at(800, 0), at(3000, 0)],
      12.5,
    ],
  ])('%s', (_, nearest, expected) => {
    const zoom = zoomToShowNearest(probe, 14.5, nearest);
    if (expected === null) expect(zoom).toBeNull();
    else expect(zoom).toBeCloseTo(expected, 1);
  });

  it('the nearest three are all in view at the zoom chosen, and not at a closer one', () => {
    const nearest = [at(0, 100), at(-300, 0), at(800, 0)];
    const zoom = zoomToShowNearest(probe, 14.5, nearest) ?? Number.NaN;
    expect(probe.inView(nearest, zoom)).toBe(3);
    expect(probe.inView(nearest, zoom + 0.05)).toBe(2);
  });

  it('counts every listed bus in view, not only the nearest, on a wide short view', () => {
    // The nearest is above the view, but three farther ones are beside the centre.
    const wide = flatProbe(300, 100);
    const listed = [at(0, 150), at(250, 0), at(-280, 0), at(290, 0)];
    expect(zoomToShowNearest(wide, 14.5, listed)).toBeNull();
  });

  it('never zooms in, and does nothing at or beyond zoom 12', () => {
    expect(zoomToShowNearest(probe, 12, [at(5000, 0)])).toBeNull();
    expect(zoomToShowNearest(probe, 11, [at(5000, 0)])).toBeNull();
    expect(zoomToShowNearest(probe, Number.NaN, [at(5000, 0)])).toBeNull();
  });
});

describe('nearest first', () => {
  it('orders by ground distance, longitude shrunk by the latitude, and drops unplaceable points', () => {
    const centre = { latitude: 60, longitude: 10 };
    // At 60° a degree of longitude is half a degree of latitude on the ground.
    const east = { latitude: 60, longitude: 10.018 };
    const north = { latitude: 60.01, longitude: 10 };
    const broken = { latitude: Number.NaN, longitude: 10 };
    expect(nearestFirst(centre, [north, broken, east])).toEqual([east, north]);
  });
});
