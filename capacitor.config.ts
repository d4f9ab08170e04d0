import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.lumra.lumra_bus_tracker',
  appName: 'Lumra Bus Tracker',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // Tile servers ask clients to name themselves: the map component and the app's id.
    appendUserAgent: 'MapLibre GL JS (org.lumra.lumra_bus_tracker)',
  },
  plugins: {
    // Requests use the web view's own fetch, as in a browser: the page's CSP, the streaming
    // body limit, the time limit's abort and the browser's redirect rules hold for each one.
    // Patched, every fetch would pass as same-origin and the CSP would bind nothing.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
