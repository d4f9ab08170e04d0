import type { Bus } from '../kernel/bus';
import { nearbyAlertText, nearestForAlert } from '../kernel/busRecord';
import type { HomeCore } from '../kernel/homeCore';
import type { NearbyAlertCheck } from './refresh';

/**
 * The nearby-bus alert after a refresh: the nearest bus within 1 km, once per 10 minutes
 * per bus, with a heavy haptic and the alert snack-bar.
 *
 * Owns: the field `nearbyAlerts` (the setting in force) and the last alert time per bus.
 */

export const ALERT_REPEAT_MS = 600_000;

export interface AlertFields {
  readonly nearbyAlerts: boolean;
}

export const initialAlertFields = (): AlertFields => ({ nearbyAlerts: false });

export class NearbyAlerts implements NearbyAlertCheck {
  /** Last nearby alert per bus id, ms since the epoch. */
  readonly alertedAt = new Map<string, number>();

  constructor(private readonly core: HomeCore<AlertFields>) {}

  /** The setting in force: the stored choice at start, the settings switch after. */
  setOn(on: boolean): void {
    this.core.update({ nearbyAlerts: on });
  }

  checkNearbyAlert(buses: readonly Bus[]): void {
    const { core } = this;
    if (!core.fields.nearbyAlerts || buses.length === 0 || !core.mounted) return;
    const nearest = nearestForAlert(buses);
    if (nearest === null) return;
    const id = nearest.bus.id ?? '';
    const now = Date.now();
    this.forgetOlderThan(now - ALERT_REPEAT_MS);
    const last = this.alertedAt.get(id);
    if (last !== undefined && now - last < ALERT_REPEAT_MS) return;
    this.alertedAt.set(id, now);
    void core.platform.haptics.heavyImpact();
    core.hideSnack();
    core.showSnack(nearbyAlertText(id, nearest.km));
  }

  /** An alert older than the repeat time no longer holds the next one back: forget it. */
  private forgetOlderThan(instant: number): void {
    for (const [id, at] of this.alertedAt) {
      if (at <= instant) this.alertedAt.delete(id);
    }
  }
}
