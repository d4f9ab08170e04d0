import type { HomeCore } from '../kernel/homeCore';
import { en } from '../texts/en';
import { texts } from '../texts/language';

export const FLEET_FAILED = en.fleet.failed;

/**
 * The fleet map's entry on the home screen, and word of when the fleet screen covers it.
 * Owns no drawn fields: the screen is behind its channel.
 */
export class FleetLauncher {
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly core: HomeCore) {}

  /** Calls `covered` each time the fleet screen comes up over the home screen or goes. */
  watch(covered: (showing: boolean) => void): void {
    this.unsubscribe?.();
    this.unsubscribe = this.core.platform.fleet.subscribe(covered);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Opens the fleet map through its channel; only a failure answered by it is shown. */
  async openFleet(): Promise<void> {
    void this.core.analytics('fleet_map_opened');
    try {
      await this.core.platform.fleet.open();
    } catch {
      this.core.info(texts().fleet.failed);
    }
  }
}
