/** The ports of one browser-test run: the defaults, or a block from E2E_PORT_BASE on. */
export function e2ePorts() {
  const base = process.env.E2E_PORT_BASE;
  if (base === undefined) return { api: 8787, website: 8788, control: 8789, app: 4173 };
  const n = Number.parseInt(base, 10);
  if (!Number.isInteger(n) || n < 1024 || n > 65_000) {
    throw new Error(`E2E_PORT_BASE must be a port number, not ${base}`);
  }
  return { api: n, website: n + 1, control: n + 2, app: n + 3 };
}
