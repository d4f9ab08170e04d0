import { TIME_LIMIT_MS } from '../kernel/endpoints';
import {
  type EventArguments,
  type EventName,
  type EventParameters,
  eventPath,
  sentEventName,
} from '../kernel/events';
import type { HomeCore } from '../kernel/homeCore';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import { field, type Json, type JsonObject, readFlag, readObject } from '../lib/json';
import type { DeviceDetails, HttpResponse } from '../platform/ports';
import { withTimeLimit } from '../platform/timeLimit';

/**
 * Always-on usage events. Each goes out once, in the envelope below, and is dropped when it
 * cannot be delivered: nothing is queued, retried, shown or thrown.
 *
 * Owns: the visitor id, the session id and its clock, the device keys; it sets the core's
 * installed version name at start-up. No drawn fields.
 */

/** A send attempt more than this long after the previous one starts a new session. */
export const SESSION_GAP_MS = 1_800_000;

/** A visitor or session id: the clock in whole microseconds, "-", the controller's hash code. */
export function makeId(nowMs: number, identityHashCode: number): string {
  return `${Math.trunc(nowMs) * 1000}-${identityHashCode}`;
}

/** Strictly more than the gap: an attempt exactly 30 minutes later keeps the session. */
export function sessionExpired(lastAttemptMs: number | null, nowMs: number): boolean {
  return lastAttemptMs === null || nowMs - lastAttemptMs > SESSION_GAP_MS;
}

/**
 * The device keys sent with every event. A detail the platform cannot tell is left out
 * rather than sent as null, and the OS release and API level go under their Android names
 * only when the OS is Android: a desktop browser's release is no Android version.
 */
export function deviceMetadataOf(details: DeviceDetails): JsonObject {
  const android = details.osName?.toLowerCase() === 'android';
  const apiLevel =
    android && details.apiLevel !== null && Number.isInteger(details.apiLevel)
      ? details.apiLevel
      : null;
  const entries: [string, Json][] = [
    ['device_brand', details.brand],
    ['device_manufacturer', details.manufacturer],
    ['device_model', details.model],
    ['android_version', android ? details.osRelease : null],
    ['android_sdk_int', apiLevel],
  ];
  return Object.fromEntries(entries.filter(([, value]) => value !== null));
}

export interface EnvelopeInput {
  readonly sentName: string;
  readonly sessionId: string;
  readonly visitorId: string;
  readonly language: string;
  readonly appVersion: string;
  readonly deviceMetadata: Readonly<JsonObject>;
  readonly parameters: EventParameters;
}

/** The request body. The backend reads its keys in this order. */
export interface EventEnvelope {
  readonly event_name: string;
  readonly path: '/mobile' | '/mobile/fleet';
  readonly session_id: string;
  readonly visitor_id: string;
  readonly source: 'android';
  readonly device_type: 'mobile';
  readonly os: 'android';
  readonly language: string;
  readonly app_version: string;
  readonly metadata: JsonObject;
}

export function eventEnvelope(input: EnvelopeInput): EventEnvelope {
  return {
    event_name: input.sentName,
    path: eventPath(input.sentName),
    session_id: input.sessionId,
    visitor_id: input.visitorId,
    source: 'android',
    device_type: 'mobile',
    os: 'android',
    language: input.language,
    app_version: input.appVersion,
    // A parameter named like an earlier key replaces its value in that key's place.
    metadata: { ...input.deviceMetadata, install_id: input.visitorId, ...input.parameters },
  };
}

/** The backend confirms with a 2xx status and a JSON object whose "success" is true. */
export function backendConfirmed(response: HttpResponse): boolean {
  if (response.status < 200 || response.status > 299) return false;
  try {
    return readFlag(field(readObject(JSON.parse(response.text())), 'success'));
  } catch {
    return false;
  }
}

class AnalyticsTimeout extends Error {
  override readonly name = 'AnalyticsTimeout';
}

export class UsageAnalytics {
  visitorId: string | null = null;
  analyticsSessionId = '';
  lastAnalyticsAt: number | null = null;
  deviceMetadata: Record<string, Json> = {};

