// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { topOverlay } from './overlays';

// topOverlay searches the whole document by default, so an overlay left behind by one test could
// win in the next.
afterEach(() => {
  document.body.replaceChildren();
});

function overlay(tag: string, index: number, { hidden = false, dismissible = true } = {}) {
  const element = document.createElement(tag) as HTMLElement & Record<string, unknown>;
  element.overlayIndex = index;
  if (hidden) element.classList.add('overlay-hidden');
  if (dismissible) element.dismiss = async () => true;
  document.body.append(element);
  return element;
}

describe('topOverlay', () => {
  it('is the presented sheet, dialog or menu with the highest stacking index', () => {
    const sheet = overlay('ion-modal', 5);
    const menu = overlay('ion-popover', 9);
    // Index 12 beats both others, so the expectation below holds only if hidden overlays are
    // skipped.
    overlay('ion-alert', 12, { hidden: true });
    // Earlier in the DOM but stacked higher, as an overlay created later is.
    document.body.prepend(menu);
    expect(topOverlay()).toBe(menu);
    menu.classList.add('overlay-hidden');
    expect(topOverlay()).toBe(sheet);
  });

  it('passes over snack-bars, loaders and elements that cannot be dismissed', () => {
    overlay('ion-toast', 20);
    overlay('ion-loading', 21);
    overlay('ion-picker', 22, { dismissible: false });
    // Toast and loader tags are not among those topOverlay looks for, and the picker is passed
    // over for want of a dismiss function, so their high indexes count for nothing.
    expect(topOverlay()).toBeNull();
    const alert = overlay('ion-alert', 3);
    expect(topOverlay()).toBe(alert);
  });
});
