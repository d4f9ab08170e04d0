/*
 * Sends half a POST over a raw socket to the simulator on a real Node server, then drops the
 * connection. Two promises order the steps: the socket is destroyed once the request has reached
 * the handler, and the assertions wait until one of the two callbacks has reported. A raw socket
 * is used because the request must stay unfinished.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { serve } from '@hono/node-server';
import { describe, expect, it } from 'vitest';
import { createSimulator } from './simulator';
import { TEST_NETWORK, TEST_NOW_MS } from './testNetwork';

describe('a client that aborts its upload', () => {
  // With a declared length the body stops after 32 of the 5000 bytes announced.
  it.each([
    ['declared length', 'Content-Length: 5000\r\n', '{"rating": "5", "message": "Half'],
    ['chunked', 'Transfer-Encoding: chunked\r\n', '20\r\n{"rating": "5", "message": "Half wa\r\n'],
  ])('is one log line, not a failure (%s)', async (_name, framing, partial) => {
    const lines: string[] = [];
    const failures: unknown[] = [];
    // Either way the server reacts, the test goes on to say which it was.
    let logged: () => void = () => {};
    const seen = new Promise<void>((resolve) => {
      logged = resolve;
    });
    const sim = createSimulator({
      network: TEST_NETWORK,
      now: () => TEST_NOW_MS,
      onInternalError: (error) => {
        failures.push(error);
        logged();
      },
      onClientAbort: (line) => {
        lines.push(line);
        logged();
      },
    });
    let arrived: () => void = () => {};
    // Settles when the handler is first called. If the socket closed before that, no handler would
    // be there to notice, and the wait for `seen` could hang.
    const started = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const server = serve({
      fetch: (request, env) => {
        arrived();
        return sim.api.fetch(request, env);
      },
      hostname: '127.0.0.1',
      port: 0,
    }) as Server;
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const { port } = server.address() as AddressInfo;
    try {
      const socket = connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(
        `POST /api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${framing}\r\n${partial}`,
      );
      // The client goes away once the server has begun on the request.
      await started;
      socket.destroy();
      await seen;
      expect(lines).toEqual(['client aborted its upload: POST /api/feedback']);
      expect(failures).toEqual([]);
      // The half-received feedback must not be kept either.
      expect(sim.state.received.feedback).toEqual([]);
    } finally {
      // `close` calls back after the open connections have ended, so the remaining ones are cut
      // right after it; otherwise a lingering connection could hold up the test.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
  });
});
