import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import { field, readFlag, readObject } from '../lib/json';
import {
  DEFAULT_MAINTENANCE_MESSAGE,
  maintenanceExpiry,
  maintenanceMessage,
  maintenancePollMs,
  nextStatusCheckAt,
  statusCheckAsks,
} from './polling';
import type { NearbyRefresh } from './refresh';

/**
 * Maintenance mode: the periodic status check, entering it (the list, the selection and the
 * refresh stop, the home screen's sheets close for good) and leaving it (an automatic fetch
 * follows).
 *
 * Owns: the fields below (`MaintenanceFields`), the status-poll timer and the flag of the
 * status request in flight. The periodic check runs on this screen's own grid of its period
 * (the refresh's poll phase, scaled), so that a fleet of phones that notice a change
 * together do not check in step ever after; from the background it asks nothing.
 */

export interface MaintenanceFields {
  readonly maintenance: boolean;
  readonly maintenanceMessage: string;
  readonly maintenanceExpiresAt: number | null;
}

export const initialMaintenanceFields = (): MaintenanceFields => ({
  maintenance: false,
  maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
  maintenanceExpiresAt: null,
});

/** The feedback form on screen, as maintenance needs to know of it. */
export interface OpenFeedbackForm {
  readonly openedFrom: 'home' | 'maintenance';
  close(): void;
}

/**
 * What entering maintenance ends of the screen: the list, the selection and the followed
 * bus, the sheets the home frame draws. Each owner ends its own part; the composition root
 * wires this to their operations, and maintenance runs it in the same state update as its
 * own fields, so no view ever draws the maintenance page over a half-ended home screen.
 */
export interface EndedByMaintenance {
  endForMaintenance(): void;
}

export class MaintenanceMode {
  maintenanceTimer: CancelTimer | null = null;
  checkingMaintenance = false;

  constructor(
    private readonly core: HomeCore<
      MaintenanceFields,
      { readonly feedbackForm: OpenFeedbackForm | null }
    >,
    private readonly refresh: Pick<
      NearbyRefresh,
      'stopForMaintenance' | 'afterMaintenance' | 'pollPhaseMs'
    >,
    private readonly screen: EndedByMaintenance,
  ) {}

  get active(): boolean {
    return this.core.fields.maintenance;
  }

  /** The first status check, then one each minute on the screen's grid. */
  start(): void {
    void this.pollMaintenanceStatus();
    this.restartMaintenanceTimer(maintenancePollMs(false));
  }

  resumed(): void {
    if (this.active) void this.pollMaintenanceStatus();
  }

  dispose(): void {
    this.maintenanceTimer?.();
    this.maintenanceTimer = null;
  }

  /**
   * One status request; true when maintenance is on after it. A request already in flight
   * answers the current mode at once instead of sending a second one. A status that cannot
   * be obtained never changes the mode.
   */
  async checkMaintenanceStatus(): Promise<boolean> {
    const { core } = this;
    if (this.checkingMaintenance) return this.active;
    this.checkingMaintenance = true;
    try {
      const response = await core.platform.http.request(await core.api.maintenance(Date.now()));
      if (response.status !== 200) return this.active;
      const status = readObject(JSON.parse(response.text()));
      if (status === null) return this.active;
      if (readFlag(field(status, 'enabled'))) {
        this.enableMaintenance(status);
        return true;
      }
      this.disableMaintenance();
      return false;
    } catch {
      return this.active;
    } finally {
      this.checkingMaintenance = false;
    }
  }

  /** Enters maintenance, or refreshes its text and expiry, and polls the status every 10 s. */
  enableMaintenance(status: Readonly<Record<string, unknown>>): void {
    // A late answer after the screen has gone must not start a timer nobody will cancel.
    if (!this.core.mounted) return;
    this.refresh.stopForMaintenance();
    const message = maintenanceMessage(field(status, 'message'));
    const expiresAt = maintenanceExpiry(field(status, 'expires_at'));
    this.restartMaintenanceTimer(maintenancePollMs(true));
    const f = this.core.fields;
    if (!f.maintenance) this.closeHomeOverlays();
    if (f.maintenance && f.maintenanceMessage === message && f.maintenanceExpiresAt === expiresAt) {
      return;
    }
    this.core.batch(() => {
      this.core.update({
        maintenance: true,
        maintenanceMessage: message,
        maintenanceExpiresAt: expiresAt,
      });
      this.screen.endForMaintenance();
    });
  }

  /**
   * The dialogs, the snack-bar and a feedback form the home screen opened would stay over
   * the maintenance page, about a screen no longer there. The page's own form stays.
   */
  private closeHomeOverlays(): void {
    const { core } = this;
    core.closeDialogs();
    core.hideSnack();
    const form = core.fields.feedbackForm;
    if (form !== null && form.openedFrom === 'home') form.close();
  }

  /** Leaves maintenance: back to the 60-second status poll and the default text. */
  disableMaintenance(): void {
    if (!this.core.mounted || !this.active) return;
    this.restartMaintenanceTimer(maintenancePollMs(false));
    this.core.update({
      maintenance: false,
      maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
      maintenanceExpiresAt: null,
    });
  }

  /** Plans the next periodic check; each check plans the one after it before it asks. */
  private restartMaintenanceTimer(everyMs: number): void {
    this.maintenanceTimer?.();
    this.maintenanceTimer = null;
    if (!this.core.mounted) return;
    const now = Date.now();
    const at = nextStatusCheckAt(now, this.refresh.pollPhaseMs, everyMs);
    this.maintenanceTimer = this.core.timers.after(at - now, () => {
      this.maintenanceTimer = null;
      this.restartMaintenanceTimer(everyMs);
      if (statusCheckAsks(this.core.inBackground)) void this.pollMaintenanceStatus();
    });
  }

  /** The periodic status check; when it ends maintenance, an automatic fetch follows. */
  async pollMaintenanceStatus(): Promise<void> {
    const wasOn = this.active;
    await this.checkMaintenanceStatus();
    if (!wasOn || this.active || !this.core.mounted) return;
    await this.refresh.afterMaintenance();
  }
}
