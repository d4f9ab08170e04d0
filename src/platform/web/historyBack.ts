import type { BackButton } from '../ports';

/** The member of a history entry's state that marks it as one of the app's. */
export const HELD_KEY = 'lumraBackDepth';

/** What the adapter uses of a window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HELD_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The back action in a browser. An installed web app's back (Android's gesture, the
 * browser's button) is history back, so the app keeps one history entry of its own for
 * each thing back would close (`hold`), numbered by depth: back lands on the entry below
 * and the app closes one thing; a thing closed otherwise (its own button) takes its entry
 * away with a history step the app makes itself, which is not taken for the rider's back.
 * With nothing open the app holds no entry, so back leaves it as a browser does.
 *
 * A host that fires the document's "backbutton" event (a native shell, the journeys) is
 * heard as well; the entries follow whatever that closed.
 */
export function createWebBackButton(win: HistoryWindow = globalThis.window): BackButton {
  const listeners = new Set<() => unknown>();
  const { history } = win;
  /** How many things are open. */
  let wanted = 0;
  /** Backs taken from history whose close has not yet shown in `wanted`. */
  let owed = 0;
  /** The depth of the entry the page is on, as the app last saw it. */
  let at = depthOf(history.state);
  /** A history step of the app's own is under way; its popstate is not the rider's. */
  let stepping = false;
  let listening = false;

  const backOnce = (): boolean => {
    let closed = false;
    for (const listener of [...listeners]) {
      if (listener() === true) closed = true;
    }
    return closed;
  };

  const sync = () => {
    if (stepping) return;
    const target = Math.max(0, wanted - owed);
    if (target > at) {
      // What the page's own entry holds stays in the app's entries above it.
      const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
      for (let depth = at + 1; depth <= target; depth += 1) {
        history.pushState({ ...base, [HELD_KEY]: depth }, '');
      }
      at = target;
    } else if (target < at) {
      stepping = true;
      history.go(target - at);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (stepping) {
      stepping = false;
      at = depth;
      sync();
      return;
    }
    const backs = at - depth;
    at = depth;
    for (let i = 0; i < backs; i += 1) {
      if (backOnce()) owed += 1;
    }
    sync();
  };

  const onBackButton = () => {
    backOnce();
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    win.addEventListener('popstate', onPopState);
    win.document.addEventListener('backbutton', onBackButton);
  };

  const stopListening = () => {
    if (!listening || listeners.size > 0) return;
    listening = false;
    win.removeEventListener('popstate', onPopState);
    win.document.removeEventListener('backbutton', onBackButton);
  };

  return {
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      listen();
      return () => {
        listeners.delete(entry);
        stopListening();
      };
    },
    hold(count) {
      const next = Math.max(0, Math.trunc(count));
      // A close that a back asked for has come through.
      owed = next === 0 ? 0 : Math.max(0, owed - Math.max(0, wanted - next));
      wanted = next;
      sync();
    },
  };
}
