import { Hono } from 'hono';
import type { ScenarioState } from './state';

/** How many requests to the foreign origin are kept: a journey needs a handful. */
export const FOREIGN_LOG_LIMIT = 200;

/**
 * An origin the app must never reach (it is in no policy of the app's): it answers
 * anything, to any origin, so that a request that got out would succeed, and keeps what
 * came so that a journey can tell whether anything did.
 */
export function createForeign(state: ScenarioState): Hono {
  const app = new Hono();
  app.all('*', (c) => {
    state.foreignRequests.push({
      at: Date.now(),
      method: c.req.method,
      path: c.req.path,
      origin: c.req.header('origin') ?? null,
    });
    if (state.foreignRequests.length > FOREIGN_LOG_LIMIT) state.foreignRequests.shift();
    return c.json({ reached: true }, 200, {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': '*',
    });
  });
  return app;
}
