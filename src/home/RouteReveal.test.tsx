/*
 * Renders the entrance wrapper in jsdom and reads its state from the running class and the inline
 * style, since no animation really plays there. Each test first installs a fake motion setting,
 * then mounts cards, and moves them on by flipping that setting, dispatching animation-end events
 * or rerendering with other ids. One small list keeps its cards mounted, while the windowed one
 * mounts and unmounts them and relies on a shared memory to tell a card's first showing from a
 * repeat.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntranceMemory } from './entranceMemory';
import { RouteReveal } from './RouteReveal';

/** A stand-in for the platform's reduced-motion setting that tests can flip. */
function reducedMotion(initial: boolean) {
  let matches = initial;
  const listeners = new Set<() => void>();
  // Every query gets the same answer and the same listener set, so one flip reaches all mounted
  // wrappers.
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    // A getter, so an object handed out before a flip reports the new value too; a plain property
    // would freeze the initial one.
    get matches() {
      return matches;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(value: boolean) {
      // The value changes before the listeners run, because a listener that reads `matches` must
      // find the new setting.
      matches = value;
      act(() => {
        for (const listener of listeners) listener();
      });
    },
  };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Counts in document order, so after a reorder the same index may be another card; tests that
 * reorder look cards up by their id instead.
 */
const wrapper = (container: HTMLElement, index = 0) =>
  container.querySelectorAll<HTMLElement>('.route-reveal')[index] as HTMLElement;

/** jsdom has no AnimationEvent, so React listens for the prefixed name there. */
function endAnimation(element: Element) {
  act(() => {
    // Both names are sent so that the one React listens for is among them. They must bubble,
    // because React handles them at the root container, and bubbling also lets an event from
    // inside the card reach the wrapper's handler.
    for (const name of ['animationend', 'webkitAnimationEnd']) {
      element.dispatchEvent(new Event(name, { bubbles: true }));
    }
  });
}

const running = (element: HTMLElement) => element.classList.contains('route-reveal--running');

function List({ ids }: { ids: readonly string[] }) {
  return (
    <>
      {ids.map((id) => (
        <RouteReveal key={id} durationMs={350}>
          <p data-id={id}>
            <span className="inner">{id}</span>
          </p>
        </RouteReveal>
      ))}
    </>
  );
}

/** A windowed list: `listed` is the listing, `drawn` the cards it draws for the screen. */
function Windowed({
  memory,
  listed,
  drawn,
}: {
  memory: EntranceMemory;
  listed: string[];
  drawn: string[];
}) {
  // Pruning comes before the `has` calls below, so a card that has left the listing is already
  // forgotten when its `entered` is read. `add` runs later, from the wrapper's mount effect, so a
  // card's first render still sees false.
  memory.keep(listed);
  return (
    <>
      {drawn.map((id) => (
        <RouteReveal
          key={id}
          durationMs={350}
          entered={memory.has(id)}
          onShown={() => memory.add(id)}
        >
          <p data-id={id}>{id}</p>
        </RouteReveal>
      ))}
    </>
  );
}

describe('RouteReveal', () => {
  it('plays its entrance over the given duration', () => {
    reducedMotion(false);
    const { container } = render(
      <RouteReveal durationMs={420}>
        <p>card</p>
      </RouteReveal>,
    );
    const element = wrapper(container);
    expect(running(element)).toBe(true);
    expect(element.style.animationDuration).toBe('420ms');
  });

  it('shows the card at once, unchanged, under reduced motion', () => {
    reducedMotion(true);
    const { container } = render(
      <RouteReveal durationMs={420}>
        <p>card</p>
      </RouteReveal>,
    );
    const element = wrapper(container);
    expect(running(element)).toBe(false);
    // No style attribute at all: the duration is set only while the entrance runs.
    expect(element.getAttribute('style')).toBeNull();
  });

  it('stops mid-way when reduced motion is turned on, and never starts again', () => {
    const motion = reducedMotion(false);
    const { container } = render(<List ids={['A']} />);
    expect(running(wrapper(container))).toBe(true);
    motion.set(true);
    expect(running(wrapper(container))).toBe(false);
    // Turning the setting off again is the real check: the wrapper has marked the entrance as
    // played, so it does not resume when motion is allowed.
    motion.set(false);
    expect(running(wrapper(container))).toBe(false);
  });

  it('plays once per card: a refreshed, reordered list does not replay it', () => {
    reducedMotion(false);
    const { container, rerender } = render(<List ids={['A', 'B']} />);
    // An animation inside the card ending is not the entrance ending.
    endAnimation(container.querySelector('.inner') as Element);
    // The inner span's event bubbled up to the wrapper, but its target is not the wrapper itself,
    // so the entrance goes on.
    expect(running(wrapper(container, 0))).toBe(true);
    endAnimation(wrapper(container, 0));
    expect(running(wrapper(container, 0))).toBe(false);

    // Keys carry each wrapper's state to its new place: A has ended and stays still, B never got
    // its end event and is still running, and C mounts now and starts.
    rerender(<List ids={['B', 'A', 'C']} />);
    const byId = (id: string) =>
      container.querySelector(`[data-id="${id}"]`)?.parentElement as HTMLElement;
    expect(running(byId('A'))).toBe(false);
    expect(running(byId('B'))).toBe(true);
    expect(running(byId('C'))).toBe(true);
  });

  it('a card drawn again in the same listing does not replay; one that left and came back does', () => {
    reducedMotion(false);
    const memory = new EntranceMemory();
    const byId = (container: HTMLElement, id: string) =>
      container.querySelector(`[data-id="${id}"]`)?.parentElement as HTMLElement;
    const { container, rerender } = render(
      <Windowed memory={memory} listed={['A', 'B', 'C']} drawn={['A']} />,
    );
    expect(running(byId(container, 'A'))).toBe(true);
    // Scrolled on: A is no longer drawn, B and C are, for the first time.
    rerender(<Windowed memory={memory} listed={['A', 'B', 'C']} drawn={['B', 'C']} />);
    expect(running(byId(container, 'B'))).toBe(true);
    // Scrolled back: A is drawn again, still in the listing, so it stands still.
    rerender(<Windowed memory={memory} listed={['A', 'B', 'C']} drawn={['A']} />);
    // This is a new wrapper with fresh state; it stands still only because the memory kept A
    // through the render that drew B and C.
    expect(running(byId(container, 'A'))).toBe(false);
    // A refresh without A, then one with A again: A enters anew.
    rerender(<Windowed memory={memory} listed={['B', 'C']} drawn={['B']} />);
    // The listing without A made `keep` drop it, so `has` is false as this wrapper mounts and the
    // entrance plays.
    rerender(<Windowed memory={memory} listed={['A', 'B', 'C']} drawn={['A']} />);
    expect(running(byId(container, 'A'))).toBe(true);
  });
});
