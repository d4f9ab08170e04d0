/*
 * Checks the verdicts on bus records, fix times, distances, arrival estimates, download links and
 * route formats by passing in small hand-made values and matching the wording that comes back. The
 * bus cases copy one shared record and change a key or two, so a failing case points at one rule.
 * The clock is a parameter fixed here, which keeps the results independent of the day of the run.
 * Nothing is sent: the preflight header rule is called as a plain function.
 */
import { describe, expect, it } from 'vitest';
import type { BusRecord } from '../../src/kernel/busRecord';
import {
  checkDistances,
  checkEta,
  checkFixTimes,
  checkRecords,
  compareFormat,
  downloadUrlProblem,
} from './rules';
import { preflightHeaderNames } from './transport';

/**
 * Date.UTC counts months from zero, so 11 is the twelfth month.
 */
const NOW_MS = Date.UTC(2026, 11, 20, 7, 0, 0);
const NOW_S = NOW_MS / 1000;
/**
 * The position equals the centre used in the distance tests, so there the true distance is 0 km
 * and each case sets its own "distance_km".
 */
const BUS: BusRecord = { bus_id: 'LM1', latitude: 28.5, longitude: 77.4, distance_km: 1.2 };

describe('bus records', () => {
  it.each([
    [
      'a flag sent as text',
      { speed_valid: 'true' },
      /"speed_valid" is the text "true", not a boolean/,
    ],
    [
      'a number that is no number',
      { speed: '12 km/h' },
      /"speed" is the text "12 km\/h", not a number/,
    ],
    ['a missing id', { bus_id: null }, /without "bus_id"/],
    ['a missing position', { latitude: undefined }, /"latitude" is null, not a number/],
    [
      'a history fix without a time',
      { speed_history: [{ latitude: 1, longitude: 2 }] },
      /without "time"/,
    ],
    ['a forecast without numbers', { forecast_3m: { latitude: '1' } }, /needs numbers/],
    ['a heading past 360', { gps_heading: 400 }, /not within 0 to 360/],
  ])('fails %s', (_, change, words) => {
    // The change is spread last so that it wins, even when its value is undefined or null.
    const findings = checkRecords([{ ...BUS, ...change }]);
    expect(findings.failed).toBe(true);
    expect(findings.summary()).toMatch(words);
  });

  it('only warns of the app’s own deadline key, which the app replaces', () => {
    const findings = checkRecords([{ ...BUS, _visibilityDeadline: 1 }]);
    expect(findings.failed).toBe(false);
    // The summary lists warnings only when nothing failed, so this match also depends on the
    // record being valid otherwise.
    expect(findings.summary()).toMatch(/app's own key/);
  });

  it('accepts numbers as text where the app parses them, warning only for the position', () => {
    const findings = checkRecords([
      { ...BUS, speed: '12.5', gps_age_seconds: '8', latitude: '28.5', forecast_3m: null },
    ]);
    // Text such as "12.5" counts as a number, and a null forecast is skipped as absent.
    expect(findings.failed).toBe(false);
    expect(findings.summary()).toMatch(/"latitude" is sent as text/);
  });

  it('fails a bus id that comes twice in one answer', () => {
    expect(checkRecords([BUS, { ...BUS, bus_id: 'LM2' }]).failed).toBe(false);
    expect(checkRecords([BUS, { ...BUS }]).summary()).toMatch(/"LM1" comes twice/);
  });
});

describe('fix times', () => {
  it.each([
    ['seconds', NOW_S - 30, 's'],
    ['milliseconds', NOW_MS - 30_000, 'ms'],
    ['microseconds as text', String((NOW_MS - 30_000) * 1000), 'µs'],
  ] as const)('reads %s', (_, value, unit) => {
    // All three values mean the same instant, 30 seconds before the fixed clock, so only the unit
    // differs.
    const { findings, units } = checkFixTimes([{ ...BUS, gps_fix_time: value }], NOW_MS);
    expect(findings.failed).toBe(false);
    expect(units[unit]).toBe(1);
  });

  it.each([
    ['nanoseconds', (NOW_MS - 30_000) * 1e6, /nanoseconds/],
    ['a fix an hour ahead', NOW_S + 3600, /ahead of this clock/],
    ['a fix before 2000', 900_000_000, /before 2000/],
    ['a word', 'recently', /not a number/],
  ])('fails %s, which the app ignores', (_, value, words) => {
    // 900,000,000 read as seconds falls in 1998, while the nanosecond value is above 1e18 and is
    // recognised by its size.
    const { findings } = checkFixTimes([{ ...BUS, gps_fix_time: value }], NOW_MS);
    expect(findings.summary()).toMatch(words);
  });
});

describe('distances and arrival estimates', () => {
  const center = { latitude: 28.5, longitude: 77.4 };

  it('fails a distance beyond the radius, warns one that does not fit the position', () => {
    expect(checkDistances([{ ...BUS, distance_km: 6 }], center, 5).summary()).toMatch(
      /beyond the radius/,
    );
    // 3 km is within the 5 km radius but 3 km away from the true 0 km, so it warns without
    // failing.
    const near = checkDistances([{ ...BUS, distance_km: 3 }], center, 5);
    expect(near.failed).toBe(false);
    expect(near.summary()).toMatch(/differs from the distance to the bus's position/);
    expect(checkDistances([{ ...BUS, distance_km: 0 }], center, 5).warned).toBe(false);
  });

  it.each([
    [{ eta_minutes: 4.5 }, /"eta_minutes" is number 4.5, not whole minutes/],
    [{ eta_min: 9, eta_max: 4 }, /larger than "eta_max"/],
    [{ eta_label: 3 }, /"eta_label" is number 3, not a text/],
  ])('fails %j', (change, words) => {
    // The pattern needs the value's kind in the message, so a rewording in the rules shows up
    // here.
    expect(checkEta([{ ...BUS, ...change }]).summary()).toMatch(words);
  });

  it('accepts whole minutes as text', () => {
    expect(checkEta([{ ...BUS, eta_status: 'estimated', eta_min: '3', eta_max: '6' }]).failed).toBe(
      false,
    );
  });
});

describe('the other answers', () => {
  it.each([
    ['https://example.org/app.apk', null],
    ['http://127.0.0.1:8788/app.apk', null],
    ['http://example.org/app.apk', /not an https link/],
    ['javascript:alert(1)', /no host|not an https link/],
  ])('download_url %s', (url, problem) => {
    // A "javascript:" link parses as a URL with an empty host, so the host rule answers before the
    // protocol rule; the pattern accepts either wording.
    const found = downloadUrlProblem(url);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('compares a route network with the packaged copy by the kinds of its members', () => {
    const packaged = { routes: [{ id: 'R1', color: '#123456', paths: [[[77, 28]]] }], stops: {} };
    const same = { routes: [{ id: 'R9', color: '#abcdef', paths: [[[78, 29]]], note: 'x' }] };
    // The missing "stops" is no difference, because only members present in the first document are
    // compared.
    expect(compareFormat(same, packaged)).toEqual({ differences: [], extra: ['route.note'] });
    const other = { routes: [{ id: 7, color: '#123456', paths: [[['77', 28]]] }] };
    // The point holds one text and one number, and only the text is reported since numbers are
    // expected there.
    expect(compareFormat(other, packaged).differences).toEqual([
      'route.id is number (packaged: string)',
      'path coordinate is string (packaged: number)',
    ]);
  });

  it('names in a preflight only the headers a browser cannot send without one', () => {
    expect(
      preflightHeaderNames({
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-App-Version': '1.1.0',
      }),
    ).toEqual(['content-type', 'x-app-version']);
    // The parameters after the semicolon do not count, so this is still plain text and needs no
    // preflight.
    expect(preflightHeaderNames({ 'Content-Type': 'text/plain; charset=utf-8' })).toEqual([]);
  });
});
