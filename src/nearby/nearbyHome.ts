import { type HomeView, useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { MaintenanceFields, MaintenanceMode } from './maintenance';

/** The home screen as the nearby list's views use it. */
export interface NearbyHome extends HomeView<MaintenanceFields> {
  readonly maintenance: Pick<MaintenanceMode, 'pollMaintenanceStatus'>;
  /** The feedback form, which the maintenance page opens. */
  readonly feedback: { feedback(openedFrom: 'maintenance'): Promise<void> };
}

export function useNearbyHome(): NearbyHome {
  return useHomeAs<NearbyHome>();
}

export function useNearbyHomeField<T>(select: (fields: MaintenanceFields) => T): T {
  return useHomeFieldAs<NearbyHome, T>(select);
}
