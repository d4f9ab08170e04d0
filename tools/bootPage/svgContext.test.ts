/*
 * Checks the SVG recorder by the exact path data it writes, then the boot page files built with
 * it. The recorder tests draw one path each and compare its commands, while the last two run the
 * real painter over the palettes and look at the resulting documents and file names.
 */
import { describe, expect, it } from 'vitest';
import { PALETTES } from '../../src/ui/palettes';
import { transitTheme } from '../../src/ui/theme';
import { bootFiles, loaderPicture } from './files';
import { SvgPathContext } from './svgContext';

/**
 * Returns the d attribute of the first recorded shape, or an empty string when the drawing left no
 * path commands.
 */
function pathOf(draw: (ctx: SvgPathContext) => void): string {
  const ctx = new SvgPathContext();
  ctx.beginPath();
  draw(ctx);
  ctx.fill();
  return /d="([^"]*)"/.exec(ctx.svg(10, 10, { x: 0, y: 0 }))?.[1] ?? '';
}

describe('SvgPathContext', () => {
  // In the second case the factor is min(1, 13/4, 3/4) = 0.75, so radius 2 becomes 1.5 and the top
  // edge ends at 13 - 1.5 = 11.5.
  it.each([
    // Radii that fit stay; a radius larger than half a side shrinks as the canvas shrinks it.
    ['fits', [0, 0, 10, 6, 2], 'M2 0 L8 0 A2 2 0 0 1 10 2'],
    ['too round for its height', [0, 0, 13, 3, 2], 'M1.5 0 L11.5 0 A1.5 1.5 0 0 1 13 1.5'],
  ] as const)('rounds a rectangle whose radius %s', (_, [x, y, w, h, r], start) => {
    expect(pathOf((ctx) => ctx.roundRect(x, y, w, h, r))).toMatch(new RegExp(`^${start}`));
  });

  // The translation is itself scaled: x 13 becomes 2 + 2 * 13 = 28, the far side 7 becomes 16, and
  // radius 3 becomes 6.
  it('draws a whole circle as two half arcs, under the scale and translation in force', () => {
    const d = pathOf((ctx) => {
      ctx.scale(2, 2);
      ctx.translate(1, 0);
      ctx.moveTo(13, 10);
      ctx.arc(10, 10, 3, 0, 2 * Math.PI);
    });
    expect(d).toBe('M28 20 L28 20 A6 6 0 1 1 16 20 A6 6 0 1 1 28 20');
  });

  // The ellipse begins with a joining line to (7, 5), which fill() turns into the move.
  it('starts a path that opens with an ellipse with a move', () => {
    expect(pathOf((ctx) => ctx.ellipse(5, 5, 2, 1, 0, 0, 2 * Math.PI))).toMatch(/^M7 5 A2 1/);
  });

  it('refuses a partial arc rather than drawing a different picture', () => {
    expect(() => new SvgPathContext().arc(0, 0, 1, 0, Math.PI)).toThrow();
  });

  // Had the scale stayed, the points would read 3 3 and 6 6.
  it('restores the transform it saved', () => {
    const d = pathOf((ctx) => {
      ctx.save();
      ctx.scale(3, 3);
      ctx.restore();
      ctx.moveTo(1, 1);
      ctx.lineTo(2, 2);
    });
    expect(d).toBe('M1 1 L2 2');
  });
});

describe('the loading page drawn before the app', () => {
  it('paints the loader in every palette and brightness in that palette’s colours', () => {
    for (const { name } of PALETTES) {
      for (const brightness of ['light', 'dark'] as const) {
        const svg = loaderPicture(name, brightness);
        const accent = transitTheme(brightness, name).colors.primary.toLowerCase();
        expect(svg.startsWith('<svg')).toBe(true);
        // The bus's body is the accent itself.
        expect(svg).toContain(`fill="${accent}"`);
      }
    }
  });

  // Files are keyed by name, so two palettes whose names reduce to the same slug would overwrite
  // each other and fail this count.
  it('ships one picture per palette and brightness beside its script', () => {
    const names = [...bootFiles().keys()];
    expect(names).toContain('boot/boot.js');
    expect(names.filter((n) => n.endsWith('.svg'))).toHaveLength(PALETTES.length * 2);
  });
});
