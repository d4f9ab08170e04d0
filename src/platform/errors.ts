/** The single position request ran out of time. Told apart from every other location failure. */
export class LocationTimeoutError extends Error {
  override readonly name = 'LocationTimeoutError';
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No position within ${timeoutMs} ms`);
    this.timeoutMs = timeoutMs;
  }
}

export type LocationFailure = 'permissionDenied' | 'serviceDisabled' | 'unavailable' | 'unknown';

/** Any other failure of the location service. */
export class LocationError extends Error {
  override readonly name = 'LocationError';
  readonly failure: LocationFailure;

  constructor(failure: LocationFailure, message: string, cause?: unknown) {
    super(message, { cause });
    this.failure = failure;
  }
}

export function isLocationTimeoutError(error: unknown): error is LocationTimeoutError {
  return error instanceof LocationTimeoutError;
}

/** A packaged asset could not be loaded. */
export class AssetLoadError extends Error {
  override readonly name = 'AssetLoadError';
  readonly path: string;

  constructor(path: string, message: string, cause?: unknown) {
    super(`Asset ${path}: ${message}`, { cause });
    this.path = path;
  }
}
