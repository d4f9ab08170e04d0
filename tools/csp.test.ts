/*
 * Pins the policy text for fixed settings, then builds a small fixture page in memory to check
 * that the plugin puts the same text into the page and the header file. The build test takes its
 * expected text from contentSecurityPolicy itself, so it proves placement, while the first tests
 * prove content. The last group feeds hand-written rules through parseHeadersFile and headersFor,
 * which the build test also relies on to read the emitted header file.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  cspPlugin,
  HEADERS_FILE,
  headersFor,
  parseHeadersFile,
  sourceOf,
} from './csp';

const SETTINGS = {
  VITE_TRACKER_API_BASE: 'https://tracker.example.org',
  VITE_WEBSITE_BASE: 'https://www.example.org/',
  VITE_TILE_URL_TEMPLATE: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

/**
 * Splits on the same "; " that contentSecurityPolicy joins with; the first word is the directive's
 * name and the rest are its sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...values] = directive.split(' ');
      return [name, values];
    }),
  );
}

describe('the content security policy', () => {
  it('lets the page talk to the three services and its own origin only', () => {
    const policy = directives(contentSecurityPolicy(SETTINGS));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://tracker.example.org',
      'https://www.example.org',
      'https://tile.openstreetmap.org',
    ]);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
    ]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  // The {s} case is parsed with "s." in its place, giving the host s.tile.example.org, whose first
  // two characters are then replaced by "*.".
  it.each([
    ['https://tracker.example.org:8443/api', 'https://tracker.example.org:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/{z}/{x}/{y}.png?key=abc', 'https://tiles.example.org'],
  ])('takes %s as the source %s', (setting, source) => {
    expect(sourceOf(setting, 'X')).toBe(source);
  });

  // The first and last parse as URLs but fail the protocol check; the second has no scheme, and
  // the third has a space in its host, so neither parses.
  it.each([
    'javascript:alert(1)',
    'tracker.example.org',
    "https://a.example.org; script-src 'unsafe-inline'",
    'data:text/html,hi',
  ])('refuses the setting %j rather than write it into the policy', (setting) => {
    expect(() => contentSecurityPolicy({ ...SETTINGS, VITE_TRACKER_API_BASE: setting })).toThrow();
  });

  it('is written first into the head of the built page', async () => {
    const root = fileURLToPath(new URL('./cspFixture/', import.meta.url));
    // Vite takes VITE_ variables from the process environment into config.env, where the plugin
    // reads them, so they must be set before the build starts.
    Object.assign(process.env, SETTINGS);
    const result = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [cspPlugin()],
      build: { write: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const html = outputs
      .flatMap((output) => output.output)
      .find((file) => file.fileName === 'index.html');
    // A missing page becomes empty text, so the match below finds nothing and the expectation
    // fails.
    const text = html?.type === 'asset' ? String(html.source) : '';
    const head = text.slice(text.indexOf('<head>'), text.indexOf('</head>'));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(head);
    // Vite escapes single quotes in the attribute, so 'self' appears as &#39;self&#39; in the
    // page, while the header file keeps the quotes as they are.
    expect(meta?.[1]).toBe(contentSecurityPolicy(SETTINGS).replaceAll("'", '&#39;'));
    // Before any script, so that the policy covers every one of them.
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.indexOf('<script'));

    // The same policy as the host's header, for every path: the workers' scripts and sw.js.
    const headers = outputs
      .flatMap((output) => output.output)
      .find((file) => file.fileName === HEADERS_FILE);
    const rules = parseHeadersFile(headers?.type === 'asset' ? String(headers.source) : '');
    for (const path of ['/', '/index.html', '/sw.js', '/assets/maplibre-gl-worker-x.mjs']) {
      expect(headersFor(rules, path)).toEqual([
        ['Content-Security-Policy', contentSecurityPolicy(SETTINGS)],
      ]);
    }
  }, 30_000);
});

describe('host header rules', () => {
  // "B: x: y" splits at its first colon only, and "stray: line" counts as a path because it is not
  // indented.
  const rules = parseHeadersFile(
    ['# a comment', '/*', '  A: 1', '  B: x: y', '', '/sw.js', '  C: 2', 'stray: line', '/a'].join(
      '\n',
    ),
  );
  it.each<[string, [string, string][]]>([
    [
      '/',
      [
        ['A', '1'],
        ['B', 'x: y'],
      ],
    ],
    [
      '/sw.js',
      [
        ['A', '1'],
        ['B', 'x: y'],
        ['C', '2'],
      ],
    ],
    [
      '/sw.jsx',
      [
        ['A', '1'],
        ['B', 'x: y'],
      ],
    ],
  ])('give %s its headers', (path, headers) => {
    expect(headersFor(rules, path)).toEqual(headers);
  });

  it('read nothing from a path line with no headers under it', () => {
    expect(rules.map((rule) => rule.pattern)).toEqual(['/*', '/sw.js', 'stray: line', '/a']);
    expect(headersFor(parseHeadersFile(''), '/')).toEqual([]);
  });
});
