import type { Bus } from '../kernel/bus';
import type { HomeCore } from '../kernel/homeCore';
import {
  MAX_FAVOURITE_ID,
  MAX_FAVOURITES,
  PREFERENCES,
  storedPreferences,
} from '../kernel/preferences';
import type { RefreshFields } from '../nearby/refresh';

export { keptFavourites, MAX_FAVOURITE_ID, MAX_FAVOURITES } from '../kernel/preferences';

import { texts } from '../texts/language';

export const FAVOURITE_TEXT = {
  get tooLong() {
    return texts().favourites.tooLong;
  },
  get full() {
    return texts().favourites.full(MAX_FAVOURITES);
  },
  get notSaved() {
    return texts().favourites.notSaved;
  },
};

/** The favourite buses of the current result, in list order. */
export function favouriteBuses(buses: readonly Bus[], favourites: ReadonlySet<string>): Bus[] {
  return buses.filter((bus) => favourites.has(bus.id ?? ''));
}

/**
 * A row's subtitle: the distance exactly as received, or "?" when it is missing or not a
 * distance a bus can be at (not a number, negative, not finite, beyond any city).
 */
export function favouriteDistanceText(bus: Bus): string {
  return texts().favourites.away(bus.distanceAsSent ?? '?');
}

export interface FavouritesFields {
  readonly favourites: ReadonlySet<string>;
  /** The favourites sheet's rows while it is open, taken when it opened. */
  readonly favouritesSheet: readonly Bus[] | null;
}

export const initialFavouritesFields = (): FavouritesFields => ({
  favourites: new Set(),
  favouritesSheet: null,
});

type Reads = Pick<RefreshFields, 'buses'>;

/**
 * The favourite buses: the star on each card and the favourites sheet.
 *
 * Owns: the fields below (`FavouritesFields`) and the stored list "favs".
 */
export class Favourites {
  constructor(
    private readonly core: HomeCore<FavouritesFields, Reads>,
    private readonly selection: { center(bus: Bus, select: boolean): void },
  ) {}

  /** The star taps not yet written, one after another. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * Toggles a favourite; the set changes only once the stored list has been written. Taps
   * are applied one at a time, each to the set the one before left, so that two quick taps
   * never write over each other.
   */
  fav(id: string): Promise<void> {
    const toggled = this.writes.then(() => this.toggle(id));
    this.writes = toggled;
    return toggled;
  }

  private async toggle(id: string): Promise<void> {
    const { core } = this;
    if (!core.mounted) return;
    const current = core.fields.favourites;
    const removing = current.has(id);
    if (!removing) {
      const refused =
        id.length > MAX_FAVOURITE_ID
          ? FAVOURITE_TEXT.tooLong
          : current.size >= MAX_FAVOURITES
            ? FAVOURITE_TEXT.full
            : null;
      if (refused !== null) {
        core.showSnack(refused);
        return;
      }
    }
    void core.analytics(removing ? 'favorite_removed' : 'favorite_added', { bus_id: id });
    const next = new Set(current);
    if (removing) next.delete(id);
    else next.add(id);
    try {
      await storedPreferences(core.platform.preferences).write(PREFERENCES.favourites, next);
    } catch {
      // The star stays as it was; the rider is told, so a tap never seems to have worked.
      core.showSnack(FAVOURITE_TEXT.notSaved);
      return;
    }
    if (core.mounted) core.update({ favourites: next });
  }

  /** Opens the sheet with the list as it is now; later refreshes leave it as it is. */
  openFavourites(): void {
    void this.core.analytics('favorites_opened');
    const { buses, favourites } = this.core.fields;
    this.core.update({ favouritesSheet: favouriteBuses(buses, favourites) });
  }

  /** The list stored by an earlier run, read at start. */
  restore(favourites: ReadonlySet<string>): void {
    this.core.update({ favourites });
  }

  /** A row was tapped: the sheet closes, then the bus is selected and centred. */
  chooseFavourite(bus: Bus): void {
    this.core.update({ favouritesSheet: null });
    this.selection.center(bus, true);
  }

  closeFavourites(): void {
    this.core.update({ favouritesSheet: null });
  }
}
