import type { Clipboard, Haptics } from '../ports';

export function createWebClipboard(nav: Navigator = globalThis.navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error('The clipboard is not available');
      await nav.clipboard.writeText(text);
    },
  };
}

/** Short vibrations where the browser has them; silence elsewhere. */
export function createWebHaptics(nav: Navigator = globalThis.navigator): Haptics {
  const vibrate = async (ms: number) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // Vibration is a nicety; a refusal changes nothing.
    }
  };
  return {
    heavyImpact: () => vibrate(40),
    lightImpact: () => vibrate(15),
    selectionClick: () => vibrate(8),
  };
}
