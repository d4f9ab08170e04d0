import { PREFERENCES } from '../../src/kernel/preferences';
import { hi } from '../../src/texts/hi';
import { CHECKING_VERSION_LABEL, LOADER_CAPTION } from '../../src/ui/loaderTexts';
import { DEFAULT_PALETTE, PALETTES, type PaletteName } from '../../src/ui/palettes';
import { themeCssVariables, transitTheme } from '../../src/ui/theme';
import {
  FULL_SIZE,
  STILL_PROGRESS,
  transitLoaderBleed,
  transitLoaderPainter,
} from '../../src/ui/transitLoaderPainter';
import { SvgPathContext } from './svgContext';

/*
 * The loading page drawn by the HTML itself, before any script has arrived: on a slow link
 * the entry script takes a second or more, and until now the rider saw a blank page. It is
 * the version check's page as React draws it under reduced motion (the loader standing
 * still, its label and caption), in the rider's own palette and brightness, laid over the
 * app until the app has drawn the same page with the same appearance underneath.
 *
 * The picture is the loader's painter recorded as SVG, one file per palette and
 * brightness; a tiny script (the page may run only its own files) picks the rider's from
 * the stored appearance and shows the page. Where it cannot know the appearance (the
 * Android shell keeps it in native storage) or the intro plays first (motion allowed), it
 * leaves the page out: a page in the wrong colours would flash.
 */

export const BOOT_ID = 'boot';
export const BOOT_SCRIPT = 'boot/boot.js';

type Brightness = 'light' | 'dark';
const BRIGHTNESSES: readonly Brightness[] = ['light', 'dark'];

export interface BootLook {
  readonly background: string;
  readonly label: string;
  readonly caption: string;
  readonly picture: string;
}

function slug(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

function pictureFile(name: PaletteName, brightness: Brightness): string {
  return `boot/loader-${slug(name)}-${brightness}.svg`;
}

/** The loader's still picture in one palette and brightness, as an SVG document. */
export function loaderPicture(name: PaletteName, brightness: Brightness): string {
  const theme = transitTheme(brightness, name);
  const ctx = new SvgPathContext();
  transitLoaderPainter.paint(ctx as unknown as CanvasRenderingContext2D, FULL_SIZE, {
    progress: STILL_PROGRESS,
    accent: theme.colors.primary,
    surface: theme.colors.surfaceContainerHighest,
    compact: false,
  });
  const bleed = transitLoaderBleed(FULL_SIZE, false);
  return ctx.svg(FULL_SIZE.width + bleed.left + bleed.right, FULL_SIZE.height, {
    x: bleed.left,
    y: 0,
  });
}

/** What the page looks like in each palette and brightness, for the script. */
export function bootLooks(): Record<string, Record<Brightness, BootLook>> {
  const looks: Record<string, Record<Brightness, BootLook>> = {};
  for (const { name } of PALETTES) {
    const entry = {} as Record<Brightness, BootLook>;
    for (const brightness of BRIGHTNESSES) {
      const vars = themeCssVariables(transitTheme(brightness, name));
      entry[brightness] = {
        background: vars['--ion-background-color'] as string,
        label: vars['--md-sys-color-on-surface'] as string,
        caption: vars['--md-sys-color-on-surface-variant'] as string,
        picture: `/${pictureFile(name, brightness)}`,
      };
    }
    looks[name] = entry;
  }
  return looks;
}

/** The script that picks the rider's look and shows the page, or takes the page away. */
export function bootScript(): string {
  return `// Shows the page the HTML draws before the app, in the rider's palette and brightness.
(() => {
  const page = document.getElementById(${JSON.stringify(BOOT_ID)});
  if (page === null) return;
  const looks = ${JSON.stringify(bootLooks())};
  try {
    const w = window;
    const custom = w.CapacitorCustomPlatform;
    const native = custom !== undefined && custom !== null
      ? custom.name !== 'web'
      : Boolean(w.androidBridge) || Boolean(w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge);
    if (native || !matchMedia('(prefers-reduced-motion: reduce)').matches) {
      page.remove();
      return;
    }
    let palette = null;
    let dark = false;
    try {
      palette = localStorage.getItem(${JSON.stringify(PREFERENCES.palette.name)});
      dark = localStorage.getItem(${JSON.stringify(PREFERENCES.darkMode.name)}) === 'true';
    } catch {}
    const entry = Object.prototype.hasOwnProperty.call(looks, palette) ? looks[palette] : looks[${JSON.stringify(DEFAULT_PALETTE)}];
    const look = dark ? entry.dark : entry.light;
    page.style.setProperty('--boot-background', look.background);
    page.style.setProperty('--boot-label', look.label);
    page.style.setProperty('--boot-caption', look.caption);
    page.querySelector('img').src = look.picture;
    // The stored language, or the device's for "System default": Hindi has its own words.
    let language = null;
    try {
      language = localStorage.getItem(${JSON.stringify(PREFERENCES.language.name)});
    } catch {}
    if (language !== 'en' && language !== 'hi') {
      language = String(navigator.language).toLowerCase().split(/[-_]/)[0];
    }
    if (language === 'hi') {
      page.lang = 'hi';
      page.querySelector('.boot__label').textContent = ${JSON.stringify(hi.loader.checkingVersion)};
      page.querySelector('.boot__caption').textContent = ${JSON.stringify(hi.loader.caption)};
    }
    page.classList.add('boot--shown');
  } catch {
    page.remove();
  }
})();
`;
}

export const BOOT_STYLE = `
#${BOOT_ID} {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  box-sizing: border-box;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px 20px;
  background: var(--boot-background);
  font-family: Roboto, "Helvetica Neue", sans-serif;
  font-size: 16px;
  text-align: center;
  visibility: hidden;
}
#${BOOT_ID}.boot--shown { visibility: visible; }
.boot__loader { display: flex; flex-direction: column; align-items: center; }
.boot__picture { position: relative; width: ${FULL_SIZE.width}px; height: ${FULL_SIZE.height}px; }
.boot__picture img {
  position: absolute;
  left: -${transitLoaderBleed(FULL_SIZE, false).left}px;
  top: 0;
  width: ${FULL_SIZE.width + transitLoaderBleed(FULL_SIZE, false).left + transitLoaderBleed(FULL_SIZE, false).right}px;
  height: ${FULL_SIZE.height}px;
  max-width: none;
}
.boot__label { margin-top: 8px; font-weight: 700; color: var(--boot-label); }
.boot__caption { margin-top: 3px; font-size: 0.6875rem; color: var(--boot-caption); }
#${BOOT_ID}:lang(hi) { line-height: 1.6; }
`;

// Hidden from assistive technology: the app's own loading page, underneath, is the one
// that speaks, and it is there before this one goes.
export const BOOT_MARKUP = `<div id="${BOOT_ID}" aria-hidden="true"><div class="boot__loader"><div class="boot__picture"><img alt="" width="306" height="112" /></div><div class="boot__label">${CHECKING_VERSION_LABEL}</div><div class="boot__caption">${LOADER_CAPTION}</div></div></div>`;

/** Every file the page needs besides the HTML: the script and the pictures. */
export function bootFiles(): Map<string, string> {
  const files = new Map<string, string>([[BOOT_SCRIPT, bootScript()]]);
  for (const { name } of PALETTES) {
    for (const brightness of BRIGHTNESSES) {
      files.set(pictureFile(name, brightness), loaderPicture(name, brightness));
    }
  }
  return files;
}
