/*
 * Narrows the home screen to the fields and methods that the settings views may use, and gives
 * them two hooks typed that way. The hooks pass the narrowed type to the shared home hooks, so a
 * view that needs another method must have it added to a Pick here first.
 */
import { type HomeView, useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { HomeCore } from '../kernel/homeCore';
import type { CurrentLocation, LocationFields } from '../location/currentLocation';
import type { SavedPlaces, SavedPlacesFields } from '../location/savedPlaces';
import type { AlertFields } from '../nearby/nearbyAlert';
import type { Feedback, FeedbackSheetFields } from './feedback';
import type { SettingsFields, SettingsSheetController } from './settingsSheetController';
import type { UpdateNotice, UpdateNoticeFields } from './updateNotice';

export type SettingsHomeFields = SettingsFields &
  FeedbackSheetFields &
  UpdateNoticeFields &
  AlertFields &
  LocationFields &
  SavedPlacesFields;

/** The home screen as the settings' views use it. */
export interface SettingsHome extends HomeView<SettingsHomeFields> {
  readonly core: Pick<HomeCore<SettingsHomeFields>, 'info'>;
  readonly settings: Pick<
    SettingsSheetController,
    'closeSettings' | 'openWebsitePage' | 'setNearbyAlerts'
  >;
  readonly feedback: Pick<Feedback, 'feedback'>;
  readonly updateNotice: Pick<UpdateNotice, 'closeUpdateNotice' | 'updateNow'>;
  readonly location: Pick<CurrentLocation, 'setGpsAreaSharing'>;
  readonly savedPlaces: Pick<SavedPlaces, 'setStartWhereLeftOff'>;
}

/**
 * The type argument is gone at run time, so a view calling this must stand under a home that
 * really has these members.
 */
export function useSettingsHome(): SettingsHome {
  return useHomeAs<SettingsHome>();
}

export function useSettingsHomeField<T>(select: (fields: SettingsHomeFields) => T): T {
  return useHomeFieldAs<SettingsHome, T>(select);
}
