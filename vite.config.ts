import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

// The three build-time settings. A production build must name all three, so that a
// release can never silently talk to the simulator.
const SETTINGS = ['VITE_TRACKER_API_BASE', 'VITE_WEBSITE_BASE', 'VITE_TILE_URL_TEMPLATE'] as const;

// Ionic's component modules do nothing when imported (each defines its element only when
// the React wrapper first renders it), but they do not say so: without this every Ionic
// component, used or not, lands in the first load.
const SIDE_EFFECT_FREE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const keepSideEffects = (id: string) => !SIDE_EFFECT_FREE.test(id);

/**
 * The sheets and dialogs that are fetched on first use import Ionic's React components from
 * 'ionic-react-parts': a second copy of the @ionic/react module, so that the components
 * only they draw (modal, select, toggle, textarea, accordion, alert, toast…) come in their
 * chunks. With one copy, the first load would carry every component any part names, since
 * one module cannot be split between chunks.
 */
const IONIC_PARTS = 'ionic-react-parts';
function ionicParts(): Plugin {
  return {
    name: IONIC_PARTS,
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== IONIC_PARTS) return null;
      const real = await this.resolve('@ionic/react', importer, { skipSelf: true });
      return real === null ? null : `${real.id}?parts`;
    },
  };
}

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
  return {
    plugins: [react(), ionicParts()],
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
