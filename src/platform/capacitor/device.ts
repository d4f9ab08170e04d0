import { registerPlugin } from '@capacitor/core';
import { Device, type DeviceInfo as NativeDeviceInfo } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo, Locale } from '../ports';

/** The app's own Android plugin (android/app/src/main/java/…/DeviceBrandPlugin.java). */
export const DEVICE_BRAND_PLUGIN = 'DeviceBrand';

export interface DeviceBrandPlugin {
  /** The system's `Build.BRAND`; empty when the system names none. */
  get(): Promise<{ brand: string }>;
}

const DeviceBrand = registerPlugin<DeviceBrandPlugin>(DEVICE_BRAND_PLUGIN);

function known(text: string | null | undefined): string | null {
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/**
 * The Device plugin's record, with the brand from the app's own plugin: the Device plugin
 * reports none apart from the manufacturer, and one is never copied for the other.
 */
export function detailsFromCapacitor(info: NativeDeviceInfo, brand: string | null): DeviceDetails {
  return {
    brand: known(brand),
    manufacturer: info.manufacturer || null,
    model: info.model || null,
    osName: info.operatingSystem === 'unknown' ? null : info.operatingSystem,
    osRelease: info.osVersion || null,
    apiLevel: info.androidSDKVersion ?? null,
  };
}

/** The brand, or null when the plugin is missing or fails: the other details still count. */
async function brandOf(plugin: DeviceBrandPlugin): Promise<string | null> {
  try {
    return known((await plugin.get()).brand);
  } catch {
    return null;
  }
}

export function createCapacitorDeviceInfo(
  device: Pick<typeof Device, 'getInfo'> = Device,
  brandPlugin: DeviceBrandPlugin = DeviceBrand,
): DeviceInfo {
  return {
    async details() {
      const [info, brand] = await Promise.all([device.getInfo(), brandOf(brandPlugin)]);
      return detailsFromCapacitor(info, brand);
    },
  };
}

export function createCapacitorLocale(): Locale {
  return { localeName: async () => (await Device.getLanguageTag()).value };
}
