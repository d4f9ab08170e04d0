import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

// The three build-time settings. A production build must name all three, so that a
// release can never silently talk to the simulator.
const SETTINGS = ['VITE_TRACKER_API_BASE', 'VITE_WEBSITE_BASE', 'VITE_TILE_URL_TEMPLATE'] as const;

// Ionic's component modules do nothing when imported (each defines its element only when
// the React wrapper first renders it), but they do not say so: without this every Ionic
// component, used or not, lands in the first load.
const SIDE_EFFECT_FREE = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;
const keepSideEffects = (id: string) => !SIDE_EFFECT_FREE.test(id);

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
    plugins: [react()],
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
