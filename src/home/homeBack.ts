import type { StoreApi } from 'zustand/vanilla';

/** What the home screen's back steps read of its drawn fields. */
export interface HomeBackFields {
  readonly maintenance: boolean;
  readonly pickingOnMap: boolean;
  readonly placeResults: readonly unknown[];
  readonly playback: { readonly running: boolean } | null;
  readonly selectedBusId: string | null;
}

/** The operations that cancel each of them. */
export interface HomeBackOperations {
  stopPicking(): void;
  clearSearch(): void;
  stopPlayback(): void;
  clearBusSelection(): void;
}

/**
 * What back cancels on the home screen once no overlay is open, in this order: choosing a
 * place on the map, the place-search results on screen, a running playback, the selected
 * bus. Nothing while the maintenance page stands in for the screen.
 */
export function homeBackStep(store: StoreApi<HomeBackFields>, ops: HomeBackOperations) {
  const cancellable = (): (() => void)[] => {
    const f = store.getState();
    if (f.maintenance) return [];
    const steps: (() => void)[] = [];
    if (f.pickingOnMap) steps.push(() => ops.stopPicking());
    if (f.placeResults.length > 0) steps.push(() => ops.clearSearch());
    if (f.playback?.running === true) steps.push(() => ops.stopPlayback());
    if (f.selectedBusId !== null) steps.push(() => ops.clearBusSelection());
    return steps;
  };
  return {
    pending: () => cancellable().length,
    cancelOne: () => cancellable()[0]?.(),
    subscribe: (listener: () => void) => store.subscribe(() => listener()),
  };
}
