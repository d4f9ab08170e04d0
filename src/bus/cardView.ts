import type { BusRecord } from '../kernel/busRecord';
import { isolated } from '../lib/bidi';
import {
  field,
  firstPresent,
  isPresent,
  type Json,
  readFlag,
  readInt,
  readList,
  readObject,
  readString,
  textForm,
} from '../lib/json';
import { roundHalfAwayFromZero } from '../lib/numberText';
import { plausibleDistanceKm, plausibleSpeedKmh } from '../lib/ranges';
import { shownText } from '../lib/shownText';
import { RouteCatalogue } from '../map/routeCatalogue';
import type { BusStatus } from '../painters/coachPainter';
import { texts } from '../texts/language';
import { formatGpsAge, type GpsAgeTier, gpsAgeTier, parseGpsAge } from './gpsAge';

/** The home-screen state a card reads besides its record. */
export interface CardContext {
  readonly selected: boolean;
  readonly favourite: boolean;
  readonly following: boolean;
  /** Kilometres covered over the last five minutes of the bus's history. */
  readonly movedKm: number;
  /** Device time, ms since the epoch. */
  readonly nowMs: number;
}

export { MAX_SHOWN_TEXT, shownText } from '../lib/shownText';

const STALE_AGE_S = 120;
const MOVING_MIN_KMH = 3;
const FIX_WINDOW_MS = 30 * 60_000;

export type PositionWord = string;

/** What the selected card hands its speed chart, as received. */
export interface ChartInput {
  readonly history: Json | undefined;
  readonly serverTime: Json | undefined;
  readonly speed: Json | undefined;
  readonly showCurrentSpeed: boolean;
}

/** One line of the details box, in box order. */
export type DetailLine =
  | { readonly kind: 'previous' | 'upcoming' | 'destination' | 'place'; readonly text: string }
  | { readonly kind: 'gpsAge'; readonly text: string; readonly tier: GpsAgeTier }
  | {
      readonly kind: 'confidence' | 'eta' | 'forecast' | 'fixCount' | 'info';
      readonly text: string;
    }
  | { readonly kind: 'chart'; readonly chart: ChartInput };

/** Everything a bus card shows, decided from the record and a few home fields. */
export interface BusCardView {
  readonly busId: string;
  readonly title: string;
  readonly routeLabel: string | null;
  readonly distanceText: string | null;
  readonly speedText: string | null;
  readonly positionWord: PositionWord;
  readonly stale: boolean;
  readonly moving: boolean;
  readonly artStatus: BusStatus;
  readonly selected: boolean;
  readonly favourite: boolean;
  readonly favouriteTooltip: string;
  readonly movementIcon: 'navigate' | 'pause';
  readonly movementText: string;
  /** Null when the details box is not shown. */
  readonly details: readonly DetailLine[] | null;
  readonly movedText: string;
  readonly followLabel: string;
}

/** The text of the first present key, or null. */
function firstText(bus: BusRecord, ...keys: string[]): string | null {
  return readString(firstPresent(bus, ...keys));
}

/** Entries of "speed_history" stamped within the last 30 minutes of the device clock. */
export function fixCount(history: unknown, nowMs: number): number {
  const list = readList(history);
  if (list === null) return 0;
  const since = nowMs - FIX_WINDOW_MS;
  let count = 0;
  for (const entry of list) {
    const time = field(entry, 'time');
    if (typeof time === 'number' && time * 1000 >= since) count += 1;
  }
  return count;
}

export function isStale(bus: BusRecord, gpsAge: number | null): boolean {
  if (readFlag(field(bus, 'data_stale')) || readFlag(field(bus, 'is_stale'))) return true;
  const freshness = textForm(field(bus, 'gps_freshness')).toLowerCase();
  if (freshness === 'stale' || freshness === 'unknown') return true;
  return gpsAge !== null && gpsAge > STALE_AGE_S;
}

/** The record's GPS age: "gps_age_seconds", else "fix_age_seconds". */
export function gpsAgeOf(bus: BusRecord): number | null {
  return parseGpsAge(field(bus, 'gps_age_seconds')) ?? parseGpsAge(field(bus, 'fix_age_seconds'));
}

export function movementStatus(bus: BusRecord): string {
  const value = firstPresent(bus, 'movement_status', 'vehicle_status');
  return isPresent(value) ? textForm(value).toLowerCase() : 'unknown';
}

/** The card's status label: the colour of its art. */
export function artStatusOf(stale: boolean, status: string): BusStatus {
  if (stale) return 'Last known';
  return status === 'stationary' ? 'Stationary' : 'Fresh GPS';
}

function forecastText(bus: BusRecord): string | null {
  if (!readFlag(field(bus, 'forecast_3m_available'))) return null;
  const forecast = readObject(field(bus, 'forecast_3m'));
  const latitude = field(forecast, 'latitude');
  const longitude = field(forecast, 'longitude');
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return texts().card.forecast(latitude.toFixed(5), longitude.toFixed(5));
}

function etaText(bus: BusRecord): string | null {
  const min = readInt(textForm(field(bus, 'eta_min')));
  const max = readInt(textForm(field(bus, 'eta_max')));
  if (min === null || max === null || max < min) return null;
  if (field(bus, 'eta_status') !== 'estimated') return null;
  return texts().card.etaRange(min, max);
}

/** The chart's current-speed flag: off for a speed the backend says is not a GPS reading. */
function showsCurrentSpeed(bus: BusRecord): boolean {
  if (field(bus, 'speed_valid') === false) return false;
  return field(bus, 'vehicle_status') !== 'no_signal';
}

/** A backend text inside one of the card's own lines: cut, and isolated from the line. */
const shown = (text: string) => isolated(shownText(text));

