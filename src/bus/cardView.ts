import type { Bus, BusFixes } from '../kernel/bus';
import { isolated } from '../lib/bidi';
import { roundHalfAwayFromZero } from '../lib/numberText';
import { shownText } from '../lib/shownText';
import { RouteCatalogue } from '../map/routeCatalogue';
import type { BusStatus } from '../painters/coachPainter';
import { texts } from '../texts/language';
import { formatGpsAge, type GpsAgeTier, gpsAgeTier } from './gpsAge';

/** The home-screen state a card reads besides its bus. */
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

/** What the selected card hands its speed chart. */
export interface ChartInput {
  readonly history: BusFixes;
  readonly serverTime: number | null;
  readonly speed: number | null;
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

/** Everything a bus card shows, decided from the bus and a few home fields. */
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

/** History items whose time, sent as a number, is within the last 30 minutes of the device clock. */
export function fixCount(history: BusFixes, nowMs: number): number {
  const since = nowMs - FIX_WINDOW_MS;
  let count = 0;
  // NaN (no time sent as a number) fails the comparison.
  for (const time of history.numberTimes) if (time * 1000 >= since) count += 1;
  return count;
}

export function isStale(bus: Bus, gpsAge: number | null): boolean {
  if (bus.dataStale || bus.markedStale) return true;
  const freshness = bus.gpsFreshness;
  if (freshness === 'stale' || freshness === 'unknown') return true;
  return gpsAge !== null && gpsAge > STALE_AGE_S;
}

/** The bus's GPS age as the card shows it. */
export function gpsAgeOf(bus: Bus): number | null {
  return bus.shownGpsAgeS;
}

/** The card's status label: the colour of its art. */
export function artStatusOf(stale: boolean, status: string): BusStatus {
  if (stale) return 'Last known';
  return status === 'stationary' ? 'Stationary' : 'Fresh GPS';
}

function forecastText(bus: Bus): string | null {
  const forecast = bus.forecast;
  if (forecast === null) return null;
  const { latitude, longitude } = forecast;
  return texts().card.forecast(latitude.toFixed(5), longitude.toFixed(5));
}

function etaText(bus: Bus): string | null {
  const min = bus.etaMin;
  const max = bus.etaMax;
  if (min === null || max === null || max < min) return null;
  if (bus.etaStatus !== 'estimated') return null;
  return texts().card.etaRange(min, max);
}

/** The chart's current-speed flag: off for a speed the backend says is not a GPS reading. */
function showsCurrentSpeed(bus: Bus): boolean {
  if (bus.speedInvalid) return false;
  return bus.vehicleStatus !== 'no_signal';
}

/** A backend text inside one of the card's own lines: cut, and isolated from the line. */
const shown = (text: string) => isolated(shownText(text));

/** Every decision of a bus card: which lines it shows, in which words and colours. */
export function busCardView(bus: Bus, context: CardContext): BusCardView {
  const t = texts().card;
  const id = bus.id ?? '';
  const speed = bus.speedKmh;
  const distance = bus.distanceKm;
  const previous = bus.previousStop ?? '';
  const upcoming = bus.nextStop ?? '';
  const destination = bus.destination;
  const info = bus.enrichmentPending ? t.enrichmentPending : (bus.etaLabel ?? '');
  const confidence = bus.confidence ?? '';
  const place = bus.place ?? '';
  const gpsAge = gpsAgeOf(bus);
  const stale = isStale(bus, gpsAge);
  const status = bus.movement;
  const moving = !stale && status === 'moving' && (speed ?? 0) >= MOVING_MIN_KMH;
  const stationary = status === 'stationary';

  let positionWord: PositionWord = t.notMoving;
  if (stale) positionWord = t.lastKnownGps;
  else if (moving) positionWord = t.liveGps;
  else if (stationary) positionWord = t.stationary;

  let movementText = stationary ? t.stationary : t.notMoving;
  if (moving) {
    const towards = bus.towardsText;
    movementText = towards !== null ? t.movingTowards(shown(towards)) : t.movingTowardsDestination;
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
          history: bus.fixes,
          serverTime: bus.historyServerTimeS,
          speed: bus.speedKmh,
          showCurrentSpeed: showsCurrentSpeed(bus),
        },
      });
    } else {
      const count = fixCount(bus.fixes, context.nowMs);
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
    // The chart reads the history; a new answer is a new history.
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
