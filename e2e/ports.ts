/** The ports of one browser-test run: the defaults, or a block from E2E_PORT_BASE on. */
export function e2ePorts() {
  const base = process.env.E2E_PORT_BASE;
  if (base === undefined) {
    return { api: 8787, website: 8788, control: 8789, app: 4173, foreign: 8790, nextHost: 4175 };
  }
  const n = Number.parseInt(base, 10);
  if (!Number.isInteger(n) || n < 1024 || n > 65_000) {
    throw new Error(`E2E_PORT_BASE must be a port number, not ${base}`);
  }
  // foreign: an origin in no policy of the app's; nextHost: a host that can switch builds.
  return { api: n, website: n + 1, control: n + 2, app: n + 3, foreign: n + 4, nextHost: n + 5 };
}

/**
 * The build settings of a journeys' build: those of the port block, or none (the
 * simulator mode's own, on the default ports).
 */
export function e2eBuildSettings(): Record<string, string> {
  if (process.env.E2E_PORT_BASE === undefined) return {};
  const ports = e2ePorts();
  return {
    VITE_TRACKER_API_BASE: `http://127.0.0.1:${ports.api}`,
    VITE_WEBSITE_BASE: `http://127.0.0.1:${ports.website}`,
    VITE_TILE_URL_TEMPLATE: `http://127.0.0.1:${ports.website}/tiles/{z}/{x}/{y}.png`,
  };
}

/** The folder the journeys' build is written to. */
export function e2eOutDir(): string {
  return process.env.E2E_PORT_BASE === undefined ? 'dist' : `dist-e2e-${e2ePorts().app}`;
}
