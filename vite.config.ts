import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import packageJson from './package.json' with { type: 'json' };
import { bootPage } from './tools/bootPage/index.ts';
import { cspPlugin } from './tools/csp.ts';
import { ionicPure } from './tools/ionicPure.ts';
import { compileFirstScreenEagerly, preloadFirstScreen } from './tools/preloadFirstScreen.ts';
import { nativeOnlyChunks } from './tools/pwa/precache.ts';

// The three build-time settings. A production build must name all three, so that a
// release can never silently talk to the simulator.
const SETTINGS = ['VITE_TRACKER_API_BASE', 'VITE_WEBSITE_BASE', 'VITE_TILE_URL_TEMPLATE'] as const;

// Ionic's component modules do nothing when imported (each defines its element only when
// the React wrapper first renders it), but they do not say so: without this every Ionic
// component, used or not, lands in the first load.
const SIDE_EFFECT_FREE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const keepSideEffects = (id: string) => !SIDE_EFFECT_FREE.test(id);

/** The module of the screen every start draws first. */
const FIRST_SCREEN = '/src/home/Home.tsx';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') {
    const missing = SETTINGS.filter((key) => !env[key]);
    if (missing.length > 0) {
      throw new Error(
        `Production build needs these settings: ${missing.join(', ')}. ` +
          'Set them in the environment or in .env.production.local (see README).',
      );
    }
  }
  // A test deployment may build as another version; a release is package.json's.
  const appVersion = env.VITE_APP_VERSION || packageJson.version;
  if (!/^\d+\.\d+\.\d+$/.test(appVersion)) {
    throw new Error(`VITE_APP_VERSION must be a version such as 1.2.0, not ${appVersion}`);
  }
  return {
    plugins: [
      react(),
      versionFile(appVersion),
      ionicPure(),
      cspPlugin(),
      bootPage(),
      preloadFirstScreen(FIRST_SCREEN),
      compileFirstScreenEagerly(FIRST_SCREEN),
      pwa(),
    ],
    server: { port: 5173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rollupOptions: { treeshake: { moduleSideEffects: keepSideEffects } },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'logic',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'server/**/*.test.ts',
              'tools/**/*.test.ts',
              'bench/**/*.test.ts',
            ],
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setupDom.ts'],
            server: { deps: { inline: ['@material/material-color-utilities', '@ionic/react'] } },
          },
        },
      ],
    },
  };
});

/*
 * The installable web app's service worker (Workbox, generated at build time). It
 * precaches the app shell and the packaged route network, so that after one visit the app
 * opens with no network; native-only chunks (Capacitor and its plugins, which a browser
 * never loads) are left out. It answers navigations with the page and precached files
 * from its cache, and nothing else: bus data, the maintenance status, version and search
 * answers, tiles and every submission go from the page to the network as if it were not
 * there, under the page's own policy (its connect-src also binds where a redirect leads).
 *
 * A new version installs in the background and waits: it takes over on the next start,
 * or when the app asks it to (the rider's "Reload", or the update gate finding it newer
 * than the version the backend requires); never by itself (no skipWaiting, no
 * clientsClaim).
 *
 * The manifest is public/manifest.webmanifest, linked from index.html.
 */

/** What the worker keeps: the built shell (scripts, styles, page, tab icon) and the network. */
const PRECACHED = [
  'index.html',
  'manifest.webmanifest',
  'assets/*.{js,mjs,css,png}',
  'assets/lumra-network.json',
  // The tab's icon; the install icons are read by the system once, when the app is installed.
  'icons/favicon-*.png',
  // The page the HTML draws before the app: its script and pictures.
  'boot/*.{js,svg}',
];

/**
 * `version.json` beside the page: the version the host serves, which an older page that
 * the service worker keeps asks for (never from a cache) to tell whether a newer one is
 * deployed.
 */
function versionFile(version: string): Plugin {
  return {
    name: 'lumra-version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ version })}\n`,
      });
    },
  };
}

function pwa(): Plugin[] {
  const native = nativeOnlyChunks();
  return [
    native.plugin,
    ...VitePWA({
      registerType: 'prompt',
      // The app registers the worker itself (src/shell/serviceWorker.ts), only in browsers.
      injectRegister: false,
      manifest: false,
      workbox: {
        cacheId: 'lumra-bus-tracker',
        globPatterns: PRECACHED,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => native.keep(e.url)),
            warnings: [],
          }),
        ],
        // Room for the app's bundle (1.7 MB today) to grow past Workbox's 2 MiB default: a
        // bigger file would be left out without a word, and the app would not open offline.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only names that carry Vite's content hash can go unrevisioned; the packaged files
        // in public/assets/ keep their names, so they are revisioned by their contents.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|mjs|css)$/,
        navigateFallback: 'index.html',
        // A navigation to the API (a backend served from the app's own origin) is never the app.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // No runtime routes: what is not precached is the browser's own request.
        runtimeCaching: [],
      },
    }),
  ];
}
