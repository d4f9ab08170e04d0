/**
 * Runs `work` once the next frame has been drawn: an animation frame puts it behind that
 * frame's rendering, a message-channel task behind the paint itself. Work that follows a
 * tap but is not its visible answer goes here, so that the tap's frame draws only the answer.
 * Without animation frames (a hidden page, tests without layout) it runs in the next task.
 * The returned function cancels it if it has not run.
 */
export function afterNextPaint(work: () => void): () => void {
  let cancelled = false;
  let frame: number | null = null;
  const run = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) work();
    };
    channel.port2.postMessage(null);
  };
  if (
    typeof requestAnimationFrame === 'function' &&
    globalThis.document?.visibilityState !== 'hidden'
  ) {
    frame = requestAnimationFrame(run);
  } else {
    run();
  }
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
