import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Platform } from '../platform/ports';
import { withTimeLimit } from '../platform/timeLimit';
import { type BackendConfig, commonAppHeaders, TrackerApi, Website } from './endpoints';
import type { EventArguments, EventName } from './events';

/**
 * The small core every concern of the home screen is handed: the store of drawn fields and
 * its one `update`, whether the screen is still mounted or in the background, the platform
 * ports, the two endpoint builders with the common app headers, the dialog and snack-bar
 * helpers, the usage-event call, and the screen's timers. It holds no rule of any concern;
 * each concern sees it through `HomeCore<its fields>`.
 *
 * Owns: the fields `dialog` and `snack`, the dialog stack, the timer set (and in it the
 * snack timer), the installed version name the headers carry.
 */

export const INITIAL_APP_VERSION = '1.1.0';
export const SNACK_MS = 5_000;
const PACKAGE_INFO_LIMIT_MS = 2_000;

export type HomeDialog =
  | {
      readonly kind: 'info';
      readonly message: string;
      /** What a screen reader calls the dialog, where its title (the app's name) says too little. */
      readonly name?: string;
    }
  | { readonly kind: 'notice'; readonly dontShowAgain: boolean };

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly icon: 'notification';
  readonly durationMs: number;
  /** The label of the snack-bar's one button, if it has one ("Undo"). */
  readonly action?: string;
}

export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface CoreFields {
  /** The one dialog on screen, if any. */
  readonly dialog: HomeDialog | null;
  /** The floating snack-bar on screen, if any. */
  readonly snack: Snack | null;
}

export const initialCoreFields = (): CoreFields => ({ dialog: null, snack: null });

/** Raises a usage event; completes when it was sent or dropped, never rejects. */
export type AnalyticsCall = <N extends EventName>(
  name: N,
  ...parameters: EventArguments<N>
) => Promise<void>;

/** Stops a timer; stopping one that has run or was stopped does nothing. */
export type CancelTimer = () => void;

export interface TimerOptions {
  /** Stopped when the screen leaves the foreground; its owner plans it again on return. */
  readonly clearOnPause?: boolean;
}

/** The screen's timers: whatever is still planned is stopped when the screen is disposed. */
export interface HomeTimers {
  after(ms: number, run: () => void, options?: TimerOptions): CancelTimer;
  /**
   * `run` every `ms` until stopped. A run that throws does not end it: the error goes where
   * any timer's goes (the platform's error report) and the next run comes on time, so one
   * bad sweep does not stop the sweeps after it.
   */
  every(ms: number, run: () => void, options?: TimerOptions): CancelTimer;
  /** Whether the timer that `cancel` stops is still planned. */
  pending(cancel: CancelTimer): boolean;
}

export class TimerSet implements HomeTimers {
  /** The timers still planned, by their stop, and whether a pause stops them. */
  private readonly planned = new Map<CancelTimer, boolean>();

  after(ms: number, run: () => void, options: TimerOptions = {}): CancelTimer {
    const handle = setTimeout(() => {
      this.planned.delete(cancel);
      run();
    }, ms);
    const cancel = () => {
      if (this.planned.delete(cancel)) clearTimeout(handle);
    };
    this.planned.set(cancel, options.clearOnPause === true);
    return cancel;
  }

  every(ms: number, run: () => void, options: TimerOptions = {}): CancelTimer {
    const handle = setInterval(run, ms);
    const cancel = () => {
      if (this.planned.delete(cancel)) clearInterval(handle);
    };
    this.planned.set(cancel, options.clearOnPause === true);
    return cancel;
  }

  pending(cancel: CancelTimer): boolean {
    return this.planned.has(cancel);
  }

  /** The screen left the foreground: the timers marked so stop. */
  pause(): void {
    for (const [cancel, onPause] of [...this.planned]) if (onPause) cancel();
  }

  clear(): void {
    for (const cancel of [...this.planned.keys()]) cancel();
  }
}

/**
 * What a concern may use of the core: `F` is the fields it owns (reads and writes), `R` the
 * fields of other concerns it only reads. A concern that must end another's state calls
 * that owner's operation (inside `batch` when it must land with its own change).
 */
export interface HomeCore<F extends object = object, R extends object = object> {
  readonly fields: Readonly<F & R>;
  /** One state update: every field changes at once, then the views redraw. Ignored once disposed. */
  update(change: Partial<F>): void;
  /**
   * Runs `changes` so that every update made in it, by any owner, lands as one state update
   * at its end (reads inside see the changes made so far).
   */
  batch(changes: () => void): void;
  /** Not disposed: every operation that waited checks this before touching state. */
  readonly mounted: boolean;
  /** The app is paused, inactive or hidden. */
  readonly inBackground: boolean;
  readonly platform: Platform;
  readonly api: TrackerApi;
  readonly website: Website;
  /** Uniform in [0, 1): jitter and phases. */
  readonly random: () => number;
  /** A random non-negative 31-bit integer, fixed for this screen. */
  readonly identityHashCode: number;
  /** The installed version name, as last read (the common headers refresh it). */
  appVersion: string;
  appHeaders(extra?: Readonly<Record<string, string>>): Promise<Record<string, string>>;
  /**
   * The app's one message dialog; the caller does not wait for it. `name` is what a screen
   * reader calls it (what it is about); its title is the app's name either way.
   */
  info(message: string, name?: string): void;
  /** Shows a dialog over any already open; completes with its choice when it is closed. */
  showDialog(dialog: HomeDialog): Promise<boolean>;
  /** Replaces the dialog on top while it is of the same kind (a check box in it changed). */
  reviseDialog(dialog: HomeDialog): void;
  /** Closes every open dialog, the one on screen first, as if each were dismissed. */
  closeDialogs(): void;
  /** A snack-bar; with `action`, its one button runs `run` and closes it. */
  showSnack(text: string, action?: SnackAction): void;
  hideSnack(id?: number): void;
  analytics: AnalyticsCall;
  readonly timers: HomeTimers;
}

