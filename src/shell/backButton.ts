import { createContext, useContext, useEffect } from 'react';
import type { AppExit, BackButton } from '../platform/ports';
import { type Dismissible, topOverlay } from './overlays';

/** The full-screen fleet map, which lies above everything else while open. */
export interface BackFleet {
  isOpen(): boolean;
  close(): void;
}

export interface BackActionDependencies {
  readonly backButton: BackButton;
  readonly appExit: AppExit;
  readonly fleet: BackFleet;
  /** The sheet, dialog or menu on top, if any (the presented Ionic overlays by default). */
  readonly topOverlay?: () => Dismissible | null;
}

/** What one back action did. */
export type BackOutcome = 'refused' | 'closedFleet' | 'closedOverlay' | 'exited';

/**
 * The one handler of the system back action. In order: while a page refuses it (the
 * blocking update notice) nothing happens; the fleet map, drawn above everything, closes;
 * else the sheet, dialog or menu on top closes (its view hears the dismissal and closes it
 * in the store, as for a tap outside it); on the bare screen below, the app is left.
 */
export class BackAction {
  private readonly top: () => Dismissible | null;
  private refusals = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: BackActionDependencies) {
    this.top = deps.topOverlay ?? (() => topOverlay());
  }

  /** Starts listening; the returned function (or `stop`) ends it. */
  start(): () => void {
    this.stop();
    this.unsubscribe = this.deps.backButton.subscribe(() => {
      this.handle();
    });
    return () => this.stop();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The back action does nothing until every returned function has been called. */
  refuse(): () => void {
    this.refusals += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.refusals -= 1;
    };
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
    appExit.exit().catch(() => {});
    return 'exited';
  }
}

const BackActionContext = createContext<BackAction | null>(null);

export const BackActionProvider = BackActionContext.Provider;

/** While the calling view is shown, the back action does nothing. */
export function useRefuseBack(): void {
  const back = useContext(BackActionContext);
  useEffect(() => back?.refuse(), [back]);
}
