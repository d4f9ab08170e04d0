import { AssetLoadError, LocationError, LocationTimeoutError } from '../errors';
import type {
  AppExit,
  Assets,
  AttentionSound,
  BackButton,
  Clipboard,
  DeviceDetails,
  DeviceInfo,
  FleetChannel,
  Haptics,
  KeepAwake,
  Lifecycle,
  LifecycleState,
  Locale,
  Location,
  LocationPermission,
  PackageInfo,
  Position,
  PositionRequest,
  Preferences,
  UrlLauncher,
} from '../ports';
import { decodeStringList, preferencesOver } from '../preferenceCodec';
import { withTimeLimit } from '../timeLimit';

// ---------------------------------------------------------------- Preferences

export type PreferenceValue = string | boolean | readonly string[];

/**
 * In-memory preferences with the same text layout as the real stores. Seed it, inspect
 * it synchronously, and make reads or writes fail.
 */
export class FakePreferences implements Preferences {
  /** The stored texts, exactly as an adapter would keep them. */
  readonly store = new Map<string, string>();
  /** Every write in order; a removal is recorded with the value null. */
  readonly writes: { key: string; value: PreferenceValue | null }[] = [];
  /**
   * While set, each read through the port rejects with this error, until it is null again. The
   * `peek` methods ignore it, so a test can still look at the store.
   */
  failReads: Error | null = null;
  /**
   * While set, a write rejects before it is recorded or stored, so it leaves no trace in `writes`
   * or `store`. `seed` is not affected.
   */
  failWrites: Error | null = null;
  private readonly typed: Preferences;

  constructor(seed: Readonly<Record<string, PreferenceValue>> = {}) {
    // The codec gets the raw map operations as closures over `store`, so texts a test puts
    // straight into the map are seen by the next typed read.
    this.typed = preferencesOver({
      get: async (key) => this.store.get(key) ?? null,
      set: async (key, value) => {
        this.store.set(key, value);
      },
      remove: async (key) => {
        this.store.delete(key);
      },
      keys: async () => [...this.store.keys()],
    });
    this.seed(seed);
  }

  /** Stores values without recording them as writes. */
  seed(values: Readonly<Record<string, PreferenceValue>>): this {
    // Seeding merges: a key already in the store is overwritten, and the others stay.
    for (const [key, value] of Object.entries(values)) {
      this.store.set(key, encode(value));
    }
    return this;
  }

  peekString(key: string): string | null {
    return this.store.get(key) ?? null;
  }

  peekBool(key: string): boolean | null {
    const text = this.store.get(key);
    // Any text other than exactly 'true' or 'false' gives null, as a missing key does.
    return text === 'true' ? true : text === 'false' ? false : null;
  }

  peekStringList(key: string): string[] | null {
    const text = this.store.get(key);
    return text === undefined ? null : decodeStringList(text);
  }

  getString(key: string) {
    return this.read(() => this.typed.getString(key));
  }
  getBool(key: string) {
    return this.read(() => this.typed.getBool(key));
  }
  getStringList(key: string) {
    return this.read(() => this.typed.getStringList(key));
  }
  setString(key: string, value: string) {
    return this.write(key, value, () => this.typed.setString(key, value));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value, () => this.typed.setBool(key, value));
  }
  setStringList(key: string, value: readonly string[]) {
    // The record holds a copy, so a caller that changes its array afterwards does not change what
    // `writes` shows.
    return this.write(key, [...value], () => this.typed.setStringList(key, value));
  }
  remove(key: string) {
    return this.write(key, null, () => this.typed.remove(key));
  }
  keys() {
    return this.read(() => this.typed.keys());
  }

  /**
   * Being async, it turns `failReads` into a rejected promise instead of a synchronous throw at
   * the getter's call.
   */
  private async read<T>(get: () => Promise<T>): Promise<T> {
    if (this.failReads) throw this.failReads;
    return get();
  }

  private async write(key: string, value: PreferenceValue | null, set: () => Promise<void>) {
    if (this.failWrites) throw this.failWrites;
    // Recorded before the first await, so `writes` follows the order of the calls even when
    // callers do not wait for one write before starting the next.
    this.writes.push({ key, value });
    await set();
  }
}

/**
 * Gives the stored text for a seeded value: true becomes 'true', and ['a', 'b'] becomes
 * '["a","b"]'. Strings go in unchanged, so seeding 'true' and seeding true leave the same text.
 */
function encode(value: PreferenceValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify([...value]);
}

