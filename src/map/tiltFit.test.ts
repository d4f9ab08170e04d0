/*
 * Runs settleFit against a simulated tilted camera whose projection is plain arithmetic, so no map
 * is needed. flatFit places the camera as a top-down fit would, settleFit then reads box() and
 * calls recentre() in turn, and margins() reports how far the drawn points end up from the view's
 * edges. Stub cameras cover the cases where no box can be had or the camera never moves.
 */
import { describe, expect, it } from 'vitest';
import { type FitCamera, type ScreenBox, settleFit } from './tiltFit';

const W = 380;
const H = 340;
const PITCH = (36 * Math.PI) / 180;
/** The camera's distance from the centre, px: about the map library's for this height. */
const D = 1.5 * H;

type Ground = readonly [number, number];

/**
 * A camera tilted over flat ground: the ground is scaled by 2^zoom about the centre, and
 * what lies farther up the screen is drawn smaller, as through a pinhole.
 */
class PitchedCamera implements FitCamera {
  steps = 0;
  constructor(
    private readonly points: readonly Ground[],
    private centre: Ground,
    private zoom: number,
  ) {}

  /**
   * Larger gy means higher on screen and deeper, hence smaller. With the loop's flat fit, v is 140
   * at the far edge and -140 at the near one: depths of about 592 and 428 put them about 98 px
   * above and 135 px below the centre.
   */
  project([gx, gy]: Ground): { x: number; y: number } {
    const k = 2 ** this.zoom;
    const u = (gx - this.centre[0]) * k;
    const v = (gy - this.centre[1]) * k;
    const depth = D + v * Math.sin(PITCH);
    return { x: W / 2 + (D * u) / depth, y: H / 2 - (D * v * Math.cos(PITCH)) / depth };
  }

  box(): ScreenBox | null {
    const drawn = this.points.map((p) => this.project(p));
    return {
      left: Math.min(...drawn.map((p) => p.x)),
      top: Math.min(...drawn.map((p) => p.y)),
      right: Math.max(...drawn.map((p) => p.x)),
      bottom: Math.max(...drawn.map((p) => p.y)),
    };
  }

  /**
   * Solves project() backwards for the ground point under (x, y): v comes first, because the depth
   * that scales u depends on it. The shift is divided by the old scale k, so the zoom may change
   * only afterwards.
   */
  recentre(x: number, y: number, zoomBy: number): void {
    this.steps += 1;
    const k = 2 ** this.zoom;
    const up = H / 2 - y;
    const v = (up * D) / (D * Math.cos(PITCH) - up * Math.sin(PITCH));
    const u = ((x - W / 2) * (D + v * Math.sin(PITCH))) / D;
    this.centre = [this.centre[0] + u / k, this.centre[1] + v / k];
    this.zoom += zoomBy;
  }
}

/** The flat fit a map library makes: centred on the points' box, scaled to the margins. */
function flatFit(points: readonly Ground[], margin: number): PitchedCamera {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // An extent of zero counts as 1, so a straight north or east line does not divide by zero.
  const scale = Math.min((W - 2 * margin) / (x1 - x0 || 1), (H - 2 * margin) / (y1 - y0 || 1));
  return new PitchedCamera(points, [(x0 + x1) / 2, (y0 + y1) / 2], Math.log2(scale));
}

const MARGIN = 30;
/**
 * Centred on the view, at (190, 170), as settleFit requires: recentre() can only bring a point to
 * the view's centre.
 */
const TARGET = { left: MARGIN, top: MARGIN, right: W - MARGIN, bottom: H - MARGIN };

function margins(camera: PitchedCamera) {
  const box = camera.box();
  if (box === null) throw new Error('no box');
  return [box.left, box.top, W - box.right, H - box.bottom] as const;
}

describe('settleFit', () => {
  it.each<[string, Ground[]]>([
    [
      'a route running north',
      [
        [0, 0],
        [0.2, 3],
        [0.1, 6],
      ],
    ],
    [
      'a route running east',
      [
        [0, 0],
        [4, 0.3],
        [8, 0.1],
      ],
    ],
    [
      'a diagonal route',
      [
        [0, 0],
        [2, 2],
        [5, 4],
      ],
    ],
    [
      'a loop',
      [
        [0, 0],
        [3, 0],
        [3, 3],
        [0, 3],
        [0, 0],
      ],
    ],
  ])('%s ends at the margins, centred, where the tilted camera draws it', (_name, points) => {
    const camera = flatFit(points, MARGIN);
    const [left0, top0, right0, bottom0] = margins(camera);
    // The flat fit is off under the tilt.
    expect(
      Math.max(...[left0, top0, right0, bottom0].map((m) => Math.abs(m - MARGIN))),
    ).toBeGreaterThan(2);

    settleFit(camera, TARGET);
    const [left, top, right, bottom] = margins(camera);
    for (const side of [left, top, right, bottom]) expect(side).toBeGreaterThan(MARGIN - 0.5);
    // Only the binding direction reaches its margins; the other keeps room to spare, so one of the
    // two is enough.
    const across = Math.abs(left - MARGIN) < 0.5 && Math.abs(right - MARGIN) < 0.5;
    const along = Math.abs(top - MARGIN) < 0.5 && Math.abs(bottom - MARGIN) < 0.5;
    expect(across || along).toBe(true);
    expect(Math.abs(left - right)).toBeLessThan(0.5);
    expect(Math.abs(top - bottom)).toBeLessThan(0.5);
    // Fewer steps than the limit means it stopped because it had settled, not because it ran out.
    expect(camera.steps).toBeLessThan(12);
  });

  // The box has no width or height, so the scale stays 1 and the zoom change is log2(1) = 0.
  it('only centres a single point', () => {
    const camera = new PitchedCamera([[1, 1]], [0, 0], 5);
    settleFit(camera, TARGET);
    const box = camera.box();
    expect(box?.left).toBeCloseTo(W / 2, 3);
    expect(box?.top).toBeCloseTo(H / 2, 3);
  });

  it('leaves the camera alone when the points cannot be placed, or the target is empty', () => {
    const lost: FitCamera = { box: () => null, recentre: () => expect.unreachable() };
    settleFit(lost, TARGET);
    const camera = flatFit(
      [
        [0, 0],
        [1, 1],
      ],
      MARGIN,
    );
    // Left lies beyond right, a width of -20, so settleFit returns before it measures or moves
    // anything.
    settleFit(camera, { left: 200, top: 10, right: 180, bottom: 300 });
    expect(camera.steps).toBe(0);
  });

  it('stops after its steps when the camera will not follow', () => {
    let steps = 0;
    const stuck: FitCamera = {
      box: () => ({ left: 0, top: 0, right: 10, bottom: 10 }),
      recentre: () => {
        steps += 1;
      },
    };
    settleFit(stuck, TARGET);
    // The box stays 185 px left of the target's centre, so every step up to FIT_STEPS is used.
    expect(steps).toBe(12);
  });
});
