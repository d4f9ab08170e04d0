import type { HomeCore } from '../tracking/homeCore';

export const FLEET_FAILED = 'The fleet map could not open. Please try again.';

/** The fleet map's entry on the home screen. Owns nothing: the screen is behind its channel. */
export class FleetLauncher {
  constructor(private readonly core: HomeCore) {}

  /** Opens the fleet map through its channel; only a failure answered by it is shown. */
  async openFleet(): Promise<void> {
    void this.core.analytics('fleet_map_opened');
    try {
      await this.core.platform.fleet.open();
    } catch {
      this.core.info(FLEET_FAILED);
    }
  }
}