// ---------------------------------------------------------------- Location

export interface FakeFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  /** Milliseconds of (fake) time before the fix arrives. */
  readonly delayMs?: number;
}

/** A fix, a time-out (after the request's full limit), or an error. */
export type FakePositionOutcome = FakeFix | 'timeout' | Error;

export type LocationCall =
  | 'isServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'openLocationSettings'
  | 'openAppSettings'
  | 'getCurrentPosition';

/**
 * A scripted location service. By default the service is on, permission granted, and a
 * position request fails (script one with `at`).
 */
export class FakeLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers; the answer also becomes `permission`. */
  requestAnswer: LocationPermission = 'granted';
  /**
   * An error instance here is what `getCurrentPosition` rejects with, so a test that forgets to
   * script a position sees a failure, not an invented place.
   */
  outcome: FakePositionOutcome = new LocationError('unavailable', 'No position scripted');
  /** What opening a settings page reports. */
  settingsOpen = true;
  readonly calls: LocationCall[] = [];
  readonly positionRequests: PositionRequest[] = [];

  serviceOff(): this {
    this.serviceEnabled = false;
    return this;
  }

  /** Permission denied, and the one request answers `answer` (denied again by default). */
  denied(answer: LocationPermission = 'denied'): this {
    this.permission = 'denied';
    this.requestAnswer = answer;
    return this;
  }

  deniedForever(): this {
    this.permission = 'deniedForever';
    // The answer is set along with the state, so asking again cannot lift the refusal.
    this.requestAnswer = 'deniedForever';
    return this;
  }

  /**
   * Scripts a fix for all later requests until another outcome is set. To choose the accuracy as
   * well, assign `outcome` directly.
   */
  at(latitude: number, longitude: number, delayMs?: number): this {
    this.outcome =
      delayMs === undefined ? { latitude, longitude } : { latitude, longitude, delayMs };
    return this;
  }

  timesOut(): this {
    this.outcome = 'timeout';
    return this;
  }

  fails(error: Error = new LocationError('unavailable', 'Position unavailable')): this {
    this.outcome = error;
    return this;
  }

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    // The answer becomes the state, as on a phone. After `denied('granted')`, a check gives
    // 'denied', the request gives 'granted', and later checks give 'granted' too.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return this.settingsOpen;
  }

  async openAppSettings() {
    this.calls.push('openAppSettings');
    return this.settingsOpen;
  }

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(request);
    // Taken once at the call, so scripting a new outcome while this request is waiting affects
    // only later requests.
    const outcome = this.outcome;
    return withTimeLimit(
      request.timeoutMs,
      () => new LocationTimeoutError(request.timeoutMs),
      async () => {
        // This promise never settles, which leaves the time limit as the only thing that can end
        // the request.
        if (outcome === 'timeout') return new Promise<never>(() => {});
        if (outcome instanceof Error) throw outcome;
        // Without a positive delay no timer is started, so such a fix arrives without a test
        // having to advance fake time.
        if (outcome.delayMs !== undefined && outcome.delayMs > 0) {
          await new Promise((resolve) => setTimeout(resolve, outcome.delayMs));
        }
        // Built after the delay, so the timestamp is the moment the fix arrives, not the moment it
        // was asked for. Accuracy is 5 metres unless the outcome gives one.
        return {
          latitude: outcome.latitude,
          longitude: outcome.longitude,
          accuracy: outcome.accuracy ?? 5,
          timestamp: Date.now(),
        };
      },
    );
  }
}

