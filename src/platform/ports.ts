/**
 * The phone's facilities as the app sees them. Web adapters (web/) serve browsers,
 * Capacitor adapters (capacitor/) serve Android, fakes (fakes/) serve tests; only the
 * entry point chooses which.
 */

// ---------------------------------------------------------------- HTTP

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The full URL, query included. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /**
   * The whole response, body included, must arrive within this many milliseconds;
   * otherwise the request is aborted and fails with `HttpTimeoutError`.
   */
  readonly timeoutMs: number;
  /**
   * The most body bytes (after any content decoding) the caller takes; 256 kB when absent
   * (`RESPONSE_LIMIT_BYTES` in http.ts). A longer body is not read to its end: the response
   * keeps its status and headers, and its `text()` and `utf8()` throw
   * `HttpBodyTooLargeError`, so the caller treats it as an unreadable answer.
   */
  readonly maxBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** A response header by name, matched without regard to case; several values are joined by ", ". */
  header(name: string): string | null;
  /** The raw body. */
  readonly body: Uint8Array;
  /**
   * The body decoded per the Content-Type's charset; UTF-8 when there is none (as for
   * "application/json" without one) or when the charset is unknown.
   * Throws `HttpBodyDecodeError` (a `SyntaxError`) on bytes that the charset cannot decode,
   * and its kind `HttpBodyTooLargeError` when the body was over the request's `maxBytes`.
   */
  text(): string;
  /** The body decoded as UTF-8 whatever the declared charset; throws like `text()`. */
  utf8(): string;
}

/**
 * Rejects with `HttpTimeoutError` when the time limit passes and `HttpNetworkError` when no
 * response arrives (no connection, refused, DNS, CORS). Any status is a response.
 */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- Preferences

/**
 * The key-value store that survives restarts. Keys are the app's own names
 * ("theme_dark", "favs"). A getter gives null when the key is missing or does not hold a
 * value of its type. Writes reject when the store refuses them (full, unavailable).
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds, so that keys the app no longer uses can be removed. */
  keys(): Promise<string[]>;
}

// ---------------------------------------------------------------- Location

/**
 * - granted: in use or always;
 * - denied: not granted, but the app may ask (never asked yet, or refused and askable again);
 * - deniedForever: refused so that asking shows nothing: only the app's settings page helps;
 * - undetermined: the platform could not tell (asking for a position may prompt).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, when the platform says. */
  readonly accuracy: number | null;
  /** Milliseconds since the epoch of the fix. */
  readonly timestamp: number;
}

export interface PositionRequest {
  /** The fix must arrive within this many milliseconds, or `LocationTimeoutError`. */
  readonly timeoutMs: number;
}

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the system location settings; true when something was opened. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's own settings page; true when something was opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * One current fix, high accuracy, no cached position. Rejects with `LocationTimeoutError`
   * when the limit passes and with another error for every other failure.
   */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

// ---------------------------------------------------------------- Small facilities

export interface UrlLauncher {
  /**
   * Opens an http(s) URL in the browser. Gives false when nothing was opened (blocked,
   * no handler, or a URL of another scheme, which is never opened).
   */
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Haptic feedback; a platform without it does nothing, and no call ever rejects. */
export interface Haptics {
  heavyImpact(): Promise<void>;
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

/**
 * Keeps the screen on while the app watches for something the rider waits for. Asking
 * twice keeps it once; no call ever rejects (a platform without it simply lets the screen
 * sleep).
 */
export interface KeepAwake {
  /** Keeps the screen on until `allowSleep`, also after the app returns to the foreground. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/**
 * A short attention sound. It stays silent where the phone says it is set to silent or
 * vibrate; no call ever rejects.
 */
export interface AttentionSound {
  play(): Promise<void>;
}

export type LifecycleState = 'paused' | 'inactive' | 'hidden' | 'resumed';

export interface Lifecycle {
  /** Calls `listener` on every change; the returned function stops it. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/**
 * The system back action: Android's back button or gesture. While anyone listens, the
 * platform does nothing of its own on back; the app decides (src/ui/backButton.ts).
 */
export interface BackButton {
  /**
   * Calls `listener` on every back action; the returned function stops it. The listener
   * answers true when it closed (or began to close) something.
   */
  subscribe(listener: () => unknown): () => void;
  /**
   * How many things one back action after another would close now. A platform whose back
   * is the browser's history back keeps one history entry for each, so that back closes
   * them one at a time and only leaves the app once nothing is open.
   */
  hold?(count: number): void;
}

export interface PackageInfo {
  /** The installed version name, such as "1.1.0". */
  versionName(): Promise<string>;
}

/**
 * What the platform honestly knows about the device; null where it cannot tell
 * (a browser knows no brand or API level, and often no model).
 */
export interface DeviceDetails {
  readonly brand: string | null;
  readonly manufacturer: string | null;
  readonly model: string | null;
  /** The operating system's name ("android", "Windows"), when known. */
  readonly osName: string | null;
  /** The operating system's release string ("14"). */
  readonly osRelease: string | null;
  /** The Android API level (34). */
  readonly apiLevel: number | null;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}

export interface Locale {
  /** The platform's locale name as it reports it ("en-US"). */
  localeName(): Promise<string>;
}

/**
 * The fleet-map screen behind the method channel "lumrabus/fleet". The app's own full-screen
 * fleet map serves it on every platform (src/fleet/).
 */
export interface FleetChannel {
  /** Opens the screen; rejects when it could not be opened. */
  open(args?: Readonly<Record<string, unknown>>): Promise<void>;
  /** Closes the screen if it is showing. */
  closeFleet(): Promise<void>;
  /** Tells each time the screen comes up (true) or goes (false); returns the unsubscribe. */
  subscribe(listener: (showing: boolean) => void): () => void;
}

export interface AppExit {
  exit(): Promise<void>;
}

/**
 * The installed web app's own updates, through its service worker. Absent where the
 * system installs the app (Android), whose updates are packages.
 */
export interface AppUpdates {
  /** The version the web host serves now; null when it cannot be told (offline). */
  deployedVersion(): Promise<string | null>;
  /**
   * Takes the newest version the host serves: it is fetched if need be, takes over, and
   * the page reloads once. False when there is no newer one to take (nothing reloads).
   */
  takeNewest(): Promise<boolean>;
  /** Reloads the page as it is. */
  reload(): void;
  /** Calls `listener` when a new version has come and waits to take over. */
  onReady(listener: () => void): () => void;
}

export interface Assets {
  /** A packaged asset as UTF-8 text, by its path ("assets/lumra-network.json"). */
  loadText(path: string): Promise<string>;
}

// ---------------------------------------------------------------- The bundle

export interface Platform {
  readonly http: Http;
  readonly preferences: Preferences;
  readonly location: Location;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly keepAwake: KeepAwake;
  readonly attentionSound: AttentionSound;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly locale: Locale;
  readonly fleet: FleetChannel;
  readonly appExit: AppExit;
  readonly assets: Assets;
  /** Only in a browser. */
  readonly appUpdates?: AppUpdates;
}

/** What a platform's adapters provide; the fleet channel is the app's own screen. */
export type PlatformServices = Omit<Platform, 'fleet'>;
