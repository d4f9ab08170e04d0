/*
 * Exercises DeferredFleet against a hand-made part that records its calls in order. The loaders
 * succeed, fail once, or wait until the test releases them, so each case controls when the code
 * arrives. The recorded calls then show whether an open or close got through to the part.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredFleet, type FleetPart } from './deferredFleet';

/**
 * The channel and the part's own methods share one open flag, one call log and one listener set,
 * so closing by either way looks the same to a test.
 */
function fakePart() {
  const calls: string[] = [];
  let open = false;
  const showing = new Set<(showing: boolean) => void>();
  // The flag changes before the listeners run, so one that reads isOpen() sees the new state.
  const tell = (now: boolean) => {
    open = now;
    for (const listener of showing) listener(now);
  };
  const part: FleetPart = {
    channel: {
      open: async () => {
        calls.push('open');
        tell(true);
      },
      closeFleet: async () => {
        calls.push('close');
        tell(false);
      },
      subscribe: (listener) => {
        showing.add(listener);
        return () => showing.delete(listener);
      },
    },
    isOpen: () => open,
    close: () => {
      calls.push('close');
      tell(false);
    },
    render: () => null,
  };
  return { part, calls };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A Promise runs its executor synchronously, so both functions are assigned before the return
  // below.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the fleet channel in front of code fetched on first open', () => {
  it('fetches once, opens once the code has come, and tells who waits for it', async () => {
    const { part, calls } = fakePart();
    const load = vi.fn(async () => part);
    const fleet = new DeferredFleet(load);
    const told = vi.fn();
    fleet.onLoaded(told);
    expect(load).not.toHaveBeenCalled();
    await fleet.channel().open();
    await fleet.channel().open();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['open', 'open']);
    expect(told).toHaveBeenCalledTimes(1);
    expect(fleet.loaded()).toBe(part);
  });

  it('a close while the code is on its way cancels the open', async () => {
    const { part, calls } = fakePart();
    const code = deferred<FleetPart>();
    const fleet = new DeferredFleet(() => code.promise);
    // Not awaited here: the code resolves only further down, so waiting now would hang the test.
    const opening = fleet.channel().open();
    await fleet.channel().closeFleet();
    code.resolve(part);
    await opening;
    // The open took generation 1 and the close raised it to 2, so the open returned without
    // calling the part.
    expect(calls).toEqual([]);
    // A later open goes through.
    await fleet.channel().open();
    expect(calls).toEqual(['open']);
  });

  it('a failed download rejects that open; the next open fetches again', async () => {
    const { part, calls } = fakePart();
    const load = vi
      .fn<() => Promise<FleetPart>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(part);
    const fleet = new DeferredFleet(load);
    await expect(fleet.channel().open()).rejects.toThrow('offline');
    await fleet.channel().open();
    // The rejection cleared the pending promise, which is why the second open calls the loader
    // again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['open']);
  });

  it('the back action sees the screen open once shown, and closes it', async () => {
    const { part, calls } = fakePart();
    const fleet = new DeferredFleet(async () => part);
    // Subscribed through the channel before the code came: told all the same.
    const showing: boolean[] = [];
    fleet.channel().subscribe((now) => showing.push(now));
    expect(fleet.isOpen()).toBe(false);
    await fleet.channel().open();
    expect(fleet.isOpen()).toBe(true);
    fleet.close();
    expect(fleet.isOpen()).toBe(false);
    expect(calls).toEqual(['open', 'close']);
    expect(showing).toEqual([true, false]);
  });

  it('a close with nothing loaded does nothing', async () => {
    const load = vi.fn(async () => fakePart().part);
    const fleet = new DeferredFleet(load);
    await fleet.channel().closeFleet();
    expect(load).not.toHaveBeenCalled();
  });
});
