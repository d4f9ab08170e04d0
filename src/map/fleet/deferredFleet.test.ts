/*
 * Checks that `DeferredFleet` fetches its code on the first open and passes opens and closes on to
 * the loaded part. A fake part logs the calls that reach it, and the loader is either a counting
 * mock or a promise the test settles by hand, which lets a close arrive between the request and
 * the code.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredFleet, type FleetPart } from './deferredFleet';

function fakePart() {
  const calls: string[] = [];
  const part: FleetPart = {
    channel: {
      open: async () => {
        calls.push('open');
      },
      closeFleet: async () => {
        calls.push('close');
      },
    },
    render: () => null,
  };
  return { part, calls };
}

function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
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
    fleet.subscribe(told);
    expect(load).not.toHaveBeenCalled();
    await fleet.channel().open();
    await fleet.channel().open();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['open', 'open']);
    // Two opens but one notice: subscribers hear of the code's arrival, not of each open.
    expect(told).toHaveBeenCalledTimes(1);
    expect(fleet.loaded()).toBe(part);
  });

  it('a close while the code is on its way cancels the open', async () => {
    const { part, calls } = fakePart();
    const code = deferred<FleetPart>();
    const fleet = new DeferredFleet(() => code.promise);
    // Not awaited here, since this open cannot settle until `code` is resolved below.
    const opening = fleet.channel().open();
    await fleet.channel().closeFleet();
    code.resolve(part);
    await opening;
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
    // This passes only if the rejected download is not kept: a remembered failure would reject
    // again and leave `load` at one call.
    await fleet.channel().open();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['open']);
  });

  it('a close with nothing loaded does nothing', async () => {
    const load = vi.fn(async () => fakePart().part);
    const fleet = new DeferredFleet(load);
    await fleet.channel().closeFleet();
    expect(load).not.toHaveBeenCalled();
  });
});
