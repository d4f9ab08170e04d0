import type { ReactNode } from 'react';
import type { FleetChannel } from '../platform/ports';

/** The fleet screen once its code has come: its channel, and what the app root draws for it. */
export interface FleetPart {
  readonly channel: FleetChannel;
  /** The screen is showing. */
  isOpen(): boolean;
  /** Closes the screen at once (the back action). */
  close(): void;
  readonly render: () => ReactNode;
}

/**
 * The "lumrabus/fleet" channel in front of a fleet screen whose code is fetched on the
 * first "open" (or by `preload`). A "closeFleet" before the code has come cancels an open
 * still waiting for it; with nothing open it does nothing. A failed download rejects that
 * "open", as a screen that could not be opened does.
 */
export class DeferredFleet {
  private part: FleetPart | null = null;
  private pending: Promise<FleetPart> | null = null;
  /** Bumped by every open and close: an open that waited for the code is void after a close. */
  private generation = 0;
  private readonly loadListeners = new Set<() => void>();
  /** Told each time the screen comes up or goes, through the channel. */
  private readonly showingListeners = new Set<(showing: boolean) => void>();

  constructor(private readonly load: () => Promise<FleetPart>) {}

  /** The loaded part, or null. */
  loaded(): FleetPart | null {
    return this.part;
  }

  /** The screen is showing (never before its code has come). */
  isOpen(): boolean {
    return this.part?.isOpen() ?? false;
  }

  /** Closes the screen if it is showing, and cancels an open still waiting for the code. */
  close(): void {
    this.generation += 1;
    this.part?.close();
  }

  /** Called once the part has come. */
  onLoaded(listener: () => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  preload(): Promise<unknown> {
    return this.fetch().catch(() => {});
  }

  channel(): FleetChannel {
    return {
      open: async (args) => {
        const generation = ++this.generation;
        const part = await this.fetch();
        if (generation !== this.generation) return;
        await part.channel.open(args);
      },
      closeFleet: async () => {
        this.close();
      },
      subscribe: (listener) => {
        this.showingListeners.add(listener);
        return () => this.showingListeners.delete(listener);
      },
    };
  }

  private fetch(): Promise<FleetPart> {
    this.pending ??= this.load().then(
      (part) => {
        this.part = part;
        part.channel.subscribe((showing) => {
          for (const listener of [...this.showingListeners]) listener(showing);
        });
        for (const listener of this.loadListeners) listener();
        return part;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}
