// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../ports';
import { createWebLifecycle } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// An own property on the document shadows the inherited read-only getter, so the code under test
// reads the variable above.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The state changes before the event fires, because the lifecycle's handler reads it from the
 * document during dispatch.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function watch() {
  const seen: LifecycleState[] = [];
  const stop = createWebLifecycle(window).subscribe((state) => seen.push(state));
  return { seen, stop };
}

// Restored without an event. Left at 'hidden', it would make a later test's window focus go
// unreported.
afterEach(() => {
  visibility = 'visible';
});

describe('web Lifecycle', () => {
  it('maps page visibility to hidden and resumed', () => {
    const { seen, stop } = watch();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['hidden', 'resumed']);
    stop();
  });

  it('maps window focus to inactive and resumed, but not while hidden', () => {
    const { seen, stop } = watch();
    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new FocusEvent('focus'));
    // Assigned directly rather than through setVisibility, so no 'hidden' entry is recorded; the
    // focus that follows is dropped and the list stays at two.
    visibility = 'hidden';
    window.dispatchEvent(new FocusEvent('focus'));
    expect(seen).toEqual(['inactive', 'resumed']);
    stop();
  });

  it('ignores focus moving between elements', () => {
    const { seen, stop } = watch();
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    input.blur();
    // Unlike the two native events before it, this one bubbles up to the window's listener, which
    // rejects it because its target has a nodeType.
    input.dispatchEvent(new FocusEvent('blur', { bubbles: true }));
    expect(seen).toEqual([]);
    input.remove();
    stop();
  });

  it('maps leaving the page to paused and a return from the back-forward cache to resumed', () => {
    const { seen, stop } = watch();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // A pageshow with `persisted` false is an ordinary load and adds nothing, so three events give
    // two states.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(seen).toEqual(['paused', 'resumed']);
    stop();
  });

  it('stops listening after unsubscribe', () => {
    const { seen, stop } = watch();
    stop();
    setVisibility('hidden');
    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    expect(seen).toEqual([]);
  });
});
