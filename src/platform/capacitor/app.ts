import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppExit, BackButton, Lifecycle, LifecycleState, PackageInfo } from '../ports';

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

/**
 * The App plugin's back event. With a listener registered the plugin no longer moves the
 * WebView back through its history: the app alone decides.
 */
export function createCapacitorBackButton(): BackButton {
  return {
    subscribe(listener: () => void) {
      let active = true;
      const handle = App.addListener('backButton', () => {
        if (active) listener();
      });
      return () => {
        active = false;
        handle.then((h) => h.remove()).catch(() => {});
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
