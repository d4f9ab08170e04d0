import { field, readList, readObject } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { MAX_SHOWN_TEXT, shownText } from '../lib/shownText';

/**
 * The stored forms of the saved places and of the last search centre, with their lenient
 * readers. A stored text may be anything (an older build, a full store, a hand edit): it is
 * read as far as it is sound and never throws; the next write replaces it with a sound one.
 *
 * Keys:
 * - "saved_places": {"v": 1, "places": [{"name", "latitude", "longitude", "radiusKm"}, …]}
 * - "last_centre": present while "Start where I left off" is on; {"v": 1} until a centre is
 *   set, then {"v": 1, "latitude", "longitude", "radiusKm", "label"}.
 */

export const DOCUMENT_VERSION = 1;

/** Most places the rider can save. */
export const MAX_SAVED_PLACES = 20;

/** The radius a stored place without a sound one gets. */
const FALLBACK_RADIUS_KM = 5;
/** The radii the app offers; a stored radius outside them is not one the rider chose. */
const RADII_KM: readonly number[] = [1, 3, 5, 10, 15];

export interface SavedPlace {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusKm: number;
}

export interface LastCentre {
  readonly point: LatLng;
  readonly radiusKm: number;
  readonly label: string;
}

/** A finite position on the globe. */
export function plausiblePoint(latitude: unknown, longitude: unknown): LatLng | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** A place's name as kept: trimmed, cut like every shown text; null when nothing is left. */
export function placeName(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return trimmed.length > MAX_SHOWN_TEXT ? shownText(trimmed) : trimmed;
}

/** Names compare without case or surrounding blanks: "Home" and " home" are one name. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

function readRadius(value: unknown): number {
  return typeof value === 'number' && RADII_KM.includes(value) ? value : FALLBACK_RADIUS_KM;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The saved places of a stored text, in order: entries without a name or a sound position
 * are left out, a later entry with an earlier one's name too, and only the first 20 are
 * read. A radius that is not one of the offered radii reads as 5 km.
 */
export function readSavedPlaces(text: string | null): SavedPlace[] {
  const document = readObject(parse(text));
  const entries = document === null ? null : readList(field(document, 'places'));
  if (entries === null) return [];
  const places: SavedPlace[] = [];
  for (const entry of entries) {
    if (places.length >= MAX_SAVED_PLACES) break;
    const item = readObject(entry);
    if (item === null) continue;
    const raw = field(item, 'name');
    const name = typeof raw === 'string' ? placeName(raw) : null;
    const point = plausiblePoint(field(item, 'latitude'), field(item, 'longitude'));
    if (name === null || point === null) continue;
    if (places.some((place) => sameName(place.name, name))) continue;
    places.push({ name, ...point, radiusKm: readRadius(field(item, 'radiusKm')) });
  }
  return places;
}

export function encodeSavedPlaces(places: readonly SavedPlace[]): string {
  return JSON.stringify({
    v: DOCUMENT_VERSION,
    places: places.map(({ name, latitude, longitude, radiusKm }) => ({
      name,
      latitude,
      longitude,
      radiusKm,
    })),
  });
}

/** The stored last centre, or null while none is sound (or the switch is off). */
export function readLastCentre(text: string | null): LastCentre | null {
  const document = readObject(parse(text));
  if (document === null) return null;
  const point = plausiblePoint(field(document, 'latitude'), field(document, 'longitude'));
  if (point === null) return null;
  const raw = field(document, 'label');
  const label = typeof raw === 'string' ? placeName(raw) : null;
  return { point, radiusKm: readRadius(field(document, 'radiusKm')), label: label ?? '' };
}

/** The switch is on and no centre has been set since. */
export const NO_CENTRE_YET = JSON.stringify({ v: DOCUMENT_VERSION });

export function encodeLastCentre(centre: LastCentre): string {
  return JSON.stringify({
    v: DOCUMENT_VERSION,
    latitude: centre.point.latitude,
    longitude: centre.point.longitude,
    radiusKm: centre.radiusKm,
    label: centre.label,
  });
}
