import { Browser } from '@capacitor/browser';
import { Clipboard as NativeClipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { Clipboard, Haptics as HapticsPort, UrlLauncher } from '../ports';
import { isWebUrl } from '../web/launcher';

export function createCapacitorClipboard(): Clipboard {
  return { writeText: (text) => NativeClipboard.write({ string: text }) };
}

async function quietly(effect: () => Promise<void>): Promise<void> {
  try {
    await effect();
  } catch {
    // A phone without a vibrator, or one that refuses, simply gives no feedback.
  }
}

export function createCapacitorHaptics(): HapticsPort {
  return {
    heavyImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Heavy })),
    lightImpact: () => quietly(() => Haptics.impact({ style: ImpactStyle.Light })),
    selectionClick: () =>
      quietly(async () => {
        await Haptics.selectionStart();
        await Haptics.selectionChanged();
        await Haptics.selectionEnd();
      }),
  };
}

/** Web pages open in the system's in-app browser tab; other schemes are never opened. */
export function createCapacitorUrlLauncher(): UrlLauncher {
  return {
    async open(url) {
      if (!isWebUrl(url)) return false;
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };
}
