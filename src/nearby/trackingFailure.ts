import { field, readObject, readString } from '../lib/json';
import { parseWholeNumberHeld } from '../lib/numberText';
import { liveSection } from '../texts/language';

/** A non-200 answer of the nearby-buses request, carrying the words shown to the user. */
export class TrackingFailure extends Error {
  override readonly name = 'TrackingFailure';
}

export const TRACKING_TEXT = liveSection('tracking');

function jsonObjectOf(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    return readObject(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The maintenance status carried by a 503 body, or null when the body does not flag it. */
export function maintenanceOf503(bodyText: string | null): Record<string, unknown> | null {
  const body = jsonObjectOf(bodyText);
  return body !== null && field(body, 'maintenance') === true ? body : null;
}

/** The user's words for a status other than 200. */
export function failureMessageForStatus(status: number, bodyText: string | null): string {
  if (status === 429) return TRACKING_TEXT.highDemand;
  if (status === 503) {
    const detail = readObject(field(jsonObjectOf(bodyText), 'detail'));
    switch (readString(field(detail, 'code'))) {
      case 'warming':
        return TRACKING_TEXT.warming;
      case 'expired':
        return TRACKING_TEXT.expired;
      case 'available':
      case 'empty':
        return TRACKING_TEXT.unavailable;
      default:
        return TRACKING_TEXT.serviceDown;
    }
  }
  if (status >= 400 && status <= 499) return TRACKING_TEXT.badSearch;
  return TRACKING_TEXT.serviceDown;
}

/** The server's advised poll interval in seconds: whole seconds, 10 by default, held to 10..120. */
export function pollSecondsFromHeader(value: string | null): number {
  if (value === null) return 10;
  return parseWholeNumberHeld(value.trim(), 10, 120) ?? 10;
}

/** The warning above the list: the first words, then what the list shows, then the retry note. */
export function warningText(firstWords: string, listShown: boolean): string {
  return (
    firstWords +
    (listShown ? TRACKING_TEXT.staleSuffix : TRACKING_TEXT.emptySuffix) +
    TRACKING_TEXT.retrySuffix
  );
}
