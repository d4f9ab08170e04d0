// Renders the brand drawing to the packaged PNG (transparent background):
//   tsx tools/brand/render.ts [out.png] [--size=512]
//   tsx tools/brand/render.ts --preview [out.png]
// --preview draws a contact sheet instead: the mark at top-bar sizes on the light and dark
// bar colours, also magnified, to check that it still reads when small.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { launchChromium } from '../chromium';

const SOURCE = fileURLToPath(new URL('./brand.svg', import.meta.url));
const DEFAULT_OUT = fileURLToPath(new URL('../../public/assets/brand.png', import.meta.url));

async function preview(page: Page, source: string, out: string): Promise<void> {
  // The mark is drawn small first and then magnified without smoothing, as a phone would.
  const cell = (bar: string, px: number) =>
    `<div style="background:${bar};padding:12px;display:flex;gap:16px;align-items:center">` +
    `<img src="${source}" width="${px}" height="${px}">` +
    `<canvas data-px="${px}" width="${px * 6}" height="${px * 6}"></canvas></div>`;
  await page.setViewportSize({ width: 720, height: 760 });
  await page.setContent(
    `<html><body style="margin:0;font:14px sans-serif">` +
      [32, 40].map((px) => cell('#eef5f0', px) + cell('#161d1a', px)).join('') +
      `</body></html>`,
  );
  await page.evaluate(async () => {
    for (const canvas of document.querySelectorAll('canvas')) {
      const px = Number(canvas.dataset.px);
      const img = canvas.previousElementSibling as HTMLImageElement;
      await img.decode();
      const small = new OffscreenCanvas(px, px);
      small.getContext('2d')?.drawImage(img, 0, 0, px, px);
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(small, 0, 0, px * 6, px * 6);
    }
  });
  await page.screenshot({ path: out, fullPage: true });
  console.log(`wrote ${out}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const out = args.find((a) => !a.startsWith('--')) ?? DEFAULT_OUT;
  const sizeArg = args.find((a) => a.startsWith('--size='));
  const size = sizeArg ? Number(sizeArg.slice('--size='.length)) : 512;
  if (!Number.isInteger(size) || size < 8 || size > 4096) throw new Error(`bad size: ${sizeArg}`);
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // As an <img> the drawing can load nothing else; the data URL keeps it self-contained.
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    if (args.includes('--preview')) {
      await preview(
        page,
        source,
        args.find((a) => !a.startsWith('--')) ?? '/tmp/brand-preview.png',
      );
      return;
    }
    await page.screenshot({
      path: out,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(`wrote ${out} (${size}×${size})`);
  } finally {
    await browser.close();
  }
}

await main();
