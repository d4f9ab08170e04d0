/*
 * Runs the transport against a fake fetch that waits one turn of the event loop before answering,
 * so requests overlap and their peak can be counted. Two more sends than the budget allows start
 * together, which tests the queue, the refusal and the Origin header in one go.
 */
import { describe, expect, it } from 'vitest';
import { MAX_IN_FLIGHT, REQUEST_BUDGET, Transport } from './transport';

const REQUEST = { method: 'GET', url: 'https://t.example.org/api/x', timeoutMs: 5_000 } as const;

describe('the checker transport', () => {
  it('keeps at most a few requests in flight and stops at its budget', async () => {
    let inFlight = 0;
    let most = 0;
    const origins: (string | null)[] = [];
    const transport = new Transport('https://app.example.org', async (_, init) => {
      origins.push(new Headers(init.headers).get('origin'));
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setImmediate(resolve));
      inFlight -= 1;
      return new Response('{}', { status: 200 });
    });

    const exchanges = await Promise.all(
      Array.from({ length: REQUEST_BUDGET + 2 }, () => transport.send(REQUEST)),
    );

    expect(most).toBe(MAX_IN_FLIGHT);
    expect(transport.sent).toBe(REQUEST_BUDGET);
    expect(exchanges.filter((exchange) => exchange.response?.status === 200)).toHaveLength(
      REQUEST_BUDGET,
    );
    // A refused request resolves with an error instead of rejecting, so Promise.all still
    // completes.
    expect(exchanges.at(-1)?.error).toBeInstanceOf(Error);
    expect(new Set(origins)).toEqual(new Set(['https://app.example.org']));
  });
});
