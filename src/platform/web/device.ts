import { version } from '../../../package.json';
import type { DeviceDetails, DeviceInfo, Locale, PackageInfo } from '../ports';

/** The parts of User-Agent Client Hints read here (Chromium only). */
interface UserAgentData {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

const NOTHING_KNOWN: DeviceDetails = {
  brand: null,
  manufacturer: null,
  model: null,
  osName: null,
  osRelease: null,
  apiLevel: null,
};

function orNull(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text;
}

/**
 * Only what the browser states through client hints: the model and the OS name and
 * release, where it gives them. No brand, manufacturer or API level is guessed, and the
 * user-agent string (frozen and partly fake in current browsers) is not parsed.
 */
export function createWebDeviceInfo(nav: Navigator = globalThis.navigator): DeviceInfo {
  return {
    async details() {
      const hints = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (!hints) return NOTHING_KNOWN;
      let high: { model?: string; platformVersion?: string } = {};
      try {
        high = await hints.getHighEntropyValues(['model', 'platformVersion']);
      } catch {
        // The low-entropy platform name is still known.
      }
      return {
        ...NOTHING_KNOWN,
        model: orNull(high.model),
        osName: orNull(hints.platform),
        osRelease: orNull(high.platformVersion),
      };
    },
  };
}

export function createWebLocale(nav: Navigator = globalThis.navigator): Locale {
  return { localeName: async () => nav.language };
}

/** The version this bundle was built as: the package's, or the one the build was told. */
export const BUILT_VERSION = import.meta.env.VITE_APP_VERSION || version;

/** In a browser the installed version is the version this bundle was built from. */
export function createWebPackageInfo(versionName: string = BUILT_VERSION): PackageInfo {
  return { versionName: async () => versionName };
}