  constructor(private readonly core: HomeCore) {}

  /** The screen's first session, then the start-up work of `initAnalytics`. */
  start(): void {
    this.analyticsSessionId = makeId(Date.now(), this.core.identityHashCode);
    void this.initAnalytics();
  }

  /** Back in the foreground: the app-open record, once the visitor id is known. */
  resumed(): void {
    if (this.visitorId !== null) void this.recordAppOpen();
  }

  /**
   * Sends one event under `sentName`; true only when the backend confirmed it. The whole
   * attempt, ports included, ends within the event time limit, so a caller that waits is
   * never held longer.
   */
  async sendAnalytics(sentName: string, parameters: EventParameters = {}): Promise<boolean> {
    const { core } = this;
    const visitorId = this.visitorId;
    if (visitorId === null || visitorId === '') return false;
    // Session renewal and the attempt clock are settled before the first wait, so events
    // raised together read one session.
    const now = Date.now();
    if (sessionExpired(this.lastAnalyticsAt, now)) {
      this.analyticsSessionId = makeId(now, core.identityHashCode);
    }
    this.lastAnalyticsAt = now;
    const sessionId = this.analyticsSessionId;
    const limit = TIME_LIMIT_MS.analyticsEvent;
    try {
      return await withTimeLimit(
        limit,
        () => new AnalyticsTimeout(`No answer to "${sentName}" within ${limit} ms`),
        async () => {
          const language = await core.platform.locale.localeName();
          const request = await core.api.analyticsEvent(() =>
            eventEnvelope({
              sentName,
              sessionId,
              visitorId,
              language,
              appVersion: core.appVersion,
              deviceMetadata: this.deviceMetadata,
              parameters,
            }),
          );
          const response = await core.platform.http.request(request);
          return backendConfirmed(response);
        },
      );
    } catch {
      return false;
    }
  }

  /** Raises a usage event; completes when the attempt has ended, at most 5 s later. */
  analytics = async <N extends EventName>(name: N, ...args: EventArguments<N>): Promise<void> => {
    const [parameters] = args as [EventParameters?];
    await this.sendAnalytics(sentEventName(name), parameters ?? {});
  };

  /** "app_open", then "first_open" at every open until the backend has confirmed one. */
  async recordAppOpen(): Promise<void> {
    await this.sendAnalytics('app_open');
    const prefs = storedPreferences(this.core.platform.preferences);
    let tracked: boolean;
    try {
      tracked = await prefs.read(PREFERENCES.firstOpenTracked);
    } catch {
      // Unknown whether it was confirmed: better one missing than one counted twice.
      return;
    }
    if (tracked) return;
    if (!(await this.sendAnalytics('first_open'))) return;
    try {
      await prefs.write(PREFERENCES.firstOpenTracked, true);
    } catch {
      // Not stored: "first_open" goes out again at the next open.
    }
  }

  /**
   * Start-up: the visitor id (made and stored once), the app version and the device keys,
   * then the app-open record. A failure before the device keys ends it quietly; without a
   * visitor id no event goes out during this run.
   */
  async initAnalytics(): Promise<void> {
    const { core } = this;
    const prefs = storedPreferences(core.platform.preferences);
    try {
      const stored = await prefs.read(PREFERENCES.visitorId);
      if (!core.mounted) return;
      if (stored !== null) {
        this.visitorId = stored;
      } else {
        const id = makeId(Date.now(), core.identityHashCode);
        this.visitorId = id;
        await prefs.write(PREFERENCES.visitorId, id);
        if (!core.mounted) return;
      }
      core.appVersion = await core.platform.packageInfo.versionName();
      if (!core.mounted) return;
    } catch {
      return;
    }
    try {
      this.deviceMetadata = deviceMetadataOf(await core.platform.deviceInfo.details());
    } catch {
      // The events go out without the device keys.
    }
    if (!core.mounted) return;
    await this.recordAppOpen();
  }
}