/** Every decision of a bus card: which lines it shows, in which words and colours. */
export function busCardView(bus: BusRecord, context: CardContext): BusCardView {
  const t = texts().card;
  const id = textForm(field(bus, 'bus_id'));
  const speed = plausibleSpeedKmh(field(bus, 'speed'));
  const distance = plausibleDistanceKm(field(bus, 'distance_km'));
  const previous = firstText(bus, 'last_passed_stop', 'last_stop') ?? '';
  const upcoming = firstText(bus, 'likely_next_stop', 'likely_towards') ?? '';
  const destination = textForm(field(bus, 'likely_destination'));
  const info =
    field(bus, 'enrichment_status') === 'pending'
      ? t.enrichmentPending
      : textForm(field(bus, 'eta_label'));
  const confidence =
    firstText(bus, 'confidence_label', 'position_confidence', 'gps_confidence') ?? '';
  const place = firstText(bus, 'nearby_place', 'location_label') ?? '';
  const gpsAge = gpsAgeOf(bus);
  const stale = isStale(bus, gpsAge);
  const status = movementStatus(bus);
  const moving = !stale && status === 'moving' && (speed ?? 0) >= MOVING_MIN_KMH;
  const stationary = status === 'stationary';

  let positionWord: PositionWord = t.notMoving;
  if (stale) positionWord = t.lastKnownGps;
  else if (moving) positionWord = t.liveGps;
  else if (stationary) positionWord = t.stationary;

  let movementText = stationary ? t.stationary : t.notMoving;
  if (moving) {
    const towards = field(bus, 'likely_towards');
    movementText =
      typeof towards === 'string' && towards !== ''
        ? t.movingTowards(shown(towards))
        : t.movingTowardsDestination;
  }

  const hasDetails =
    previous !== '' ||
    upcoming !== '' ||
    destination !== '' ||
    info !== '' ||
    confidence !== '' ||
    place !== '' ||
    gpsAge !== null;
  let details: DetailLine[] | null = null;
  if (hasDetails) {
    details = [];
    if (previous !== '') {
      details.push({ kind: 'previous', text: t.previous(shown(previous)) });
    }
    if (upcoming !== '') {
      details.push({ kind: 'upcoming', text: t.upcoming(shown(upcoming)) });
    }
    if (destination !== '') {
      details.push({ kind: 'destination', text: t.destination(shown(destination)) });
    }
    if (place !== '') details.push({ kind: 'place', text: shownText(place) });
    if (gpsAge !== null) {
      const age = formatGpsAge(gpsAge);
      details.push({
        kind: 'gpsAge',
        text: stale ? t.gpsDelayed(age) : t.gpsUpdated(age),
        tier: gpsAgeTier(gpsAge),
      });
    }
    if (confidence !== '') {
      details.push({ kind: 'confidence', text: t.confidence(shown(confidence)) });
    }
    const eta = etaText(bus);
    if (eta !== null) details.push({ kind: 'eta', text: eta });
    const forecast = stale ? null : forecastText(bus);
    if (forecast !== null) details.push({ kind: 'forecast', text: forecast });
    if (context.selected) {
      details.push({
        kind: 'chart',
        chart: {
          history: field(bus, 'speed_history'),
          serverTime: field(bus, 'history_server_time'),
          speed: field(bus, 'speed'),
          showCurrentSpeed: showsCurrentSpeed(bus),
        },
      });
    } else {
      const count = fixCount(field(bus, 'speed_history'), context.nowMs);
      details.push({
        kind: 'fixCount',
        text: t.fixCount(count),
      });
    }
    if (info !== '') details.push({ kind: 'info', text: shownText(info) });
  }

  const moved = Number.isFinite(context.movedKm) ? context.movedKm : 0;
  const route = RouteCatalogue.busRoute(bus);
  return {
    busId: id,
    title: shownText(id),
    routeLabel: route === null ? null : shownText(route),
    distanceText: distance === null ? null : t.km(distance.toFixed(2)),
    speedText: speed === null ? null : t.kmh(roundHalfAwayFromZero(speed)),
    positionWord,
    stale,
    moving,
    artStatus: artStatusOf(stale, status),
    selected: context.selected,
    favourite: context.favourite,
    favouriteTooltip: context.favourite ? t.removeFavourite : t.addFavourite,
    movementIcon: moving ? 'navigate' : 'pause',
    movementText,
    details,
    movedText: t.moved(moved.toFixed(2)),
    followLabel: context.following ? t.following : t.trackBus,
  };
}

function sameLine(a: DetailLine, b: DetailLine): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'chart' || b.kind === 'chart') {
    // The chart reads the raw history; a new record is a new history.
    return a.kind === 'chart' && b.kind === 'chart' && sameChart(a.chart, b.chart);
  }
  return a.text === b.text && ('tier' in a ? a.tier : null) === ('tier' in b ? b.tier : null);
}

function sameChart(a: ChartInput, b: ChartInput): boolean {
  return (
    a.history === b.history &&
    a.serverTime === b.serverTime &&
    a.speed === b.speed &&
    a.showCurrentSpeed === b.showCurrentSpeed
  );
}

/** Whether two views draw the same card: a refresh that changes nothing shown redraws nothing. */
export function sameCardView(a: BusCardView, b: BusCardView): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof BusCardView)[];
  for (const key of keys) {
    if (key === 'details') continue;
    if (a[key] !== b[key]) return false;
  }
  if (a.details === null || b.details === null) return a.details === b.details;
  if (a.details.length !== b.details.length) return false;
  return a.details.every((line, i) => sameLine(line, b.details?.[i] as DetailLine));
}

/** A typical card's height, px: the list's first guess before a card is measured. */
export const BUS_CARD_ESTIMATE_PX = 260;
