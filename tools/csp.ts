import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
 *
 * A <meta> policy binds the page only, not its workers (MapLibre's, the route network's,
 * the service worker), so the build also writes the same policy as a host header rule
 * (`_headers` in the build folder, the format static hosts read; README shows the line for
 * nginx and Apache). `vite preview` and the benchmarks' servers send it.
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

/** The name of the host header rules in the build folder. */
export const HEADERS_FILE = '_headers';

/** The host header rules: every path the app serves carries the policy. */
export function headersFile(policy: string): string {
  return `/*\n  Content-Security-Policy: ${policy}\n`;
}

/** One rule of a `_headers` file: a path pattern and the headers it adds. */
export interface HeaderRule {
  readonly pattern: string;
  readonly headers: readonly (readonly [string, string])[];
}

/** Reads a `_headers` text: a path line, then its headers indented under it. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (rule === undefined || colon < 0) continue;
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/** The headers the rules give a path ("/assets/x.js"); a pattern may end in "*". */
export function headersFor(rules: readonly HeaderRule[], path: string): [string, string][] {
  const found: [string, string][] = [];
  for (const { pattern, headers } of rules) {
    const matches = pattern.endsWith('*')
      ? path.startsWith(pattern.slice(0, -1))
      : path === pattern;
    if (matches) found.push(...headers.map(([name, value]) => [name, value] as [string, string]));
  }
  return found;
}

/** The rules of a build folder; none when it has no `_headers`. */
export function readHostHeaders(dir: string): HeaderRule[] {
  try {
    return parseHeadersFile(readFileSync(join(dir, HEADERS_FILE), 'utf8'));
  } catch {
    return [];
  }
}

/**
 * Writes the policy into the built index.html, first in its <head>, and as the host header
 * rules beside it; `vite preview` sends those rules' headers as a host would.
 */
export function cspPlugin(): Plugin {
  let policy = '';
  let outDir = 'dist';
  return {
    name: 'lumra-csp',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env as CspSettings);
      outDir = config.build.outDir;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile(policy) });
    },
    configurePreviewServer(server) {
      const rules = readHostHeaders(resolve(server.config.root, outDir));
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://host').pathname;
        for (const [name, value] of headersFor(rules, path)) response.setHeader(name, value);
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The development server's page loads Vite's client and inline modules.
        if (context.server !== undefined) return [];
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
