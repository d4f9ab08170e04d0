import type { Bus } from '../kernel/bus';
import type { MapCamera } from '../kernel/camera';
import type { CancelTimer, HomeCore } from '../kernel/homeCore';
import { isolated } from '../lib/bidi';
import type { LatLng } from '../lib/latLng';
import { shownText } from '../lib/shownText';
import { localIsoTime } from '../lib/time';
import type { BusSelection, SelectionFields } from '../map/selection';
import type { HistoryFields } from '../nearby/history';
import { withTimeLimit } from '../platform/timeLimit';
import { backendConfirmed } from '../settings/analytics';
import { liveSection, texts } from '../texts/language';

/**
 * The operations a rider applies to one bus from its card: arrival estimate, trail,
 * playback, share, follow, and the problem report.
 *
 * Owns: the fields `reportBus` and `playbackRunning`, and the playback timers. It shows a trail and sets the
 * followed bus on the selection's fields, and reads the position history.
 */

export const PLAYBACK_STEP_MS = 450;
export const PLAYBACK_ZOOM = 16;
export const TRAIL_MARGIN_PX = 45;
/** How long the clipboard may take before the copy counts as failed. */
export const CLIPBOARD_LIMIT_MS = 2_000;

export const TEXT = liveSection('actions');

/** The report choices as sent; `reportLabelText` gives the words shown for each. */
export const REPORT_LABELS = ['Not moving', 'Wrong location', 'Already passed', 'Crowded'] as const;

export function reportLabelText(label: (typeof REPORT_LABELS)[number]): string {
  const t = texts().report;
  if (label === 'Not moving') return t.notMoving;
  if (label === 'Wrong location') return t.wrongLocation;
  if (label === 'Already passed') return t.alreadyPassed;
  return t.crowded;
}

/** "Wrong location" → "wrong_location". */
export function reportType(label: string): string {
  return label.toLowerCase().replaceAll(' ', '_');
}

/** The arrival message: one sentence for a bus not heading here, else three or four lines. */
export function etaMessage(bus: Bus): string {
  const minutes = bus.etaMinutes;
  // The backend's texts, each isolated inside the app's own lines.
  const backend = (text: string | null) => (text === null ? null : isolated(shownText(text)));
  const t = texts().actions;
  const next = backend(bus.nextStop) ?? t.nextStopUnknown;
  const last = backend(bus.previousStop) ?? t.lastStopUnknown;
  if (bus.etaStatus === 'not_ahead') return TEXT.notAhead;
  const label = backend(bus.etaLabel);
  const lines = [t.lastPassed(last), t.nextStop(next)];
  if (minutes !== null) {
    lines.push(t.arrival(minutes), label ?? t.basedOnGps);
  } else {
    lines.push(t.etaUnavailable(label ?? t.notSufficient));
  }
  return lines.join('\n');
}

/** The problem report's body: exactly these keys, all strings, in this order. */
export function reportBody(bus: Pick<Bus, 'id'>, label: string, now: Date): Record<string, string> {
  return {
    bus_id: bus.id ?? '',
    report_type: reportType(label),
    value: label,
    note: 'Submitted from Android app',
    consent: 'yes',
    time: localIsoTime(now),
  };
}

const idOf = (bus: Bus) => bus.id ?? '';

/** What Share puts on the clipboard: the bus id isolated, wherever it is pasted. */
export function shareText(id: string): string {
  return texts().actions.shareTitle(isolated(id));
}

/**
 * The latest playback, for the map's text alternative and the back action: `running`
 * while any playback moves the map.
 */
export interface PlaybackState {
  readonly busId: string;
  readonly running: boolean;
}

export interface ActionsFields {
  /** The bus whose problem-report sheet is open, if any. */
  readonly reportBus: Bus | null;
  readonly playback: PlaybackState | null;
}

export const initialActionsFields = (): ActionsFields => ({ reportBus: null, playback: null });

type Reads = Pick<HistoryFields, 'trails' | 'trailTimes'> &
  Pick<SelectionFields, 'shownTrail' | 'shownTrailSpanMs' | 'followedBusId' | 'followActive'>;

export class BusActions {
  /** One timer per running trail playback. */
  readonly playbackTimers = new Set<CancelTimer>();

  constructor(
    private readonly core: HomeCore<ActionsFields, Reads>,
    private readonly camera: MapCamera,
    private readonly selection: Pick<BusSelection, 'center' | 'showTrail' | 'setFollowed'>,
  ) {}

  dispose(): void {
    for (const cancel of this.playbackTimers) cancel();
    this.playbackTimers.clear();
  }

