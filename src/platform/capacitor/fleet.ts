/*
 * Adapts the native fleet plugin to the app's `FleetChannel`, turning Capacitor's "unimplemented"
 * rejection into `FleetUnavailableError`.
 */
import { ExceptionCode, registerPlugin } from '@capacitor/core';
import { FleetUnavailableError } from '../errors';
import type { FleetChannel } from '../ports';

/** The native side of the "lumrabus/fleet" channel, a plugin of the Android shell. */
interface LumraFleetPlugin {
  open(args: Record<string, unknown>): Promise<void>;
  closeFleet(): Promise<void>;
}

export const FLEET_PLUGIN_NAME = 'LumraFleet';

export function createCapacitorFleetChannel(
  plugin: LumraFleetPlugin = registerPlugin<LumraFleetPlugin>(FLEET_PLUGIN_NAME),
): FleetChannel {
  return {
    async open(args) {
      try {
        // Awaited inside the `try`, since a promise returned directly would reject past the
        // `catch`.
        await plugin.open({ ...args });
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented) {
          throw new FleetUnavailableError('The fleet map plugin is missing', { cause: error });
        }
        // Other failures reach the caller unchanged.
        throw error;
      }
    },
    // Rejections here are passed on untranslated, unlike those of `open`.
    closeFleet: () => plugin.closeFleet(),
  };
}
