import { type ComponentType, useEffect, useState } from 'react';

/** Between two attempts to fetch a part whose download failed (no connection, say). */
export const RETRY_MS = 2_000;

/** A part of the app that is downloaded on first use: see `lazyPart`. */
export interface LazyPart<P extends object> {
  /** The part's component, once fetched. */
  readonly loaded: () => ComponentType<P> | null;
  /** Fetches the part (once; again after a failure). */
  readonly fetch: () => Promise<ComponentType<P>>;
  /** Starts the download without drawing anything; never fails. */
  readonly preload: () => Promise<unknown>;
}

// Downloads under way, so that a test counting renders can wait until no part is still
// coming (each arriving part redraws its slot).
const inFlight = new Set<Promise<unknown>>();

/** Resolves once no part is being fetched (parts asked for meanwhile included). */
export async function partsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** A component fetched (once; again after a failure) by its first `fetch`. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> => {
    if (pending === null) {
      const started = load().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      pending = started;
      inFlight.add(started);
      void started.finally(() => inFlight.delete(started)).catch(() => {});
    }
    return pending;
  };
  return { loaded: () => loaded, fetch, preload: () => fetch().catch(() => {}) };
}

/**
 * Draws nothing until `wanted` is first true, then the part with `props`, from then on: it
 * stays mounted, so that it closes with its own animation and keeps its state between
 * showings, as if it had been there from the start. A failed download is tried again every
 * few seconds while the part has not come.
 */
export function OnceWanted<P extends object>({
  part,
  wanted: now,
  props,
}: {
  part: LazyPart<P>;
  wanted: boolean;
  props: P;
}) {
  const [seen, setSeen] = useState(false);
  const [component, setComponent] = useState<ComponentType<P> | null>(null);
  if (now && !seen) setSeen(true);
  // Fetched meanwhile (by a preload, or for another mount): drawn at once.
  const Loaded = component ?? part.loaded();

  useEffect(() => {
    if (!seen || Loaded !== null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      part.fetch().then(
        (fetched) => {
          if (live) setComponent(() => fetched);
        },
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [seen, Loaded, part]);

  if (Loaded === null || !seen) return null;
  return <Loaded {...props} />;
}
