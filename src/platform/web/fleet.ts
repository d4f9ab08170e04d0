import { FleetUnavailableError } from '../errors';
import type { FleetChannel } from '../ports';

/** A browser has no native fleet screen: opening fails, closing has nothing to close. */
export function createWebFleetChannel(): FleetChannel {
  return {
    open: async () => {
      throw new FleetUnavailableError('The fleet map needs the Android app');
    },
    closeFleet: async () => {},
  };
}
