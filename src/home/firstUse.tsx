import type { ComponentType } from 'react';
import { type LazyPart, lazyPart, OnceWanted } from '../ui/lazyPart';
import { useHomeField } from './homeHooks';
import type { HomeFields } from './homeState';

/** A part of the home screen, wanted while its fields say so. */
export interface FirstUsePart<P extends object> extends LazyPart<P> {
  /** Whether the home screen's fields ask for the part now. */
  readonly wanted: (fields: HomeFields) => boolean;
}

/**
 * The home screen's sheets and dialogs are not on its first screen: each comes in its own
 * chunk, fetched when its field first asks for it (or earlier, by `preload`, once the first
 * screen is up). `FirstUse` draws it.
 */
export function firstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  wanted: (fields: HomeFields) => boolean,
): FirstUsePart<P> {
  return { ...lazyPart(load), wanted };
}

/** `OnceWanted` for a part of the home screen, wanted as its fields say. */
export function FirstUse<P extends object>({ part, props }: { part: FirstUsePart<P>; props: P }) {
  return <OnceWanted part={part} wanted={useHomeField(part.wanted)} props={props} />;
}