export interface HomeCoreOptions {
  readonly platform: Platform;
  readonly config: BackendConfig;
  readonly random?: () => number;
}

/** The core of one home screen; `F` is every field the screen draws. */
export class HomeCoreState<F extends CoreFields> implements HomeCore<F> {
  readonly store: StoreApi<F>;
  readonly platform: Platform;
  readonly api: TrackerApi;
  readonly website: Website;
  readonly random: () => number;
  readonly identityHashCode: number;
  readonly timers = new TimerSet();
  mounted = false;
  inBackground = false;
  appVersion = INITIAL_APP_VERSION;
  /** The usage-event sender, set by the composition once the analytics concern exists. */
  sendEvent: AnalyticsCall = async () => {};

  /** Open dialogs, the one on screen last; closing it shows the one below again. */
  private readonly dialogs: { dialog: HomeDialog; closed: (choice: boolean) => void }[] = [];
  private snackTimer: CancelTimer | null = null;
  private snackId = 0;
  private snackAction: { readonly id: number; readonly run: () => void } | null = null;

  constructor(options: HomeCoreOptions, initialFields: () => F) {
    this.store = createStore<F>(initialFields);
    this.platform = options.platform;
    this.random = options.random ?? Math.random;
    this.api = new TrackerApi(options.config, (extra) => this.appHeaders(extra));
    this.website = new Website(options.config);
    this.identityHashCode = Math.floor(this.random() * 2 ** 31);
  }

  /** The updates of a `batch` in progress, not yet in the store. */
  private batched: Partial<F> | null = null;

  get fields(): F {
    const state = this.store.getState();
    return this.batched === null ? state : { ...state, ...this.batched };
  }

  update(change: Partial<F>): void {
    if (!this.mounted) return;
    if (this.batched !== null) Object.assign(this.batched, change);
    else this.store.setState(change);
  }

  batch(changes: () => void): void {
    if (this.batched !== null) {
      changes();
      return;
    }
    const batched: Partial<F> = {};
    this.batched = batched;
    try {
      changes();
    } finally {
      this.batched = null;
      if (this.mounted && Object.keys(batched).length > 0) this.store.setState(batched);
    }
  }

  analytics: AnalyticsCall = (name, ...parameters) => this.sendEvent(name, ...parameters);

  async appHeaders(extra: Readonly<Record<string, string>> = {}): Promise<Record<string, string>> {
    try {
      // A package-info service that never answers must not hold every request back.
      this.appVersion = await withTimeLimit(
        PACKAGE_INFO_LIMIT_MS,
        () => new Error('No version name in time'),
        () => this.platform.packageInfo.versionName(),
      );
    } catch {
      // The last known version stays.
    }
    return commonAppHeaders(extra, this.appVersion);
  }

  info(message: string, name?: string): void {
    if (!this.mounted) return;
    void this.showDialog(
      name === undefined ? { kind: 'info', message } : { kind: 'info', message, name },
    );
  }

  showDialog(dialog: HomeDialog): Promise<boolean> {
    return new Promise((resolve) => {
      this.dialogs.push({ dialog, closed: resolve });
      this.update({ dialog } as Partial<F>);
    });
  }

  reviseDialog(dialog: HomeDialog): void {
    const top = this.dialogs.at(-1);
    if (top?.dialog.kind !== dialog.kind) return;
    top.dialog = dialog;
    this.update({ dialog } as Partial<F>);
  }

  /** Closes the dialog on screen (its button, a tap outside, or the back action). */
  closeDialog(): void {
    const top = this.dialogs.pop();
    if (top === undefined) return;
    this.update({ dialog: this.dialogs.at(-1)?.dialog ?? null } as Partial<F>);
    top.closed(top.dialog.kind === 'notice' ? top.dialog.dontShowAgain : false);
  }

  closeDialogs(): void {
    while (this.dialogs.length > 0) this.closeDialog();
  }

  showSnack(text: string, action?: SnackAction): void {
    if (!this.mounted) return;
    this.snackTimer?.();
    const id = ++this.snackId;
    const snack: Snack = {
      id,
      text,
      icon: 'notification',
      durationMs: SNACK_MS,
      ...(action === undefined ? {} : { action: action.label }),
    };
    this.snackAction = action === undefined ? null : { id, run: action.run };
    this.update({ snack } as Partial<F>);
    this.snackTimer = this.timers.after(SNACK_MS, () => this.hideSnack(id));
  }

  /** The snack-bar's button was pressed: its action runs once, and the snack-bar goes. */
  runSnackAction(id: number): void {
    const action = this.snackAction;
    if (action === null || action.id !== id) return;
    this.snackAction = null;
    this.hideSnack(id);
    action.run();
  }

  hideSnack(id?: number): void {
    if (id !== undefined && this.fields.snack?.id !== id) return;
    this.snackAction = null;
    this.snackTimer?.();
    this.snackTimer = null;
    this.update({ snack: null } as Partial<F>);
  }

  dispose(): void {
    this.timers.clear();
    this.snackTimer = null;
    this.dialogs.length = 0;
  }
}
