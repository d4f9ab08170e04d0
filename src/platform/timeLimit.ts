/**
 * Runs `work` under a time limit. When `timeoutMs` passes first, the signal handed to
 * `work` is aborted and the result rejects with `timeoutError()`, whether or not `work`
 * honours the signal. The limit is a plain `setTimeout`, so fake timers drive it in tests.
 */
export function withTimeLimit<T>(
  timeoutMs: number,
  timeoutError: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const expire = () => {
      if (settled) return;
      settled = true;
      const error = timeoutError();
      controller.abort(error);
      reject(error);
    };
    const timer =
      timeoutMs === Number.POSITIVE_INFINITY
        ? undefined
        : setTimeout(expire, Math.max(0, timeoutMs));
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
