import type { HomeCore } from '../kernel/homeCore';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import {
  type LastCentre,
  MAX_SAVED_PLACES,
  placeName,
  plausiblePoint,
  type SavedPlace,
  sameName,
} from '../kernel/savedPlacesStore';
import { readNumber, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import type { CatalogueFields } from '../map/catalogueLoad';
import { MAP_LOCATION_LABEL } from '../map/selection';
import type { MaintenanceFields } from '../nearby/maintenance';
import type { RefreshFields } from '../nearby/refresh';
import { en } from '../texts/en';
import { texts } from '../texts/language';
import { CURRENT_LOCATION_LABEL } from './currentLocation';
import { normalizePlace, type PlaceResult } from './placeMatch';

/**
 * The rider's saved places and the opt-in start where they left off.
 *
 * Owns: the fields below (`SavedPlacesFields`), the stored "saved_places" and
 * "last_centre", and the queue of their writes. It writes the radius when a saved place is
 * used, and reads the search centre, its label and the stops. Nothing of it is sent.
 */

export const SAVED_PLACES_TITLE = en.savedPlaces.title;
export const START_WHERE_LEFT_OFF = en.savedPlaces.startWhereLeftOff;

export const UNDO = en.app.undo;

export function startWhereLeftOffSubtitle(on: boolean): string {
  const t = texts().savedPlaces;
  return on ? t.resumeOn : t.resumeOff;
}

export const SAVED_TEXT = {
  get full() {
    return texts().savedPlaces.full(MAX_SAVED_PLACES);
  },
  get emptyName() {
    return texts().savedPlaces.emptyName;
  },
  get notStored() {
    return texts().savedPlaces.notStored;
  },
  saved: (name: string) => texts().savedPlaces.saved(name),
  alreadySaved: (name: string) => texts().savedPlaces.alreadySaved(name),
  removed: (name: string) => texts().savedPlaces.removed(name),
  nameTaken: (name: string) => texts().savedPlaces.nameTaken(name),
};

/** A stop this close to a point names it ("Place near …"). */
const NEAR_STOP_METRES = 1_500;
/** Two places this close are one place. */
const SAME_PLACE_METRES = 25;

export interface SavedPlaceEntry extends SavedPlace {
  /** Fixed for the entry's life on this screen: list keys and focus follow it. */
  readonly id: number;
}

export interface SavedPlacesFields {
  readonly savedPlaces: readonly SavedPlaceEntry[];
  readonly savedPlacesSheetOpen: boolean;
  readonly startWhereLeftOff: boolean;
}

export const initialSavedPlacesFields = (): SavedPlacesFields => ({
  savedPlaces: [],
  savedPlacesSheetOpen: false,
  startWhereLeftOff: false,
});

type Reads = Pick<MaintenanceFields, 'maintenance'> &
  Pick<RefreshFields, 'radiusKm' | 'searchCenter' | 'locationLabel'> &
  Pick<CatalogueFields, 'stops'>;

/** What a saved place is used through: the place search's pick and the list's centre. */
export interface SavedPlaceLinks {
  readonly places: { pick(result: PlaceResult): Promise<void> };
  readonly centre: {
    set(point: LatLng, label: string): Promise<void>;
    setRadius(km: number): void;
  };
  /** Calls `listener` after every state update; gives the function that stops it. */
  readonly watch: (listener: () => void) => () => void;
}

/** Metres between two points on a sphere; near enough for "same place" and "near". */
function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The name of a point that has none of its own (a GPS fix, a map tap): "Place near" the
 * nearest stop within 1.5 km, else its coordinates to four places.
 */
export function nameForPoint(point: LatLng, stops: ReadonlyMap<string, LatLng>): string {
  let nearest: string | null = null;
  let best = NEAR_STOP_METRES;
  for (const [name, position] of stops) {
    const metres = metresBetween(point, position);
    if (metres <= best && name.trim() !== '') {
      best = metres;
      nearest = name;
    }
  }
  if (nearest !== null) return texts().savedPlaces.near(nearest.trim());
  return `${point.latitude.toFixed(4)}, ${point.longitude.toFixed(4)}`;
}

/** The saved places whose normalised names hold the (normalised) query, marked as saved. */
export function savedResults(places: readonly SavedPlaceEntry[], query: string): PlaceResult[] {
  if (query === '') return [];
  return places
    .filter((place) => normalizePlace(place.name).includes(query))
    .map((place) => ({
      kind: 'saved',
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      saved: true,
      savedId: place.id,
    }));
}

export type RenameOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

export class SavedPlaces {
  private nextId = 1;
  /** List writes, one after another: each works on the list the one before left. */
  private writes: Promise<unknown> = Promise.resolve();
  private stopWatching: (() => void) | null = null;
  /** The centre and radius last seen, and the label the centre was set with. */
  private seen: { center: LatLng; radiusKm: number; label: string } | null = null;
  /** A centre or radius was set on this screen: the stored one must not replace it. */
  private riderMoved = false;

  constructor(
    private readonly core: HomeCore<SavedPlacesFields, Reads>,
    private readonly links: SavedPlaceLinks,
  ) {}

  /** Reads the stored places and, when the rider asked for it, starts at the last centre. */
  async start(): Promise<void> {
    const { core } = this;
    const { searchCenter, radiusKm, locationLabel } = core.fields;
    this.seen = { center: searchCenter, radiusKm, label: locationLabel };
    this.stopWatching = this.links.watch(() => {
      // The maintenance page replaces the home screen: the sheet must not come back after it.
      if (core.fields.maintenance) this.closeSheet();
      this.noticeCentre();
    });
    // The read is the queue's first job: a save made before it ends keeps the stored list.
    const startPlace = await this.queue(async () => {
      const prefs = storedPreferences(core.platform.preferences);
      let places = PREFERENCES.savedPlaces.fallback;
      let centre = PREFERENCES.lastCentre.fallback;
      try {
        [places, centre] = await Promise.all([
          prefs.read(PREFERENCES.savedPlaces),
          prefs.read(PREFERENCES.lastCentre),
        ]);
      } catch {
        // An unreadable store leaves no places and the plain start.
      }
      // A rider who never saved a place nor turned the switch on sees no redraw for it.
      if (core.mounted && (places.length > 0 || centre !== null)) {
        core.update({ savedPlaces: this.withIds(places), startWhereLeftOff: centre !== null });
      }
      return centre;
    });
    if (!core.mounted || startPlace === null) return;
    const last = startPlace.centre;
    if (last === null || this.riderMoved) return;
    this.links.centre.setRadius(last.radiusKm);
    await this.links.centre.set(
      last.point,
      last.label === '' ? CURRENT_LOCATION_LABEL : last.label,
    );
  }

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private withIds(places: readonly SavedPlace[]): SavedPlaceEntry[] {
    return places.map((place) => ({ ...place, id: this.nextId++ }));
  }

  /** Every state update: a new centre or radius is remembered while the switch is on. */
  private noticeCentre(): void {
    const seen = this.seen;
    if (seen === null) return;
    const { searchCenter, radiusKm, locationLabel } = this.core.fields;
    const centreMoved = searchCenter !== seen.center;
    if (!centreMoved && radiusKm === seen.radiusKm) return;
    const label = centreMoved ? locationLabel : seen.label;
    this.seen = { center: searchCenter, radiusKm, label };
    this.riderMoved = true;
    if (this.core.fields.startWhereLeftOff) {
      void this.queue(() => this.storeCentre({ point: searchCenter, radiusKm, label }));
    }
  }

  private async storeCentre(centre: LastCentre): Promise<void> {
    if (!this.core.fields.startWhereLeftOff) return;
    try {
      await storedPreferences(this.core.platform.preferences).write(PREFERENCES.lastCentre, {
        centre,
      });
    } catch {
      // The next centre tries again; the start falls back to the plain one.
    }
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => {});
    return next;
  }

  /** Writes the list, then shows it; false (and a snack-bar) when the store refused it. */
  private async commit(places: readonly SavedPlaceEntry[]): Promise<boolean> {
    const { core } = this;
    try {
      await storedPreferences(core.platform.preferences).write(PREFERENCES.savedPlaces, places);
    } catch {
      if (core.mounted) core.showSnack(SAVED_TEXT.notStored);
      return false;
    }
    if (core.mounted) core.update({ savedPlaces: places });
    return true;
  }

  /** Saves a place under `name`, made unique; at most 20, and never the same place twice. */
  save(name: string, point: LatLng, radiusKm: number): Promise<boolean> {
    return this.queue(async () => {
      const { core } = this;
      if (!core.mounted) return false;
      const kept = placeName(name);
      const sound = plausiblePoint(point.latitude, point.longitude);
      if (kept === null || sound === null) return false;
      const places = core.fields.savedPlaces;
      const same = places.find((place) => metresBetween(place, sound) <= SAME_PLACE_METRES);
      if (same !== undefined) {
        core.showSnack(SAVED_TEXT.alreadySaved(same.name));
        return false;
      }
      if (places.length >= MAX_SAVED_PLACES) {
        core.showSnack(SAVED_TEXT.full);
        return false;
      }
      const unique = uniqueName(kept, places);
      const entry: SavedPlaceEntry = { id: this.nextId++, name: unique, ...sound, radiusKm };
      if (!(await this.commit([...places, entry]))) return false;
      core.showSnack(SAVED_TEXT.saved(unique));
      return true;
    });
  }

  /** A place-search result's save action, at the radius in force. */
  saveResult(result: PlaceResult): Promise<boolean> {
    const latitude = readNumber(result.latitude);
    const longitude = readNumber(result.longitude);
    if (latitude === null || longitude === null) return Promise.resolve(false);
    return this.save(textForm(result.name), { latitude, longitude }, this.core.fields.radiusKm);
  }

  /** The location card's "Save this place": the centre in force under its own name. */
  saveCurrentCentre(): Promise<boolean> {
    const { searchCenter, locationLabel, radiusKm, stops } = this.core.fields;
    const generic =
      locationLabel === CURRENT_LOCATION_LABEL || locationLabel === MAP_LOCATION_LABEL;
    const name = generic ? nameForPoint(searchCenter, stops) : locationLabel;
    return this.save(name, searchCenter, radiusKm);
  }

  /** A stop of the routes sheet. */
  saveStop(name: string): Promise<boolean> {
    const position = this.core.fields.stops.get(name);
    if (position === undefined) return Promise.resolve(false);
    return this.save(name, position, this.core.fields.radiusKm);
  }

  /** A chip's tap: the place's radius, then the place as if picked from the search. */
  async choose(entry: SavedPlaceEntry): Promise<void> {
    const { core } = this;
    if (!core.mounted) return;
    this.closeSheet();
    this.links.centre.setRadius(entry.radiusKm);
    await this.links.places.pick({
      kind: 'saved',
      name: entry.name,
      latitude: entry.latitude,
      longitude: entry.longitude,
    });
  }

  /** The search's saved matches (the place search asks on every edit). */
  savedResults(query: string): PlaceResult[] {
    return savedResults(this.core.fields.savedPlaces, query);
  }

  /** A saved place listed among the search results was tapped. */
  chooseSaved(id: number): Promise<void> {
    const entry = this.core.fields.savedPlaces.find((place) => place.id === id);
    return entry === undefined ? Promise.resolve() : this.choose(entry);
  }

  /** Renames a place; an empty name or another place's name is refused with the reason. */
  rename(id: number, text: string): Promise<RenameOutcome> {
    return this.queue(async (): Promise<RenameOutcome> => {
      const places = this.core.fields.savedPlaces;
      const name = placeName(text);
      if (name === null) return { ok: false, error: SAVED_TEXT.emptyName };
      const clash = places.find((place) => place.id !== id && sameName(place.name, name));
      if (clash !== undefined) return { ok: false, error: SAVED_TEXT.nameTaken(clash.name) };
      const at = places.findIndex((place) => place.id === id);
      if (at < 0) return { ok: true };
      const current = places[at] as SavedPlaceEntry;
      if (current.name === name) return { ok: true };
      const next = places.with(at, { ...current, name });
      return (await this.commit(next)) ? { ok: true } : { ok: false, error: SAVED_TEXT.notStored };
    });
  }

  /** Removes a place; the snack-bar's "Undo" puts it back where it was. */
  remove(id: number): Promise<boolean> {
    return this.queue(async () => {
      const { core } = this;
      const places = core.fields.savedPlaces;
      const at = places.findIndex((place) => place.id === id);
      if (at < 0) return false;
      const removed = places[at] as SavedPlaceEntry;
      if (!(await this.commit(places.toSpliced(at, 1)))) return false;
      core.showSnack(SAVED_TEXT.removed(removed.name), {
        label: texts().app.undo,
        run: () => void this.restore(removed, at),
      });
      return true;
    });
  }

  private restore(entry: SavedPlaceEntry, at: number): Promise<boolean> {
    return this.queue(async () => {
      const places = this.core.fields.savedPlaces;
      if (places.some((place) => place.id === entry.id)) return false;
      if (places.length >= MAX_SAVED_PLACES) {
        this.core.showSnack(SAVED_TEXT.full);
        return false;
      }
      const restored = { ...entry, name: uniqueName(entry.name, places) };
      return this.commit(places.toSpliced(Math.min(at, places.length), 0, restored));
    });
  }

  /** Moves a place to `to` (drag), or one step (the "Move up"/"Move down" actions). */
  moveTo(id: number, to: number): Promise<boolean> {
    return this.queue(async () => {
      const places = this.core.fields.savedPlaces;
      const from = places.findIndex((place) => place.id === id);
      const target = Math.max(0, Math.min(places.length - 1, Math.trunc(to)));
      if (from < 0 || from === target || !Number.isFinite(to)) return false;
      const moved = places[from] as SavedPlaceEntry;
      return this.commit(places.toSpliced(from, 1).toSpliced(target, 0, moved));
    });
  }

  move(id: number, step: -1 | 1): Promise<boolean> {
    const at = this.core.fields.savedPlaces.findIndex((place) => place.id === id);
    if (at < 0) return Promise.resolve(false);
    return this.moveTo(id, at + step);
  }

  openSheet(): void {
    if (this.core.mounted) this.core.update({ savedPlacesSheetOpen: true });
  }

  closeSheet(): void {
    if (this.core.fields.savedPlacesSheetOpen) this.core.update({ savedPlacesSheetOpen: false });
  }

  /**
   * The settings switch. On: the centre in force is remembered at once (or the switch
   * alone, before any centre). Off: the stored centre is deleted. Gives whether it stuck.
   */
  setStartWhereLeftOff(on: boolean): Promise<boolean> {
    return this.queue(async () => {
      const { core } = this;
      const prefs = storedPreferences(core.platform.preferences);
      try {
        if (!on) await prefs.remove(PREFERENCES.lastCentre);
        else if (this.riderMoved && this.seen !== null) {
          const { center, radiusKm, label } = this.seen;
          await prefs.write(PREFERENCES.lastCentre, {
            centre: { point: center, radiusKm, label },
          });
        } else await prefs.write(PREFERENCES.lastCentre, { centre: null });
      } catch {
        return false;
      }
      if (core.mounted) core.update({ startWhereLeftOff: on });
      return true;
    });
  }
}

/** `name`, or "name (2)", "name (3)", … when another place already has it. */
function uniqueName(name: string, places: readonly SavedPlace[]): string {
  const taken = (candidate: string) => places.some((place) => sameName(place.name, candidate));
  if (!taken(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken(candidate)) return candidate;
  }
}
