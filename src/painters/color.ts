/** A colour with 8-bit red, green and blue and an alpha of 0 to 1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A colour written as 0xAARRGGBB. */
export function argb(value: number): Rgba {
  const v = value >>> 0;
  return {
    r: (v >>> 16) & 0xff,
    g: (v >>> 8) & 0xff,
    b: v & 0xff,
    a: ((v >>> 24) & 0xff) / 255,
  };
}

const HEX = /^#([0-9a-f]{6})$/i;

/** A theme colour, "#rrggbb". */
export function parseHex(text: string): Rgba {
  const match = HEX.exec(text);
  if (!match?.[1]) throw new RangeError(`Not a #rrggbb colour: ${text}`);
  return argb(0xff000000 | Number.parseInt(match[1], 16));
}

/** Each channel, alpha included, moved the fraction `p` of the way from `from` to `to`. */
export function blend(from: Rgba, to: Rgba, p: number): Rgba {
  return {
    r: Math.round(from.r + (to.r - from.r) * p),
    g: Math.round(from.g + (to.g - from.g) * p),
    b: Math.round(from.b + (to.b - from.b) * p),
    a: from.a + (to.a - from.a) * p,
  };
}

/** The colour with its alpha replaced by `opacity`. */
export function withOpacity(color: Rgba, opacity: number): Rgba {
  return { ...color, a: opacity };
}

function hex2(channel: number): string {
  return channel.toString(16).padStart(2, '0');
}

/** The colour for a canvas `fillStyle`: "#rrggbb" when opaque, else "rgba(…)". */
export function cssColor(color: Rgba): string {
  if (color.a >= 1) return `#${hex2(color.r)}${hex2(color.g)}${hex2(color.b)}`;
  const alpha = Math.max(0, Math.round(color.a * 1000) / 1000);
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${alpha})`;
}

export const WHITE: Rgba = argb(0xffffffff);
