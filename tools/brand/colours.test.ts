/*
 * Checks that the colours computed in the brand module agree with the files that repeat them by
 * hand: the web manifest, the page's head and an Android colour resource. It also reads the
 * generated PNGs' headers, so an icon whose real size differs from its declared one fails. Paths
 * are resolved from the working directory, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_BACKGROUND, THEME_COLOUR } from './colours';

const ROOT = process.cwd();
const read = (path: string) => readFileSync(join(ROOT, path));

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = read(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, 4-byte chunk length and 4-byte chunk type come first, so the big-endian
  // width starts at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  const manifest = JSON.parse(read('public/manifest.webmanifest').toString('utf8'));

  it('installs a standalone app named and coloured from the brand', () => {
    expect(manifest).toMatchObject({
      name: 'Lumra Bus Tracker',
      short_name: 'Lumra Bus',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: THEME_COLOUR,
      background_color: ICON_BACKGROUND,
    });
    // The literal pins the shade itself: without it, a changed palette and a manifest edited to
    // match would pass together.
    expect(THEME_COLOUR).toBe('#286957');
  });

  it('lists icons of the sizes they are', () => {
    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      // A 192 by 192 file gives "192x192", the manifest's own notation.
      expect(pngSize(join('public', icon.src)).join('x')).toBe(icon.sizes);
    }
  });

  it('is linked from the page, with the same theme colour', () => {
    const html = read('index.html').toString('utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toContain(`<meta name="theme-color" content="${THEME_COLOUR}" />`);
  });
});

describe('the Android launcher colour', () => {
  it('is the icons’ background colour', () => {
    const xml = read('android/app/src/main/res/values/ic_launcher_background.xml').toString();
    const colour = /<color name="ic_launcher_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(xml)?.[1];
    // Only the XML side is lower-cased, so ICON_BACKGROUND must already be lower case. A missing
    // or differently written entry gives undefined and fails here.
    expect(colour?.toLowerCase()).toBe(ICON_BACKGROUND);
  });

  it('layers are drawn for every density', () => {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const res = `android/app/src/main/res/mipmap-${density}`;
      // At hdpi, for example, the foreground must be 162 pixels square (108 × 1.5) and the legacy
      // icon 72 (48 × 1.5).
      expect(pngSize(`${res}/ic_launcher_foreground.png`)).toEqual([108 * scale, 108 * scale]);
      expect(pngSize(`${res}/ic_launcher.png`)).toEqual([48 * scale, 48 * scale]);
    }
  });
});
