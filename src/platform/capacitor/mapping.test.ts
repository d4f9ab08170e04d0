/*
 * Checks, without a device, how the Capacitor adapters turn native answers into the app's own
 * values. Bodies, permission states and errors shaped like the plugins' go straight into the
 * mapping functions, while the device details get stub plugins through the factory's two
 * parameters. The HTTP rows cover how a body is recovered and where its size limit falls; the rest
 * cover location permissions, location errors and the phone's brand. The cases share only constant
 * fixtures, so their order does not matter.
 */
import type { DeviceInfo as NativeDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { LocationError, LocationTimeoutError } from '../errors';
import { HttpBodyTooLargeError } from '../http';
import { createCapacitorDeviceInfo } from './device';
import { nativeResponse } from './http';
import { locationErrorFromCapacitor, permissionFromCapacitor } from './location';

describe('Capacitor HTTP body', () => {
  type Headers = readonly (readonly [string, string])[];
  const json: Headers = [['Content-Type', 'application/json; charset=utf-8']];
  const html: Headers = [['content-type', 'text/html']];
  const latin1Json: Headers = [['Content-Type', 'application/json; charset=iso-8859-1']];
  const latin1Text: Headers = [['Content-Type', 'text/plain;charset=ISO-8859-1']];
  // Base64 of UTF-8 text, as the native side sends a body it did not read as text.
  const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

  // `text()` decodes by the declared charset: the rows show what the app reads.
  it.each<[string, number, Headers, unknown, string]>([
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
    // The native side matches "application/json" case-sensitively and knows no "+json".
    [
      'an upper-case JSON type, sent in base64',
      200,
      [['Content-Type', 'Application/JSON']],
      base64('{"a":"é"}'),
      '{"a":"é"}',
    ],
    [
      'a "+json" type, sent in base64',
      200,
      [['content-type', 'application/problem+json']],
      base64('{"a":1}'),
      '{"a":1}',
    ],
    // Text the native side decoded is UTF-8 here, whatever charset the reply declared.
    ['parsed JSON declared Latin-1', 200, latin1Json, { stop: 'Süd' }, '{"stop":"Süd"}'],
    ['unparsed JSON declared Latin-1', 200, latin1Json, 'Süd', 'Süd'],
    ['error text declared Latin-1', 502, latin1Text, 'Panne – Süd', 'Panne – Süd'],
  ])('recovers %s', (_name, status, headers, data, expected) => {
    // Bytes and declared charset have to agree for this to hold. If "Süd" were stored as UTF-8
    // while the reply still said ISO-8859-1, `text()` would give "SÃ¼d".
    const response = nativeResponse(status, headers, data);
    expect(response.text()).toBe(expected);
    expect(response.utf8()).toBe(expected);
  });

  it('declares UTF-8 only for text it re-encoded, keeping the other parameters', () => {
    const header = (headers: Headers, data: unknown) =>
      nativeResponse(200, headers, data).header('content-type');
    // The `{}` arrives parsed, so it is written out again as UTF-8 text. The old charset is
    // dropped, `v=2` stays, and the new charset goes to the end.
    expect(header([['Content-Type', 'application/json;charset=ISO-8859-1; v=2']], {})).toBe(
      'application/json; v=2; charset=utf-8',
    );
    // A base64 body still holds the server's own bytes, so its declared charset has to stay.
    // Relabelling it would make `text()` decode Latin-1 bytes as UTF-8.
    expect(header(latin1Text, btoa('x'))).toBe('text/plain;charset=ISO-8859-1');
  });

  it('keeps the exact bytes of a base64 body', () => {
    // 0xE9 followed by 0xFF is not valid UTF-8, so a detour through decoded text would replace
    // these bytes.
    const response = nativeResponse(200, html, btoa(String.fromCharCode(0x63, 0xe9, 0xff)));
    expect(Array.from(response.body)).toEqual([0x63, 0xe9, 0xff]);
  });

  // The native side hands the body over whole: the limit is checked on what arrived.
  const limit = 1000;
  // The JSON around the value, `{"a":""}`, takes 8 bytes: 992 x's make exactly 1000, which is
  // still read, and 993 make 1001, which is not. The "é" row has 501 characters but 1002 bytes, so
  // counting characters would let it pass. A declared length of 1001 is refused even with an empty
  // body, while 5000 with gzip is not held against the body, since it counts the compressed bytes.
  it.each<[string, number, Headers, unknown, boolean]>([
    ['parsed JSON at the limit', 200, json, { a: 'x'.repeat(limit - 8) }, true],
    ['parsed JSON over the limit', 200, json, { a: 'x'.repeat(limit - 7) }, false],
    ['base64 at the limit', 200, html, btoa('y'.repeat(limit)), true],
    ['base64 over the limit', 200, html, btoa('y'.repeat(limit + 1)), false],
    ['error text over the limit', 503, html, 'é'.repeat(limit / 2 + 1), false],
    ['text far over the limit', 200, json, 'z'.repeat(10 * limit), false],
    ['a declared length over the limit', 200, [...html, ['Content-Length', '1001']], '', false],
    [
      'a declared length of an encoded body',
      200,
      [...html, ['Content-Length', '5000'], ['Content-Encoding', 'gzip']],
      btoa('ok'),
      true,
    ],
  ])('with a limit of 1000 bytes, %s is read: %j', (_name, status, headers, data, read) => {
    const response = nativeResponse(status, headers, data, limit);
    // An oversized body does not spoil the response itself: the status can still be read, and the
    // error comes only when the text is asked for.
    expect(response.status).toBe(status);
    if (read) expect(() => response.text()).not.toThrow();
    else expect(() => response.text()).toThrow(HttpBodyTooLargeError);
  });
});

describe('Capacitor location mapping', () => {
  // In the second row approximate location alone is enough for "granted", because the coarse state
  // is looked at before the precise one is translated.
  it.each<[string, string, string]>([
    ['granted', 'granted', 'granted'],
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('location %s, coarse %s → %s', (location, coarseLocation, expected) => {
    expect(
      permissionFromCapacitor({ location, coarseLocation } as Parameters<
        typeof permissionFromCapacitor
      >[0]),
    ).toBe(expected);
  });

  // The time-out class does not extend `LocationError`, so a caller can tell the two apart with
  // `instanceof`. The plugin's `code` decides which one is made, not its message.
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
    // An error without a code falls to the default branch and must not pass for a time-out.
    expect(locationErrorFromCapacitor(new Error('?'), 15_000)).not.toBeInstanceOf(
      LocationTimeoutError,
    );
  });
});

describe('Capacitor device details', () => {
  // Manufacturer and brand differ in their first letter, so the tests below can see which source a
  // value came from.
  const phone = {
    manufacturer: 'Samsung',
    model: 'SM-A155F',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
  } as NativeDeviceInfo;
  const device = { getInfo: async () => phone };
  // Keeps the phone fixed and varies only the brand plugin's answer.
  const brandOf = (answer: () => Promise<{ brand: string }>) =>
    createCapacitorDeviceInfo(device, { get: answer })
      .details()
      .then((details) => details.brand);

  it('takes the brand from the app plugin and the rest from the Device plugin', async () => {
    const details = await createCapacitorDeviceInfo(device, {
      get: async () => ({ brand: 'samsung' }),
    }).details();
    expect(details).toEqual({
      brand: 'samsung',
      manufacturer: 'Samsung',
      model: 'SM-A155F',
      osName: 'android',
      osRelease: '14',
      apiLevel: 34,
    });
  });

  // A rejected call has to be absorbed too: `details()` still resolves, with null as the brand
  // rather than "Samsung".
  it.each<[string, () => Promise<{ brand: string }>]>([
    ['an empty brand', async () => ({ brand: '' })],
    ['a blank brand', async () => ({ brand: '  ' })],
    [
      'a missing plugin',
      () => Promise.reject(new Error('"DeviceBrand" plugin is not implemented')),
    ],
  ])('leaves the brand unknown for %s, never the manufacturer', async (_name, answer) => {
    expect(await brandOf(answer)).toBeNull();
  });
});
