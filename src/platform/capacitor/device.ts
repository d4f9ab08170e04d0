import { Device, type DeviceInfo as NativeDeviceInfo } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo, Locale } from '../ports';

/**
 * The Device plugin reports no brand separately from the manufacturer, so the brand is
 * left unknown rather than copied.
 */
export function detailsFromCapacitor(info: NativeDeviceInfo): DeviceDetails {
  return {
    brand: null,
    manufacturer: info.manufacturer || null,
    model: info.model || null,
    osName: info.operatingSystem === 'unknown' ? null : info.operatingSystem,
    osRelease: info.osVersion || null,
    apiLevel: info.androidSDKVersion ?? null,
  };
}

export function createCapacitorDeviceInfo(): DeviceInfo {
  return { details: async () => detailsFromCapacitor(await Device.getInfo()) };
}

export function createCapacitorLocale(): Locale {
  return { localeName: async () => (await Device.getLanguageTag()).value };
}
