import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppExit, Lifecycle, LifecycleState, PackageInfo } from '../ports';

/**
 * Lifecycle from the App plugin: losing the foreground is "inactive" and then "paused",
 * returning is "resumed".
 */
export function createCapacitorLifecycle(): Lifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      let active = true;
      const handles: Promise<PluginListenerHandle>[] = [
        App.addListener('appStateChange', ({ isActive }) => {
          if (active) listener(isActive ? 'resumed' : 'inactive');
        }),
        App.addListener('pause', () => {
          if (active) listener('paused');
        }),
        App.addListener('resume', () => {
          if (active) listener('resumed');
        }),
      ];
      return () => {
        active = false;
        for (const handle of handles) {
          handle.then((h) => h.remove()).catch(() => {});
        }
      };
    },
  };
}

export function createCapacitorPackageInfo(): PackageInfo {
  return { versionName: async () => (await App.getInfo()).version };
}

export function createCapacitorAppExit(): AppExit {
  return { exit: () => App.exitApp() };
}
