/*
 * Narrows the shared home to what the bus views use. The state types of six features are joined
 * into one, and each controller is cut down to the methods the views call. The two hooks pass
 * these types to the generic ones, so a view reads fields and calls actions under compile-time
 * limits.
 */
import { type HomeView, useHomeAs, useHomeFieldAs } from '../kernel/homeContext';
import type { RoutesSheetController } from '../map/routesSheetController';
import type { BusSelection, SelectionFields } from '../map/selection';
import type { HistoryFields } from '../nearby/history';
import type { RefreshFields } from '../nearby/refresh';
import type { ActionsFields, BusActions } from './actions';
import type { Favourites, FavouritesFields } from './favourites';
import type { BusReminders, ReminderFields } from './reminders';

export type BusHomeFields = RefreshFields &
  HistoryFields &
  SelectionFields &
  ActionsFields &
  FavouritesFields &
  ReminderFields;

/** The home screen as the bus's views (cards, board, sheets, reminders) use it. */
export interface BusHome extends HomeView<BusHomeFields> {
  /**
   * Members left out, such as `submitBusReport` and `playbackTimers`, cannot be reached through
   * this type; a view reports by way of `chooseReport`.
   */
  readonly actions: Pick<
    BusActions,
    'chooseReport' | 'closeReport' | 'eta' | 'follow' | 'play' | 'report' | 'share' | 'trail'
  >;
  readonly favourites: Pick<Favourites, 'chooseFavourite' | 'closeFavourites' | 'fav'>;
  readonly reminders: Pick<
    BusReminders,
    'cancel' | 'choose' | 'closeChoice' | 'closeFired' | 'openChoice' | 'showOnMap'
  >;
  readonly selection: Pick<BusSelection, 'center'>;
  readonly routesSheet: Pick<RoutesSheetController, 'openRoutes'>;
  /** The card's "fleet map" button. */
  readonly fleet: { openFleet(): Promise<void> };
}

export function useBusHome(): BusHome {
  return useHomeAs<BusHome>();
}

export function useBusHomeField<T>(select: (fields: BusHomeFields) => T): T {
  return useHomeFieldAs<BusHome, T>(select);
}
