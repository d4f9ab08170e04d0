import { describe, expect, it } from 'vitest';
import { LocationError, LocationTimeoutError } from '../errors';
import { decodeUtf8 } from '../http';
import { nativeBodyBytes } from './http';
import { locationErrorFromCapacitor, permissionFromCapacitor } from './location';

describe('Capacitor HTTP body', () => {
  const json = [['Content-Type', 'application/json; charset=utf-8']] as const;
  const html = [['content-type', 'text/html']] as const;

  it.each<[string, number, readonly (readonly [string, string])[], unknown, string]>([
    ['a parsed JSON body', 200, json, { buses: [{ bus_id: 'é1' }] }, '{"buses":[{"bus_id":"é1"}]}'],
    ['a JSON body that did not parse', 200, json, '<html>', '<html>'],
    ['a parsed JSON error body', 503, json, { maintenance: true }, '{"maintenance":true}'],
    ['an error body as text', 500, html, 'Oops é', 'Oops é'],
    ['a success body in base64', 200, html, btoa('<p>hi</p>'), '<p>hi</p>'],
    [
      'base64 with line breaks',
      200,
      html,
      `${btoa('abcdefgh').slice(0, 4)}\n${btoa('abcdefgh').slice(4)}`,
      'abcdefgh',
    ],
    ['no body', 204, html, null, ''],
  ])('recovers %s', (_name, status, headers, data, expected) => {
    expect(decodeUtf8(nativeBodyBytes(status, headers, data))).toBe(expected);
  });

  it('keeps the exact bytes of a base64 body', () => {
    const bytes = nativeBodyBytes(200, html, btoa(String.fromCharCode(0x63, 0xe9, 0xff)));
    expect(Array.from(bytes)).toEqual([0x63, 0xe9, 0xff]);
  });
});

describe('Capacitor location mapping', () => {
  it.each<[string, string, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt', 'undetermined'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s → %s', (location, coarseLocation, expected) => {
    expect(
      permissionFromCapacitor({ location, coarseLocation } as Parameters<
        typeof permissionFromCapacitor
      >[0]),
    ).toBe(expected);
  });

  it('tells the plugin time-out apart', () => {
    const timeout = Object.assign(new Error('Could not obtain location in time.'), {
      code: 'OS-PLUG-GLOC-0010',
    });
    expect(locationErrorFromCapacitor(timeout, 15_000)).toBeInstanceOf(LocationTimeoutError);
    const off = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    const mapped = locationErrorFromCapacitor(off, 15_000);
    expect(mapped).toBeInstanceOf(LocationError);
    expect((mapped as LocationError).failure).toBe('serviceDisabled');
    expect(locationErrorFromCapacitor(new Error('?'), 15_000)).not.toBeInstanceOf(
      LocationTimeoutError,
    );
  });
});
