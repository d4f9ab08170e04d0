// Renders every app icon and splash picture from the brand drawing:
//   tsx tools/brand/icons.ts
// Web: public/assets/brand.png (the app's picture), public/icons/ (the tab's 48, 192 and
// 512 for "any", a maskable 512; the last three named by public/manifest.webmanifest).
// Android: the adaptive icon's foreground layer, the legacy square and round launcher
// icons, and the launch pictures, in every density under android/app/src/main/res/. The
// layer behind the drawing is one brand colour (ICON_BACKGROUND), which the manifest and
// the Android colour resources also name.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { launchChromium } from '../chromium';
import { ICON_BACKGROUND } from './colours';

const SOURCE = fileURLToPath(new URL('./brand.svg', import.meta.url));
const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));
const RES = 'android/app/src/main/res';

/**
 * The drawing's own square is a little smaller than the circle around the bus: the bus
 * spans 452 × 294 of its 512 units, a diagonal of 1.05 squares. Each shape below gives the
 * drawing's side as a share of the picture so that the bus stays inside its safe circle.
 */
type Shape =
  /** Full-bleed colour, drawing inside the central safe circle (maskable, splash). */
  | { kind: 'flat'; drawing: number }
  /** Transparent, drawing inside the 66/108 circle an adaptive mask always keeps. */
  | { kind: 'layer'; drawing: number }
  /** A rounded tile of the colour on transparency (launchers that mask nothing). */
  | { kind: 'tile'; drawing: number; radius: number };

interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly shape: Shape;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function pictures(): Picture[] {
  const list: Picture[] = [
    // The app's own picture (the top bar, the update notice): 72 points at most, three
    // pixels a point.
    {
      path: 'public/assets/brand.png',
      width: 216,
      height: 216,
      shape: { kind: 'layer', drawing: 1 },
    },
    // The browser tab's icon, small: it is fetched while the first screen loads.
    { path: 'public/icons/favicon-48.png', width: 48, height: 48, shape: roundedTile },
    { path: 'public/icons/icon-192.png', width: 192, height: 192, shape: roundedTile },
    { path: 'public/icons/icon-512.png', width: 512, height: 512, shape: roundedTile },
    // The maskable safe zone is the central circle of 80 % of the side.
    {
      path: 'public/icons/icon-maskable-512.png',
      width: 512,
      height: 512,
      shape: { kind: 'flat', drawing: 0.72 },
    },
  ];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const px = (dp: number) => Math.round(dp * scale);
    list.push(
      {
        path: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
        width: px(108),
        height: px(108),
        shape: { kind: 'layer', drawing: 0.58 },
      },
      {
        path: `${RES}/mipmap-${density}/ic_launcher.png`,
        width: px(48),
        height: px(48),
        shape: roundedTile,
      },
      {
        path: `${RES}/mipmap-${density}/ic_launcher_round.png`,
        width: px(48),
        height: px(48),
        shape: { kind: 'tile', drawing: 0.76, radius: 0.5 },
      },
    );
  }
  // Launch pictures for Android before 12 (later versions draw the adaptive icon): the
  // template's sizes, the drawing at half the short side.
  const splash: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [folder, width, height] of splash) {
    const drawing = (Math.min(width, height) * 0.5) / Math.max(width, height);
    list.push({
      path: `${RES}/${folder}/splash.png`,
      width,
      height,
      shape: { kind: 'flat', drawing },
    });
  }
  return list;
}

const roundedTile: Shape = { kind: 'tile', drawing: 0.84, radius: 0.22 };

async function render(page: Page, source: string, picture: Picture): Promise<void> {
  const { width, height, shape } = picture;
  const side = Math.round(Math.max(width, height) * shape.drawing);
  const backdrop =
    shape.kind === 'flat'
      ? `background:${ICON_BACKGROUND};`
      : shape.kind === 'tile'
        ? `background:${ICON_BACKGROUND};border-radius:${shape.radius * 100}%;`
        : '';
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;` +
      `justify-content:center;${backdrop}">` +
      `<img src="${source}" width="${side}" height="${side}" style="display:block"></div>` +
      `</body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  await page.screenshot({
    path: root(picture.path),
    omitBackground: shape.kind !== 'flat',
    clip: { x: 0, y: 0, width, height },
  });
}

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const picture of pictures()) {
      await render(page, source, picture);
      console.log(`wrote ${picture.path} (${picture.width}×${picture.height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
