/**
 * Lets the event loop run input, rendering and timers before the caller goes on: a long
 * piece of work split at these points never holds the main thread for its whole length.
 *
 * `scheduler.yield()` where the browser has it (the continuation keeps its priority);
 * otherwise a message-channel macrotask. Not a timeout: a timeout is clamped to 4 ms when
 * nested, and a test's fake clock would freeze it.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
