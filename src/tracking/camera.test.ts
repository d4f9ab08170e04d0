/*
 * Drives `MapCamera` through a recording port that turns each call into a line of text, so the
 * assertions compare which moves reached a given map and in what order.
 */
import { describe, expect, it } from 'vitest';
import { type CameraPort, MapCamera } from './camera';

function recorder() {
  const moves: string[] = [];
  const port: CameraPort = {
    moveTo: (point, zoom) => moves.push(`move ${point.latitude},${point.longitude} @${zoom}`),
    fitPoints: (points, margin) => moves.push(`fit ${points.length} ±${margin}`),
  };
  return { moves, port };
}

const A = { latitude: 28.1, longitude: 77.1 };
const B = { latitude: 28.2, longitude: 77.2 };

describe('MapCamera', () => {
  it('makes the last move asked before the first map mounts when it mounts', () => {
    const camera = new MapCamera();
    camera.moveCamera(A, 12);
    camera.moveCamera(B, 14.5);
    const first = recorder();
    camera.attachCamera(first.port);
    expect(first.moves).toEqual(['move 28.2,77.2 @14.5']);
  });

  it('drops moves made while a later map is away', () => {
    const camera = new MapCamera();
    const first = recorder();
    const detach = camera.attachCamera(first.port);
    camera.fitCamera([A, B], 24);
    // Detaching clears the camera only while this port is still the attached one, which it is
    // here.
    detach();
    camera.moveCamera(A, 14.5);
    const second = recorder();
    camera.attachCamera(second.port);
    expect(first.moves).toEqual(['fit 2 ±24']);
    // The second map gets its own recorder, so an empty list shows that the move made between the
    // maps was not replayed.
    expect(second.moves).toEqual([]);
  });
});