// ---------------------------------------------------------------- Lifecycle

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void) {
    // Each subscription gets its own wrapper, because a set would merge two subscriptions of one
    // function. Each unsubscribe then removes only its own entry.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells every current subscriber. */
  emit(state: LifecycleState): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being told: one added
    // meanwhile first hears the next state, and one removed meanwhile still hears this one.
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Going to the background the way a phone does, and coming back. */
  background(): void {
    this.emit('inactive');
    this.emit('hidden');
    this.emit('paused');
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------- Back action

export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => unknown>();
  /** Every count the app asked to hold, in order. */
  readonly held: number[] = [];

  subscribe(listener: () => unknown) {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  hold(count: number): void {
    this.held.push(count);
  }

  /** The user presses back once; gives what each listener answered. */
  press(): unknown[] {
    // The answers come in subscription order, from a copy of the set taken before the first
    // listener runs. With no listeners the result is an empty array.
    return [...this.listeners].map((listener) => listener());
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

// ---------------------------------------------------------------- The small ones

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers: opened or not, or an error to throw. */
  result: boolean | Error = true;

  async open(url: string) {
    // Recorded before the result is looked at, so refused and failing attempts are listed in
    // `opened` too.
    this.opened.push(url);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  failure: Error | null = null;

  get last(): string | undefined {
    return this.texts.at(-1);
  }

  async writeText(text: string) {
    // Checked before recording, so `texts` and `last` show only texts that were really written.
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}

export type HapticEvent = 'heavy' | 'light' | 'selection';

export class FakeHaptics implements Haptics {
  readonly events: HapticEvent[] = [];

  async heavyImpact() {
    this.events.push('heavy');
  }
  async lightImpact() {
    this.events.push('light');
  }
  async selectionClick() {
    this.events.push('selection');
  }
}

/** Records each ask to keep the screen on and to let it sleep, and whether it is held now. */
export class FakeKeepAwake implements KeepAwake {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  /**
   * A flag, not a count: after two `keepAwake` calls a single `allowSleep` clears it.
   */
  held = false;

  async keepAwake() {
    this.calls.push('keepAwake');
    this.held = true;
  }
  async allowSleep() {
    this.calls.push('allowSleep');
    this.held = false;
  }
}

export class FakeAttentionSound implements AttentionSound {
  plays = 0;

  async play() {
    this.plays += 1;
  }
}

export class FakePackageInfo implements PackageInfo {
  calls = 0;
  failure: Error | null = null;

  constructor(public version = '1.1.0') {}

  async versionName() {
    // Counted before the failure check, so failed lookups are included in `calls`.
    this.calls += 1;
    if (this.failure) throw this.failure;
    return this.version;
  }
}

export const FAKE_DEVICE: DeviceDetails = {
  brand: 'lumra',
  manufacturer: 'Lumra',
  model: 'Test Phone',
  osName: 'android',
  osRelease: '14',
  apiLevel: 34,
};

export class FakeDeviceInfo implements DeviceInfo {
  failure: Error | null = null;

  constructor(public info: DeviceDetails = FAKE_DEVICE) {}

  async details() {
    if (this.failure) throw this.failure;
    return this.info;
  }
}

export class FakeLocale implements Locale {
  constructor(public name = 'en-US') {}

  async localeName() {
    return this.name;
  }
}

export interface FleetCall {
  readonly method: 'open' | 'closeFleet';
  readonly args?: Readonly<Record<string, unknown>>;
}

export class FakeFleetChannel implements FleetChannel {
  readonly calls: FleetCall[] = [];
  openFailure: Error | null = null;
  closeFailure: Error | null = null;

  showing = false;
  private readonly listeners = new Set<(showing: boolean) => void>();

  async open(args?: Readonly<Record<string, unknown>>) {
    // `args` is left out when none were given, so the record equals { method: 'open' } even under
    // a strict comparison.
    this.calls.push(args === undefined ? { method: 'open' } : { method: 'open', args });
    // A failing open is already recorded, but `showing` stays as it was and no listener is told.
    if (this.openFailure) throw this.openFailure;
    this.show(true);
  }

  async closeFleet() {
    this.calls.push({ method: 'closeFleet' });
    if (this.closeFailure) throw this.closeFailure;
    this.show(false);
  }

  subscribe(listener: (showing: boolean) => void) {
    // Kept by identity: the same function subscribed twice is held and called once, and either
    // unsubscribe removes it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private show(showing: boolean): void {
    // Only a change is announced, so opening a screen that is already showing tells nobody. The
    // field is updated first, so a listener that reads `showing` sees the new value.
    if (this.showing === showing) return;
    this.showing = showing;
    for (const listener of [...this.listeners]) listener(showing);
  }
}

export class FakeAppExit implements AppExit {
  exits = 0;

  async exit() {
    this.exits += 1;
  }
}

/** Assets from a map of path to text; a path not in it fails as a missing asset. */
export class FakeAssets implements Assets {
  readonly loads: string[] = [];
  readonly files: Map<string, string>;

  constructor(files: Readonly<Record<string, string>> = {}) {
    // Copied into a map that tests can still change, so an asset can be added or removed after
    // construction.
    this.files = new Map(Object.entries(files));
  }

  async loadText(path: string) {
    this.loads.push(path);
    const text = this.files.get(path);
    // Only a missing path fails; an asset with empty text loads normally. The attempt is in
    // `loads` either way.
    if (text === undefined) throw new AssetLoadError(path, 'not packaged');
    return text;
  }
}
