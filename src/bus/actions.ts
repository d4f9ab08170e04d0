import { field, firstPresent, isPresent, textForm } from '../lib/json';
import type { LatLng } from '../lib/latLng';
import { parseWholeNumber } from '../lib/numberText';
import { localIsoTime } from '../lib/time';
import { backendConfirmed } from '../settings/analytics';
import type { BusRecord } from '../tracking/busRecord';
import type { HomeState } from '../tracking/homeState';

/** The operations a rider applies to one bus from its card. */

export const PLAYBACK_STEP_MS = 450;
export const PLAYBACK_ZOOM = 16;
export const TRAIL_MARGIN_PX = 45;

export const TEXT = {
  notAhead: 'This bus is not currently heading toward the selected location.',
  trailTooShort: 'Trail needs a few refreshes first.',
  playbackTooShort: 'Playback needs a few recorded positions first.',
  shared: 'Bus ID copied to clipboard.',
  reportAccepted: 'Report submitted. Thanks for helping improve bus data.',
  reportFailed:
    'The report could not be sent right now. Please try again when the backend is available.',
} as const;

export const REPORT_LABELS = ['Not moving', 'Wrong location', 'Already passed', 'Crowded'] as const;
export type ReportLabel = (typeof REPORT_LABELS)[number];

/** "Wrong location" → "wrong_location". */
export function reportType(label: string): string {
  return label.toLowerCase().replaceAll(' ', '_');
}

/** The text of a present value, or null when the key is missing or null. */
function presentText(value: unknown): string | null {
  return isPresent(value) ? textForm(value) : null;
}

/** The arrival message: one sentence for a bus not heading here, else three or four lines. */
export function etaMessage(bus: BusRecord): string {
  const minutesText = presentText(field(bus, 'eta_minutes'));
  const minutes = minutesText === null ? null : parseWholeNumber(minutesText);
  const next = presentText(firstPresent(bus, 'likely_next_stop', 'likely_towards')) ?? 'next stop';
  const last = presentText(firstPresent(bus, 'last_passed_stop', 'last_stop')) ?? 'unavailable';
  if (textForm(field(bus, 'eta_status')) === 'not_ahead') return TEXT.notAhead;
  const label = presentText(field(bus, 'eta_label'));
  const lines = [`Last passed stop: ${last}`, `Next stop: ${next}`];
  if (minutes !== null) {
    lines.push(`Estimated arrival: ${minutes} min`, label ?? 'Based on recent GPS movement.');
  } else {
    lines.push(
      `ETA unavailable. ${label ?? 'Recent movement data is not sufficient for a reliable estimate.'}`,
    );
  }
  return lines.join('\n');
}

/** The problem report's body: exactly these keys, all strings, in this order. */
export function reportBody(bus: BusRecord, label: string, now: Date): Record<string, string> {
  return {
    bus_id: textForm(bus.bus_id),
    report_type: reportType(label),
    value: label,
    note: 'Submitted from Android app',
    consent: 'yes',
    time: localIsoTime(now),
  };
}

const idOf = (bus: BusRecord) => textForm(bus.bus_id);

export function eta(home: HomeState, bus: BusRecord): void {
  void home.analytics('eta_requested', { bus_id: idOf(bus) });
  home.info(etaMessage(bus));
}

function recordedPositions(home: HomeState, bus: BusRecord): readonly LatLng[] {
  return home.fields.trails.get(idOf(bus)) ?? [];
}

export function trail(home: HomeState, bus: BusRecord): void {
  void home.analytics('movement_trail_opened', { bus_id: idOf(bus) });
  const positions = recordedPositions(home, bus);
  if (positions.length < 2) {
    home.info(TEXT.trailTooShort);
    return;
  }
  const shown = [...positions];
  home.update({ shownTrail: shown });
  home.fitCamera(shown, TRAIL_MARGIN_PX);
}

/** Moves the camera along the recorded positions, one every 450 ms; each call owns its timer. */
export function play(home: HomeState, bus: BusRecord): void {
  void home.analytics('playback_opened', { bus_id: idOf(bus) });
  const positions = [...recordedPositions(home, bus)];
  if (positions.length < 2) {
    home.info(TEXT.playbackTooShort);
    return;
  }
  let index = 0;
  const timer = setInterval(() => {
    const position = positions[index];
    if (!home.mounted || position === undefined) {
      clearInterval(timer);
      home.playbackTimers.delete(timer);
      return;
    }
    home.moveCamera(position, PLAYBACK_ZOOM);
    index += 1;
  }, PLAYBACK_STEP_MS);
  home.playbackTimers.add(timer);
}

export function share(home: HomeState, bus: BusRecord): void {
  void home.analytics('bus_shared', { bus_id: idOf(bus) });
  // The clipboard is not waited for: the message shows at once either way.
  home.platform.clipboard.writeText(`Lumra Bus Tracker · Bus ${idOf(bus)}`).catch(() => {});
  home.info(TEXT.shared);
}

export function follow(home: HomeState, bus: BusRecord): void {
  const id = idOf(bus);
  const following = home.fields.followedBusId !== id;
  void home.analytics('bus_follow_toggled', { bus_id: id, following });
  home.update({ followedBusId: following ? id : null, followActive: following });
  home.center(bus, true);
}

/** Toggles a favourite; the set changes only once the stored list has been written. */
export async function fav(home: HomeState, id: string): Promise<void> {
  const current = home.fields.favourites;
  const removing = current.has(id);
  void home.analytics(removing ? 'favorite_removed' : 'favorite_added', { bus_id: id });
  const next = new Set(current);
  if (removing) next.delete(id);
  else next.add(id);
  try {
    await home.platform.preferences.setStringList('favs', [...next]);
  } catch {
    return;
  }
  if (home.mounted) home.update({ favourites: next });
}

export function report(home: HomeState, bus: BusRecord): void {
  void home.analytics('report_opened', { bus_id: idOf(bus) });
  home.update({ reportBus: bus });
}

/** The sheet's row was tapped: the sheet closes, then the report goes out. */
export function chooseReport(home: HomeState, label: string): void {
  const bus = home.fields.reportBus;
  if (bus === null) return;
  home.update({ reportBus: null });
  void submitBusReport(home, bus, label);
}

export async function submitBusReport(
  home: HomeState,
  bus: BusRecord,
  label: string,
): Promise<void> {
  let accepted = false;
  try {
    // The body (and its time) is made once the headers are built.
    const request = await home.api.report(() => reportBody(bus, label, new Date()));
    accepted = backendConfirmed(await home.platform.http.request(request));
  } catch {
    accepted = false;
  }
  if (accepted) {
    await home.analytics('report_submitted', { bus_id: idOf(bus), report_type: label });
    if (home.mounted) home.info(TEXT.reportAccepted);
  } else if (home.mounted) {
    home.info(TEXT.reportFailed);
  }
}
