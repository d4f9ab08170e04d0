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
    // Requests go through the native HTTP stack on Android (no CORS, system proxy and TLS).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