  eta(bus: Bus): void {
    void this.core.analytics('eta_requested', { bus_id: idOf(bus) });
    this.core.info(etaMessage(bus), texts().actions.etaName(idOf(bus)));
  }

  private recordedPositions(bus: Bus): readonly LatLng[] {
    return this.core.fields.trails.get(idOf(bus)) ?? [];
  }

  trail(bus: Bus): void {
    const { core } = this;
    void core.analytics('movement_trail_opened', { bus_id: idOf(bus) });
    const positions = this.recordedPositions(bus);
    if (positions.length < 2) {
      core.info(TEXT.trailTooShort);
      return;
    }
    const shown = [...positions];
    const times = core.fields.trailTimes.get(idOf(bus)) ?? [];
    const span = (times[times.length - 1] ?? 0) - (times[0] ?? 0);
    this.camera.revealMap();
    this.selection.showTrail(shown, Number.isFinite(span) ? span : 0);
    this.camera.fitCamera(shown, TRAIL_MARGIN_PX);
  }

  /** Moves the camera along the recorded positions, one every 450 ms; each call owns its timer. */
  play(bus: Bus): void {
    const { core } = this;
    void core.analytics('playback_opened', { bus_id: idOf(bus) });
    const positions = [...this.recordedPositions(bus)];
    if (positions.length < 2) {
      core.info(TEXT.playbackTooShort);
      return;
    }
    this.camera.revealMap();
    const busId = idOf(bus);
    const playback: PlaybackState = { busId, running: true };
    core.update({ playback });
    let index = 0;
    const timer = core.timers.every(PLAYBACK_STEP_MS, () => {
      const position = positions[index];
      if (!core.mounted || position === undefined) {
        timer();
        this.playbackTimers.delete(timer);
        // The latest playback names the bus; it has ended once none moves the map.
        const latest = core.fields.playback;
        if (core.mounted && latest !== null && this.playbackTimers.size === 0) {
          core.update({ playback: { ...latest, running: false } });
        }
        return;
      }
      this.camera.moveCamera(position, PLAYBACK_ZOOM);
      index += 1;
    });
    this.playbackTimers.add(timer);
  }

  /** Stops every running playback where it is (the back action). */
  stopPlayback(): void {
    for (const cancel of this.playbackTimers) cancel();
    this.playbackTimers.clear();
    const latest = this.core.fields.playback;
    if (latest !== null) this.core.update({ playback: { ...latest, running: false } });
  }

  /** Copies the bus id; says so only once the clipboard took it, else shows it to copy. */
  async share(bus: Bus): Promise<void> {
    const { core } = this;
    const id = idOf(bus);
    void core.analytics('bus_shared', { bus_id: id });
    let copied: boolean;
    try {
      // A clipboard that never answers must not leave the tap without a word.
      await withTimeLimit(
        CLIPBOARD_LIMIT_MS,
        () => new Error('The clipboard did not answer'),
        () => core.platform.clipboard.writeText(shareText(id)),
      );
      copied = true;
    } catch {
      copied = false;
    }
    if (!core.mounted) return;
    core.info(copied ? TEXT.shared : `${TEXT.notShared}\n${id}`);
  }

  follow(bus: Bus): void {
    const { core } = this;
    const id = idOf(bus);
    const following = core.fields.followedBusId !== id;
    void core.analytics('bus_follow_toggled', { bus_id: id, following });
    if (following) this.camera.revealMap();
    this.selection.setFollowed(following ? id : null);
    this.selection.center(bus, true);
  }

  /** Opens the problem-report sheet for the bus. */
  report(bus: Bus): void {
    void this.core.analytics('report_opened', { bus_id: idOf(bus) });
    this.core.update({ reportBus: bus });
  }

  /** The sheet's row was tapped: the sheet closes, then the report goes out. */
  chooseReport(label: string): void {
    const bus = this.core.fields.reportBus;
    if (bus === null) return;
    this.core.update({ reportBus: null });
    void this.submitBusReport(bus, label);
  }

  closeReport(): void {
    this.core.update({ reportBus: null });
  }

  async submitBusReport(bus: Bus, label: string): Promise<void> {
    const { core } = this;
    let accepted = false;
    try {
      // The body (and its time) is made once the headers are built.
      const request = await core.api.report(() => reportBody(bus, label, new Date()));
      accepted = backendConfirmed(await core.platform.http.request(request));
    } catch {
      accepted = false;
    }
    if (accepted) {
      // The backend has the report: the rider is thanked now, the usage event goes beside.
      void core.analytics('report_submitted', { bus_id: idOf(bus), report_type: label });
      if (core.mounted) core.info(TEXT.reportAccepted);
    } else if (core.mounted) {
      core.info(TEXT.reportFailed);
    }
  }
}
