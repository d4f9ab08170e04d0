/*
 * Checks how Capacitor plugin answers become the app's own values, with plain objects and stubs in
 * place of a phone. Permission states and error codes go straight into the mapping functions,
 * while device details run through the created service, which joins two plugin replies. The device
 * tests share one device record and vary only the brand reply.
 */
import type { DeviceInfo as NativeDeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { LocationError, LocationTimeoutError } from '../errors';
import { createCapacitorDeviceInfo } from './device';
import { locationErrorFromCapacitor, permissionFromCapacitor } from './location';

describe('Capacitor location mapping', () => {
  // Coarse access alone is enough, so prompt with granted gives granted. Otherwise the location
  // state decides: prompt becomes denied, which can still be asked.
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

  it('tells the plugin time-out apart', () => {
    // The mapping chooses by the code property, not the message, so a plain Error carrying a code
    // is enough.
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

describe('Capacitor device details', () => {
  const phone = {
    manufacturer: 'Samsung',
    model: 'SM-A155F',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
  } as NativeDeviceInfo;
  const device = { getInfo: async () => phone };
  const brandOf = (answer: () => Promise<{ brand: string }>) =>
    createCapacitorDeviceInfo(device, { get: answer })
      .details()
      .then((details) => details.brand);

  it('takes the brand from the app plugin and the rest from the Device plugin', async () => {
    const details = await createCapacitorDeviceInfo(device, {
      get: async () => ({ brand: 'samsung' }),
    }).details();
    // The two names differ in case, so a brand copied from the manufacturer would fail here.
    expect(details).toEqual({
      brand: 'samsung',
      manufacturer: 'Samsung',
      model: 'SM-A155F',
      osName: 'android',
      osRelease: '14',
      apiLevel: 34,
    });
  });

  // Two spaces trim to nothing and count as no brand; a rejection is caught before the replies are
  // joined, so details still resolves.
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
