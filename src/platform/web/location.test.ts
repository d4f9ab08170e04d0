/*
 * Runs the geolocation adapter against a fake navigator, whose answer to a position request and
 * whose permission state are chosen separately by each test. That separation matters because a
 * permission request may consult both: first the position, then, for some failures, the
 * Permissions API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError, LocationTimeoutError } from '../errors';
import { createWebLocation } from './location';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * A plain object is enough because the adapter looks only at `code` and `message`.
 */
function positionError(code: number): GeolocationPositionError {
  return {
    code,
    message: `code ${code}`,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  };
}

/**
 * Holds just the fields the adapter copies into its own position; the casts cover the rest.
 */
function fix(latitude: number, longitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude, accuracy: 12 } as GeolocationCoordinates,
    timestamp: 1_700_000_000_000,
  } as GeolocationPosition;
}

/** A navigator whose geolocation answers with `answer` and whose permission is `state`. */
function fakeNavigator(
  answer: (success: Success, failure: Failure, options?: PositionOptions) => void,
  state: PermissionState | 'throws' = 'prompt',
) {
  // An `answer` that calls neither callback leaves the request pending for good, like a prompt
  // nobody answers. The mock also records the options passed.
  const getCurrentPosition = vi.fn(answer);
  const nav = {
    geolocation: { getCurrentPosition },
    permissions: {
      query: async () => {
        // Stands for a browser that rejects the permission query; the adapter turns this into
        // "undetermined".
        if (state === 'throws') throw new TypeError('unsupported');
        return { state };
      },
    },
  } as unknown as Navigator;
  return { nav, getCurrentPosition };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web Location', () => {
  // Not asked yet reads as denied (askable), so the app asks before the timed fix.
  it.each<[PermissionState | 'throws', string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['throws', 'undetermined'],
  ])('reads the permission %s as %s', async (state, expected) => {
    const { nav } = fakeNavigator(() => {}, state);
    expect(await createWebLocation(nav).checkPermission()).toBe(expected);
  });

  // The third column is what the Permissions API says if asked after a failure. Code 1 is answered
  // "denied" without asking; had the query run, its "denied" would have read as "deniedForever".
  // Codes 2 and 3 do ask: "granted" stays granted, and "prompt" becomes "denied".
  it.each<[string, (success: Success, failure: Failure) => void, PermissionState, string]>([
    ['a fix', (success) => success(fix(1, 2)), 'granted', 'granted'],
    ['a refusal', (_s, failure) => failure(positionError(1)), 'denied', 'denied'],
    ['no fix after a grant', (_s, failure) => failure(positionError(2)), 'granted', 'granted'],
    [
      'a prompt dismissed unanswered',
      (_s, failure) => failure(positionError(3)),
      'prompt',
      'denied',
    ],
  ])('answers a permission request that ends in %s', async (_name, answer, state, expected) => {
    const { nav } = fakeNavigator(answer, state);
    expect(await createWebLocation(nav).requestPermission()).toBe(expected);
  });

  it('gives one high-accuracy fix', async () => {
    const { nav, getCurrentPosition } = fakeNavigator((success) => success(fix(22.7, 75.8)));
    const position = await createWebLocation(nav).getCurrentPosition({ timeoutMs: 15_000 });
    expect(position).toEqual({
      latitude: 22.7,
      longitude: 75.8,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    // The third argument holds the options. A `maximumAge` of 0 rules out a cached fix, and the
    // caller's limit is passed on to the browser too.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 15_000,
    });
  });

  it('tells a time-out apart from other failures', async () => {
    const timedOut = fakeNavigator((_s, failure) => failure(positionError(3)));
    await expect(
      createWebLocation(timedOut.nav).getCurrentPosition({ timeoutMs: 15_000 }),
    ).rejects.toBeInstanceOf(LocationTimeoutError);
    // Code 2 means no position could be found, so it must come out as the general error and not as
    // a time-out.
    const unavailable = fakeNavigator((_s, failure) => failure(positionError(2)));
    const error = await createWebLocation(unavailable.nav)
      .getCurrentPosition({ timeoutMs: 15_000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).not.toBeInstanceOf(LocationTimeoutError);
  });

  it('holds the limit itself when the browser never answers (a prompt left open)', async () => {
    // The fake clock has to be in place before the call, since the limit's timer is set during it.
    vi.useFakeTimers();
    // Neither callback is ever called, so the browser's own `timeout` option plays no part and
    // only the adapter's timer can end the wait.
    const { nav } = fakeNavigator(() => {});
    const result = createWebLocation(nav)
      .getCurrentPosition({ timeoutMs: 15_000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toBeInstanceOf(LocationTimeoutError);
  });
});
