/*
 * Covers both ways of pausing: the browser's scheduler, and the message channel used where there
 * is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { yieldToMain } from './yieldToMain';

// Stubs and the fake clock are global, so they would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('yieldToMain', () => {
  it('goes through the task scheduler where there is one', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    await yieldToMain();
    expect(yielded).toHaveBeenCalledOnce();
  });

  it('otherwise resumes in a later task, even under a fake clock', async () => {
    vi.stubGlobal('scheduler', undefined);
    vi.useFakeTimers();
    const order: string[] = [];
    const pause = yieldToMain().then(() => order.push('resumed'));
    // Queued after the pause began, yet it must run first: a fallback that resumed in a microtask
    // would put "resumed" ahead of it.
    void Promise.resolve().then(() => order.push('microtask'));
    await pause;
    expect(order).toEqual(['microtask', 'resumed']);
  });
});
