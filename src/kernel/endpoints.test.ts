/*
 * Pins the requests the app makes to its two remote services: address, headers, body, time limit
 * and size limit. Nothing is sent; the builders return plain request objects, which are compared
 * with literal values. The URLs and limits are written out here and not taken from the constants
 * in the code, so a changed constant shows up as a failing test. The last part checks how the
 * build settings become the configuration these builders start from.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/ports';
import { backendConfigFromEnv, TrackerApi, Website } from './endpoints';

/**
 * The tracker origin ends in a slash on purpose. The expected URLs have a single slash before
 * "api", which holds only because the TrackerApi constructor trims the origin again.
 */
const config = {
  trackerBase: 'https://tracker.test/',
  websiteBase: 'https://www.test',
  tileUrlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
};
const app = { 'X-App-Version': '1.2.3', 'X-App-Platform': 'android' };
/**
 * Stands in for the real header builder and keeps its order: the caller's extra headers first,
 * then the app's two.
 */
const api = new TrackerApi(config, async (extra = {}) => ({ ...extra, ...app }));
const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
const center = { latitude: 28.5, longitude: 77.25 };

describe('the tracking backend requests', () => {
  // Each row gives a name, a function that builds the request and the members to compare. Several
  // rows show a conversion: radius 5 is sent as "5.0", the fractional clock value loses its .7,
  // and in the place search a blank becomes "+", "&" becomes %26 and "ä" becomes its two UTF-8
  // bytes %C3%A4. Passing noticeNowMs adds the ts parameter and also raises the version request's
  // limit from 5 to 8 seconds.
  it.each<[string, () => Promise<HttpRequest> | HttpRequest, Partial<HttpRequest>]>([
    [
      'nearby',
      () => api.nearby(center, 5),
      {
        method: 'GET',
        url: 'https://tracker.test/api/buses/nearby?lat=28.5&lon=77.25&radius=5.0',
        headers: app,
        timeoutMs: 20_000,
        maxBytes: 8 * 1024 * 1024,
      },
    ],
    [
      'maintenance',
      () => api.maintenance(1_797_717_600_123.7),
      {
        url: 'https://tracker.test/api/maintenance?_=1797717600123',
        headers: { 'Cache-Control': 'no-cache', ...app },
        timeoutMs: 5_000,
      },
    ],
    [
      'android version for the gate',
      () => api.androidVersion('1.2.3'),
      {
        url: 'https://tracker.test/api/android-version',
        headers: { 'Cache-Control': 'no-cache', 'X-App-Version': '1.2.3' },
        timeoutMs: 5_000,
      },
    ],
    [
      'android version for the notice',
      () => api.androidVersion('1.2.3', { noticeNowMs: 42 }),
      { url: 'https://tracker.test/api/android-version?ts=42', timeoutMs: 8_000 },
    ],
    [
      'place search',
      () => api.searchLocation('Sec 62 & Co/ä'),
      {
        url: 'https://tracker.test/api/search-location?q=Sec+62+%26+Co%2F%C3%A4',
        headers: app,
        timeoutMs: 13_000,
      },
    ],
    [
      'report',
      () => api.report({ bus_id: '7' }),
      {
        method: 'POST',
        url: 'https://tracker.test/api/report',
        headers: { ...json, ...app },
        body: '{"bus_id":"7"}',
        timeoutMs: 12_000,
      },
    ],
    [
      'feedback',
      () => api.feedback({ rating: '5' }),
      { url: 'https://tracker.test/api/feedback', headers: { ...json, ...app }, timeoutMs: 12_000 },
    ],
    [
      'usage event',
      () => api.analyticsEvent(() => ({ event_name: 'app_open' })),
      {
        url: 'https://tracker.test/api/analytics/event',
        headers: { ...json, ...app },
        body: '{"event_name":"app_open"}',
        timeoutMs: 5_000,
      },
    ],
    [
      'location demand',
      () => api.locationDemand({ latitude: 28.5 }),
      {
        url: 'https://tracker.test/api/analytics/location-demand',
        headers: { 'Content-Type': 'application/json', ...app },
        timeoutMs: 10_000,
      },
    ],
    [
      'search area (no app headers)',
      () => api.searchArea({ latitude: 28.5 }),
      {
        url: 'https://tracker.test/api/analytics/search-area',
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: 5_000,
      },
    ],
  ])('%s', async (_name, build, expected) => {
    // Some builders return a promise and others the request itself; await accepts both.
    const request = await build();
    // toMatchObject compares just the members a row lists, so a row can leave out what it is not
    // about.
    expect(request).toMatchObject(expected);
    // Only the nearby answer is allowed the large body limit; the rest take the small default.
    if (!('maxBytes' in expected)) expect(request.maxBytes).toBeUndefined();
  });

  it('keeps the header order the report and feedback rely on', async () => {
    const request = await api.report({});
    // Object.keys gives names in the order they were added, and comparing arrays is sensitive to
    // order, which the object comparisons above are not. The JSON headers must be put in before
    // the app's own.
    expect(Object.keys(request.headers ?? {})).toEqual([
      'Content-Type',
      'Accept',
      'X-App-Version',
      'X-App-Platform',
    ]);
  });
});

describe('the project website', () => {
  const site = new Website(config);
  it('serves the network document with one header, the download and the legal pages', () => {
    // toEqual compares the whole request, so an added header, such as one of the app's, would fail
    // here.
    expect(site.routeNetwork()).toEqual({
      method: 'GET',
      url: 'https://www.test/assets/lumra-network.json',
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: 10_000,
      maxBytes: 8 * 1024 * 1024,
    });
    // The website origin has no trailing slash and the builder supplies the one before the path.
    expect(site.downloadUrl).toBe('https://www.test/downloads/lumra-bus-tracker.apk');
    expect(site.legalPageUrl('data-sources.html')).toBe('https://www.test/data-sources.html');
  });
});

describe('backendConfigFromEnv', () => {
  it('reads the three build-time settings and drops trailing slashes', () => {
    expect(
      backendConfigFromEnv({
        VITE_TRACKER_API_BASE: 'https://a.test//',
        VITE_WEBSITE_BASE: 'https://b.test',
        VITE_TILE_URL_TEMPLATE: 'https://t.test/{z}/{x}/{y}.png',
      } as ImportMetaEnv),
    ).toEqual({
      trackerBase: 'https://a.test',
      websiteBase: 'https://b.test',
      tileUrlTemplate: 'https://t.test/{z}/{x}/{y}.png',
    });
  });
});
