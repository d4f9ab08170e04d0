import { createContext, useContext, useEffect } from 'react';
import type { AppExit, BackButton } from '../platform/ports';
import { type Dismissible, presentedOverlays } from './overlays';

/** The full-screen fleet map, which lies above everything else while open. */
export interface BackFleet {
  isOpen(): boolean;
  close(): void;
  /** Tells each time the map comes up or goes; returns the unsubscribe. */
  subscribe?(listener: () => void): () => void;
}

/**
 * Something below the overlays that back cancels before the app is left (a mode, results
 * on screen, a selection). A view registers it while it is shown (`BackAction.register`).
 */
export interface BackStep {
  /** How many backs it takes to cancel all of it: 0 when there is nothing to cancel. */
  pending(): number;
  /** Cancels the first of it. */
  cancelOne(): void;
  /** Tells each time `pending` may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The sheets, dialogs and menus on screen: how many, and a word when that changes. */
export interface OverlayWatch {
  count(): number;
  /** The one on top that is not already leaving. */
  top(): Dismissible | null;
  subscribe(listener: () => void): () => void;
}

export interface BackActionDependencies {
  readonly backButton: BackButton;
  readonly appExit: AppExit;
  readonly fleet: BackFleet;
  /** The sheet, dialog or menu on top, if any (the watch's by default). */
  readonly topOverlay?: () => Dismissible | null;
  /** The presented Ionic overlays by default; it must watch from before the first opens. */
  readonly overlays?: OverlayWatch;
}

/** What one back action did. */
export type BackOutcome = 'refused' | 'closedFleet' | 'closedOverlay' | 'cancelled' | 'exited';

/**
 * The one handler of the system back action. In order: while a page refuses it (the
 * blocking update notice) nothing happens; the fleet map, drawn above everything, closes;
 * else the sheet, dialog or menu on top closes (its view hears the dismissal and closes it
 * in the store, as for a tap outside it); else the first registered step cancels one
 * thing; on the bare screen below, the app is left.
 *
 * It also tells the platform how many backs would close something (`BackButton.hold`),
 * so that where back is history back the entries follow what is open.
 */
export class BackAction {
  private readonly top: () => Dismissible | null;
  private readonly overlays: OverlayWatch;
  private readonly steps: BackStep[] = [];
  private readonly stepWatches = new Map<BackStep, () => void>();
  private refusals = 0;
  private unsubscribe: (() => void)[] = [];
  private held = -1;
  private syncQueued = false;

  constructor(private readonly deps: BackActionDependencies) {
    const overlays = deps.overlays ?? presentedOverlays();
    this.overlays = overlays;
    this.top = deps.topOverlay ?? (() => overlays.top());
  }

  /** Starts listening; the returned function (or `stop`) ends it. */
  start(): () => void {
    this.stop();
    const sync = () => this.queueSync();
    this.unsubscribe = [
      this.deps.backButton.subscribe(() => {
        const outcome = this.handle();
        return outcome !== 'refused' && outcome !== 'exited';
      }),
      this.overlays.subscribe(sync),
      this.deps.fleet.subscribe?.(sync) ?? (() => {}),
    ];
    for (const step of this.steps) this.watch(step);
    this.held = -1;
    this.sync();
    return () => this.stop();
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
    for (const unwatch of this.stepWatches.values()) unwatch();
    this.stepWatches.clear();
  }

  /** Adds a step below the overlays (and below those registered before it). */
  register(step: BackStep): () => void {
    this.steps.push(step);
    if (this.unsubscribe.length > 0) this.watch(step);
    this.queueSync();
    return () => {
      const index = this.steps.indexOf(step);
      if (index >= 0) this.steps.splice(index, 1);
      this.stepWatches.get(step)?.();
      this.stepWatches.delete(step);
      this.queueSync();
    };
  }

  /** The back action does nothing until every returned function has been called. */
  refuse(): () => void {
    this.refusals += 1;
    this.queueSync();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.refusals -= 1;
      this.queueSync();
    };
  }

  /** How many backs in a row would close something now. */
  pending(): number {
    if (this.refusals > 0) return 0;
    let count = this.deps.fleet.isOpen() ? 1 : 0;
    count += this.overlays.count();
    for (const step of this.steps) count += step.pending();
    return count;
  }

  handle(): BackOutcome {
    if (this.refusals > 0) return 'refused';
    const { fleet, appExit } = this.deps;
    if (fleet.isOpen()) {
      fleet.close();
      return 'closedFleet';
    }
    const overlay = this.top();
    if (overlay !== null) {
      // An overlay that refuses to go (or is already going) keeps the app as it is.
      overlay.dismiss?.(undefined, 'backdrop').catch(() => {});
      return 'closedOverlay';
    }
    const step = this.steps.find((candidate) => candidate.pending() > 0);
    if (step !== undefined) {
      step.cancelOne();
      return 'cancelled';
    }
    appExit.exit().catch(() => {});
    return 'exited';
  }

  private watch(step: BackStep): void {
    if (this.stepWatches.has(step)) return;
    this.stepWatches.set(
      step,
      step.subscribe(() => this.queueSync()),
    );
  }

  /** Several changes in one task (a sheet and its menu closing) are told once. */
  private queueSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.sync();
    });
  }

  private sync(): void {
    if (this.unsubscribe.length === 0) return;
    const count = this.pending();
    if (count === this.held) return;
    this.held = count;
    this.deps.backButton.hold?.(count);
  }
}

const BackActionContext = createContext<BackAction | null>(null);

export const BackActionProvider = BackActionContext.Provider;

/** While the calling view is shown, the back action does nothing. */
export function useRefuseBack(): void {
  const back = useContext(BackActionContext);
  useEffect(() => back?.refuse(), [back]);
}

/** Registers `step` with the back action while the calling view is shown. */
export function useBackStep(step: BackStep | null): void {
  const back = useContext(BackActionContext);
  useEffect(() => (back !== null && step !== null ? back.register(step) : undefined), [back, step]);
}
