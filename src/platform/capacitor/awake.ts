import { registerPlugin } from '@capacitor/core';
import type { AttentionSound, KeepAwake } from '../ports';
import { createWebAttentionSound } from '../web/awake';

/** The app's own Android plugins (android/app/src/main/java/…/KeepAwakePlugin.java, …). */
export const KEEP_AWAKE_PLUGIN = 'KeepAwake';
export const RINGER_MODE_PLUGIN = 'RingerMode';

export interface KeepAwakePlugin {
  /** Sets the window's keep-screen-on flag; it holds across pauses until cleared. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export type RingerMode = 'normal' | 'vibrate' | 'silent';

export interface RingerModePlugin {
  get(): Promise<{ mode: string }>;
}

const KeepAwakeNative = registerPlugin<KeepAwakePlugin>(KEEP_AWAKE_PLUGIN);
const RingerModeNative = registerPlugin<RingerModePlugin>(RINGER_MODE_PLUGIN);

async function quietly(effect: () => Promise<void>): Promise<void> {
  try {
    await effect();
  } catch {
    // A shell without the plugin lets the screen sleep as usual.
  }
}

export function createCapacitorKeepAwake(plugin: KeepAwakePlugin = KeepAwakeNative): KeepAwake {
  return {
    keepAwake: () => quietly(() => plugin.keepAwake()),
    allowSleep: () => quietly(() => plugin.allowSleep()),
  };
}

/**
 * The web chime, played only when the phone's ringer is on: the WebView plays Web Audio on
 * the media stream, which the ringer's silent and vibrate modes do not mute. When the phone
 * cannot be asked, it stays quiet rather than sound in a meeting.
 */
export function createCapacitorAttentionSound(
  plugin: RingerModePlugin = RingerModeNative,
  chime: AttentionSound = createWebAttentionSound(),
): AttentionSound {
  return {
    async play() {
      let mode: string;
      try {
        mode = (await plugin.get()).mode;
      } catch {
        return;
      }
      if (mode === 'normal') await chime.play();
    },
  };
}
