import { type ComponentType, useEffect, useState } from 'react';
import { useHomeField } from './homeContext';
import type { HomeFields } from './homeState';

/** Between two attempts to fetch a part whose download failed (no connection, say). */
export const RETRY_MS = 2_000;

/** A part of the home screen that is downloaded on first use. */
export interface FirstUsePart<P extends object> {
  /** Draws nothing until the part is first wanted, then the part, from then on. */
  readonly Part: ComponentType<P>;
  /** Starts the download (once) without drawing anything. */
  readonly preload: () => Promise<unknown>;
}

/**
 * The home screen's sheets and dialogs are not on its first screen: each comes in its own
 * chunk, fetched when its field first asks for it (or earlier, by `preload`, once the first
 * screen is up). Once fetched the part stays mounted, so that it closes with its own
 * animation and keeps its state between showings, as if it had been there from the start.
 * A failed download is tried again while the part is wanted.
 */
export function firstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (fields: HomeFields) => boolean,
): FirstUsePart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchPart = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Part(props: P) {
    const now = useHomeField(wanted);
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState(0);
    const [seen, setSeen] = useState(false);
    if (now && !seen) setSeen(true);

    useEffect(() => {
      if (!seen || component !== null) return;
      if (loaded !== null) {
        setComponent(() => loaded);
        return;
      }
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      fetchPart().then(
        (fetched) => {
          if (live) setComponent(() => fetched);
        },
        () => {
          if (live) timer = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        if (timer !== undefined) clearTimeout(timer);
      };
    }, [seen, component, attempt]);

    // Fetched meanwhile (by a preload, or for another mount): drawn at once.
    const Loaded = component ?? loaded;
    if (Loaded === null || !seen) return null;
    return <Loaded {...props} />;
  }
  Part.displayName = 'FirstUse';

  return { Part, preload: () => fetchPart().catch(() => {}) };
}

/**
 * Fetches `parts` one after another once the page is idle, so that a first tap on a sheet
 * finds it already downloaded; nothing runs before the first screen has been drawn.
 */
export function preloadWhenIdle(parts: readonly (() => Promise<unknown>)[]): () => void {
  let cancelled = false;
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
    else setTimeout(run, 200);
  };
  const next = (i: number) => {
    if (cancelled || i >= parts.length) return;
    idle(() => {
      if (cancelled) return;
      void (parts[i] as () => Promise<unknown>)().finally(() => next(i + 1));
    });
  };
  next(0);
  return () => {
    cancelled = true;
  };
}
