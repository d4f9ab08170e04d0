import type { LatLng } from '../lib/latLng';
import { queryNumber } from '../lib/numberText';
import { RESPONSE_LIMIT_BYTES } from '../platform/http';
import type { HttpRequest } from '../platform/ports';

/**
 * The two remote services and every request the app makes to them. No other module
 * assembles a backend URL: callers ask for a request here and send it through `Http`.
 * Every answer is small except the nearby buses and the route network, which alone take
 * the large body limit.
 */

export interface BackendConfig {
  /** The tracking backend's origin, without a trailing slash. */
  readonly trackerBase: string;
  /** The project website's origin, without a trailing slash. */
  readonly websiteBase: string;
  /** The raster tile template with {z}/{x}/{y}. */
  readonly tileUrlTemplate: string;
}

/** The build-time settings (see vite.config.ts and the README). */
export function backendConfigFromEnv(env: ImportMetaEnv = import.meta.env): BackendConfig {
  return {
    trackerBase: trimSlashes(env.VITE_TRACKER_API_BASE ?? ''),
    websiteBase: trimSlashes(env.VITE_WEBSITE_BASE ?? ''),
    tileUrlTemplate: env.VITE_TILE_URL_TEMPLATE ?? '',
  };
}

function trimSlashes(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Builds the common app headers ("X-App-Version", "X-App-Platform") on top of `extra`. */
export type AppHeaders = (
  extra?: Readonly<Record<string, string>>,
) => Promise<Record<string, string>>;

/**
 * The common app headers on top of `extra`: "X-App-Version" (the installed version) and
 * "X-App-Platform". Header names are case-insensitive, so ours replace any spelling of them.
 */
export function commonAppHeaders(
  extra: Readonly<Record<string, string>>,
  appVersion: string,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(extra)) {
    if (!/^x-app-(version|platform)$/i.test(name)) headers[name] = value;
  }
  headers['X-App-Version'] = appVersion;
  headers['X-App-Platform'] = 'android';
  return headers;
}

export const TIME_LIMIT_MS = {
  nearby: 20_000,
  maintenance: 5_000,
  versionGate: 5_000,
  versionNotice: 8_000,
  searchLocation: 13_000,
  report: 12_000,
  feedback: 12_000,
  analyticsEvent: 5_000,
  locationDemand: 10_000,
  searchArea: 5_000,
  routeNetwork: 10_000,
} as const;

const JSON_POST = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;

export const LEGAL_PAGES = [
  'privacy.html',
  'terms.html',
  'data-sources.html',
  'accessibility.html',
  'cookies.html',
] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

export class TrackerApi {
  private readonly base: string;

  constructor(
    config: BackendConfig,
    private readonly appHeaders: AppHeaders,
  ) {
    this.base = trimSlashes(config.trackerBase);
  }

  async nearby(center: LatLng, radiusKm: number): Promise<HttpRequest> {
    const query =
      `lat=${queryNumber(center.latitude)}&lon=${queryNumber(center.longitude)}` +
      `&radius=${queryNumber(radiusKm)}`;
    return {
      method: 'GET',
      url: `${this.base}/api/buses/nearby?${query}`,
      headers: await this.appHeaders(),
      timeoutMs: TIME_LIMIT_MS.nearby,
      maxBytes: RESPONSE_LIMIT_BYTES.large,
    };
  }

  async maintenance(nowMs: number): Promise<HttpRequest> {
    return {
      method: 'GET',
      url: `${this.base}/api/maintenance?_=${Math.trunc(nowMs)}`,
      headers: await this.appHeaders({ 'Cache-Control': 'no-cache' }),
      timeoutMs: TIME_LIMIT_MS.maintenance,
    };
  }

  /** The version endpoint sends only these two headers, not the common app headers. */
  androidVersion(installedVersion: string, options: { noticeNowMs?: number } = {}): HttpRequest {
    const notice = options.noticeNowMs !== undefined;
    const query = notice ? `?ts=${Math.trunc(options.noticeNowMs ?? 0)}` : '';
    return {
      method: 'GET',
      url: `${this.base}/api/android-version${query}`,
      headers: { 'Cache-Control': 'no-cache', 'X-App-Version': installedVersion },
      timeoutMs: notice ? TIME_LIMIT_MS.versionNotice : TIME_LIMIT_MS.versionGate,
    };
  }

  async searchLocation(text: string): Promise<HttpRequest> {
    // URLSearchParams encodes a query component with blanks as "+".
    const query = new URLSearchParams({ q: text }).toString();
    return {
      method: 'GET',
      url: `${this.base}/api/search-location?${query}`,
      headers: await this.appHeaders(),
      timeoutMs: TIME_LIMIT_MS.searchLocation,
    };
  }

  report(body: unknown): Promise<HttpRequest> {
    return this.jsonPost('/api/report', body, TIME_LIMIT_MS.report);
  }

  feedback(body: unknown): Promise<HttpRequest> {
    return this.jsonPost('/api/feedback', body, TIME_LIMIT_MS.feedback);
  }

  /**
   * The body is made after the headers, because building them refreshes the app version
   * that the event envelope carries.
   */
  analyticsEvent(makeBody: () => unknown): Promise<HttpRequest> {
    return this.jsonPost('/api/analytics/event', makeBody, TIME_LIMIT_MS.analyticsEvent);
  }

  async locationDemand(body: unknown): Promise<HttpRequest> {
    return {
      method: 'POST',
      url: `${this.base}/api/analytics/location-demand`,
      headers: await this.appHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
      timeoutMs: TIME_LIMIT_MS.locationDemand,
    };
  }

  /** Sent without the common app headers. */
  searchArea(body: unknown): HttpRequest {
    return {
      method: 'POST',
      url: `${this.base}/api/analytics/search-area`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: TIME_LIMIT_MS.searchArea,
    };
  }

  /** `body` is the JSON value to send, or a function that makes it once the headers are built. */
  private async jsonPost(path: string, body: unknown, timeoutMs: number): Promise<HttpRequest> {
    const headers = await this.appHeaders(JSON_POST);
    const value = typeof body === 'function' ? body() : body;
    return {
      method: 'POST',
      url: `${this.base}${path}`,
      headers,
      body: JSON.stringify(value),
      timeoutMs,
    };
  }
}

export class Website {
  private readonly base: string;

  constructor(config: BackendConfig) {
    this.base = trimSlashes(config.websiteBase);
  }

  /** The route-network document: one header only, no app headers. */
  routeNetwork(): HttpRequest {
    return {
      method: 'GET',
      url: `${this.base}/assets/lumra-network.json`,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: TIME_LIMIT_MS.routeNetwork,
      maxBytes: RESPONSE_LIMIT_BYTES.large,
    };
  }

  get downloadUrl(): string {
    return `${this.base}/downloads/lumra-bus-tracker.apk`;
  }

  legalPageUrl(page: LegalPage): string {
    return `${this.base}/${page}`;
  }
}
