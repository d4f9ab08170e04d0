import type { Plugin } from 'vite';

/**
 * The Content-Security-Policy of a built app, written into index.html as a <meta> tag from
 * the three build-time settings: the page may load code only from its own origin and talk
 * only to the tracking backend, the project website and the tile server. Anything injected
 * into the page (a backend text that escaped into markup, a hostile script URL) cannot run
 * or send data anywhere else.
 *
 * - styles: Ionic's components write <style> elements and style attributes at run time, and
 *   MapLibre positions its elements with inline styles, so 'unsafe-inline' is needed there
 *   (styles cannot run code);
 * - images: the tile server, and data:/blob: for the painters' sprites and Ionic's icons;
 * - workers: MapLibre's worker and the service worker come from the app's own origin; blob:
 *   stays allowed for MapLibre's fallback worker;
 * - a <meta> policy cannot set frame-ancestors, reporting or sandboxing: those belong to the
 *   server's headers, where the web host can add them.
 */

export interface CspSettings {
  readonly VITE_TRACKER_API_BASE?: string;
  readonly VITE_WEBSITE_BASE?: string;
  readonly VITE_TILE_URL_TEMPLATE?: string;
}

/**
 * The origin a setting names, as a CSP source: "https://tracker.example.org". A tile
 * template's "{s}" sub-domain becomes a wildcard ("https://*.tile.example.org"). Throws for
 * anything that is not an http(s) URL, so that no setting can add a directive of its own.
 */
export function sourceOf(setting: string, name: string): string {
  const wildcard = /^https?:\/\/\{s\}\./i.test(setting);
  const concrete = setting.replace(/^(https?:\/\/)\{s\}\./i, '$1s.').replace(/\{[a-z]+\}/gi, '0');
  let url: URL;
  try {
    url = new URL(concrete);
  } catch {
    throw new Error(`${name} is not a URL: ${JSON.stringify(setting)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) URL, not ${JSON.stringify(setting)}`);
  }
  if (!wildcard) return url.origin;
  return `${url.protocol}//*.${url.host.slice('s.'.length)}`;
}

/** The policy text for the three settings. */
export function contentSecurityPolicy(settings: CspSettings): string {
  const named = (key: keyof CspSettings): string[] => {
    const value = settings[key];
    return value === undefined || value === '' ? [] : [sourceOf(value, key)];
  };
  const api = named('VITE_TRACKER_API_BASE');
  const website = named('VITE_WEBSITE_BASE');
  const tiles = named('VITE_TILE_URL_TEMPLATE');
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...tiles])],
    ['font-src', "'self' data:"],
    ['connect-src', unique(["'self'", ...api, ...website, ...tiles])],
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['media-src', "'none'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Writes the policy into the built index.html, first in its <head>. Builds only. */
export function cspPlugin(): Plugin {
  let policy = '';
  return {
    name: 'lumra-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env as CspSettings);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
