/*
 * Checks when the service worker is registered on a first visit, using fake timers and a mock of
 * the registration module. The delay is tested to the millisecond, and a held preload must
 * postpone registration past it until released.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { holdPreloads } from '../lib/preloadWhenIdle';
import { REGISTER_AFTER_MS, registerServiceWorker } from './serviceWorker';

/**
 * `vi.mock` is moved above the imports, so the mock function must be hoisted too or the factory
 * would read it before it exists.
 */
const registerSW = vi.hoisted(() => vi.fn((_options: { immediate?: boolean }) => async () => {}));
vi.mock('virtual:pwa-register', () => ({ registerSW }));

beforeEach(() => {
  vi.useFakeTimers();
  registerSW.mockClear();
  // Without this property `registerServiceWorker` returns undefined and registers nothing;
  // `configurable` lets `afterEach` delete it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      addEventListener: () => {},
      removeEventListener: () => {},
      getRegistration: async () => undefined,
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the offline copy of a first visit', () => {
  test('is registered only once the first screen has had its time, then at once', async () => {
    expect(registerServiceWorker()).toBeDefined();
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_MS - 1);
    expect(registerSW).not.toHaveBeenCalled();
    // The extra second leaves room for the wait for idle time that follows the delay.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registerSW).toHaveBeenCalledTimes(1);
    expect(registerSW.mock.calls[0]?.[0].immediate).toBe(true);
  });

  test('waits while the page holds its downloads back (a first list on its way)', async () => {
    let release = () => {};
    holdPreloads(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    registerServiceWorker();
    await vi.advanceTimersByTimeAsync(REGISTER_AFTER_MS + 10_000);
    expect(registerSW).not.toHaveBeenCalled();
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registerSW).toHaveBeenCalledTimes(1);
  });
});
