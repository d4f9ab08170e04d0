import type { Painter, Size } from '../painters/painter';

/** The search-centre pin: a blue disc with a white ring and a white my-location mark. */
export const CENTRE_PIN_PX = 40;
/** A stop: an amber location pin with a white ring. */
export const STOP_PIN_PX = 32;

export const CENTRE_PIN: Painter<null> = {
  paint(ctx, size) {
    const c = size.width / 2;
    ctx.fillStyle = '#2563eb';
    ctx.beginPath();
    ctx.arc(c, c, c, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.arc(c, c, c - 2, 0, Math.PI * 2);
    ctx.stroke();
    // The my-location mark: a ring with a centre dot and four ticks.
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.arc(c, c, 7, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(c, c, 3.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    for (const [dx, dy] of [
      [0, -1],
      [1, 0],
      [0, 1],
      [-1, 0],
    ] as const) {
      ctx.moveTo(c + dx * 7, c + dy * 7);
      ctx.lineTo(c + dx * 11, c + dy * 11);
    }
    ctx.stroke();
  },
  shouldRepaint: () => false,
};

export const STOP_PIN: Painter<null> = {
  paint(ctx, size: Size) {
    const s = size.width / 24;
    ctx.save();
    ctx.scale(s, s);
    // The Material "place" shape in a 24-unit box.
    ctx.fillStyle = '#b45309';
    ctx.beginPath();
    ctx.moveTo(12, 22);
    ctx.bezierCurveTo(12, 22, 5, 14.3, 5, 9);
    ctx.arc(12, 9, 7, Math.PI, 0);
    ctx.bezierCurveTo(19, 14.3, 12, 22, 12, 22);
    ctx.closePath();
    ctx.fill();
    // A white ring keeps the pin apart from dim tiles and from route lines alike.
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 1.6;
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(12, 9, 2.6, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  },
  shouldRepaint: () => false,
};
