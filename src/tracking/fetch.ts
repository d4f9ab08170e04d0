import type { LatLng } from '../lib/latLng';
import { isHttpBodyDecodeError, isHttpTimeoutError } from '../platform/http';
import type { HttpResponse } from '../platform/ports';
import {
  type BusRecord,
  busesOfAnswer,
  busVisible,
  positionsOf,
  sortByDistance,
  staleCopy,
  withDeadline,
} from './busRecord';
import type { HomeState } from './homeState';
import { SLICED_ABOVE, type TakenAnswer, takeInSlices } from './largeAnswer';
import {
  failureMessageForStatus,
  maintenanceOf503,
  pollSecondsFromHeader,
  TRACKING_TEXT,
  TrackingFailure,
  warningText,
} from './trackingFailure';

export interface LoadOptions {
  /** An automatic refresh: skipped in the background, no maintenance pre-check, no event. */
  readonly auto?: boolean;
  /** A quiet refresh: no maintenance pre-check, no event, no nearby alert. */
  readonly enrichmentOnly?: boolean;
}

/** The body of a 200 could not be decoded as JSON. */
class UnexpectedBody extends Error {}

const sameCenter = (a: LatLng | null, b: LatLng) =>
  a !== null && a.latitude === b.latitude && a.longitude === b.longitude;

function bodyText(response: HttpResponse): string | null {
  try {
    return response.text();
  } catch {
    return null;
  }
}

/**
 * Asks the backend for the buses around the search centre and replaces the list.
 * Never fails outward: every failure becomes the warning above the list.
 */
export async function load(home: HomeState, options: LoadOptions = {}): Promise<void> {
  const auto = options.auto === true;
  const quiet = options.enrichmentOnly === true;
  const idle = () => !home.fields.loading && !home.fields.maintenance;

  if (!idle() || home.retrySeconds() >= 1) return;
  if (auto && home.inBackground) return;
  if (!auto && !quiet && (await home.checkMaintenanceStatus())) return;
  if (!home.mounted || !idle()) return;

  home.update({ loading: true });
  // Maintenance clears `loading`; if it also ends while this request runs, a second fetch
  // may start. The generation tells this fetch that it no longer owns the list or the flag.
  const generation = home.fetchGeneration;
  const current = () => home.mounted && home.fetchGeneration === generation;
  if (!auto && !quiet) void home.analytics('refresh', { refresh_mode: 'manual' });

  const { searchCenter: center, radiusKm: radius } = home.fields;
  const stillAsked = () =>
    current() &&
    !home.fields.maintenance &&
    sameCenter(home.fields.searchCenter, center) &&
    home.fields.radiusKm === radius;

  try {
    const response = await home.platform.http.request(await home.api.nearby(center, radius));
    const status = response.status;
    if (status !== 200) {
      const text = bodyText(response);
      const maintenance = status === 503 ? maintenanceOf503(text) : null;
      if (maintenance !== null) {
        home.enableMaintenance(maintenance);
        return;
      }
      if (status === 429 || status === 503) home.backoff(response.header('retry-after'));
      throw new TrackingFailure(failureMessageForStatus(status, text));
    }

    home.pollSeconds = pollSecondsFromHeader(response.header('x-tracker-poll-after'));
    home.backoffLevel = 0;
    home.retryUntil = null;

    let decoded: unknown;
    try {
      decoded = JSON.parse(response.text());
    } catch (error) {
      if (error instanceof SyntaxError || isHttpBodyDecodeError(error)) throw new UnexpectedBody();
      throw error;
    }
    const now = Date.now();
    const records = busesOfAnswer(decoded);
    let taken: TakenAnswer;
    if (records.length > SLICED_ABOVE) {
      const sliced = await takeInSlices(home, records, now, stillAsked);
      if (sliced === null) return;
      taken = sliced;
    } else {
      const fresh = records
        .map((bus) => withDeadline(bus, now))
        .filter((bus) => busVisible(bus, now));
      if (!stillAsked()) return;
      const sorted = sortByDistance(fresh);
      const history = home.updateHistory(sorted);
      taken = { buses: sorted, history, lastPositions: positionsOf(home.fields.buses) };
    }
    home.update({
      ...taken.history,
      lastPositions: taken.lastPositions,
      loadedRadiusKm: radius,
      loadedCenter: center,
      buses: taken.buses,
      updatedAt: Date.now(),
      errorMessage: null,
    });
    afterCommit(home, taken.buses, quiet);
  } catch (error) {
    failed(home, error, center, radius, stillAsked);
  } finally {
    if (current()) {
      home.update({ loading: false });
      if (home.autoRefresh && !home.fields.maintenance) home.auto();
    }
  }
}

/** The alert and the followed bus: a fault here must not turn the fresh list into a failure. */
function afterCommit(home: HomeState, buses: readonly BusRecord[], quiet: boolean): void {
  try {
    if (!quiet) home.checkNearbyAlert(buses);
    const followed = home.fields.followedBusId;
    if (home.fields.followActive && followed !== null) {
      const bus = home.find(followed);
      if (bus !== null) home.center(bus, false);
    }
  } catch {
    // The list is committed; the rest is decoration.
  }
}

function firstWords(error: unknown): string {
  if (error instanceof TrackingFailure) return error.message;
  if (isHttpTimeoutError(error)) return TRACKING_TEXT.tooSlow;
  if (error instanceof UnexpectedBody) return TRACKING_TEXT.unexpected;
  return TRACKING_TEXT.unreachable;
}

function failed(
  home: HomeState,
  error: unknown,
  center: LatLng,
  radius: number,
  stillAsked: () => boolean,
): void {
  if (home.retrySeconds() === 0) home.backoff();
  if (!stillAsked()) return;

  const { loadedCenter, loadedRadiusKm, buses } = home.fields;
  const sameSearch = sameCenter(loadedCenter, center) && loadedRadiusKm === radius;
  const now = Date.now();
  const kept: BusRecord[] = sameSearch
    ? buses.filter((bus) => busVisible(bus, now)).map(staleCopy)
    : [];
  home.update({
    buses: kept,
    ...(sameSearch ? {} : { updatedAt: null }),
    errorMessage: warningText(firstWords(error), kept.length > 0),
  });
}
