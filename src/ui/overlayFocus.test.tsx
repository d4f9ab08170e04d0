/*
 * Fires Ionic's event names by hand and reads the outcome from the inert attribute and
 * document.activeElement. Frames or timers are run where the watcher defers its work: covering the
 * page waits for the opening frame, uncovering happens within the dismiss event, and the return of
 * focus waits for a timer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { watchOverlayFocus } from './overlayFocus';

// The watcher hears Ionic's overlay events, fired here on bare overlay elements. Tab's wrap
// and the fall-back to the page heading need Ionic's real overlays: the browser journeys
// (keyboard.spec.ts) test those.

let stop: () => void;
let stack: HTMLElement;

function button(parent: Element, name: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = name;
  parent.append(element);
  return element;
}

/**
 * Placed directly under ion-app, since the watcher sets inert on ion-app's own children only.
 */
function overlay(tag = 'ion-modal'): HTMLElement {
  const element = document.createElement(tag);
  document.querySelector('ion-app')?.append(element);
  return element;
}

/**
 * The watcher listens on the document, so the event must bubble up to it.
 */
const fire = (target: Element, name: string) =>
  target.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<ion-app><div class="stack"></div></ion-app>';
  stack = document.querySelector('.stack') as HTMLElement;
  stop = watchOverlayFocus(document);
});

afterEach(() => {
  // The tests share one document: a watcher left running would answer the next test's events too.
  stop();
  vi.useRealTimers();
});

describe('while an overlay is open', () => {
  test('the screen stack and the overlays under the top one are inert; snack-bars are not', async () => {
    const sheet = overlay();
    const toast = overlay('ion-toast');
    fire(sheet, 'ionModalWillPresent');
    await vi.waitFor(() => expect(stack.hasAttribute('inert')).toBe(true));
    expect(sheet.hasAttribute('inert')).toBe(false);
    expect(toast.hasAttribute('inert')).toBe(false);

    const menu = overlay('ion-popover');
    fire(menu, 'ionPopoverWillPresent');
    await vi.waitFor(() => expect(sheet.hasAttribute('inert')).toBe(true));
    fire(menu, 'ionPopoverWillDismiss');
    // No wait here: the dismiss recomputes the covered elements at once, freeing the sheet, now on
    // top.
    expect(sheet.hasAttribute('inert')).toBe(false);
    expect(stack.hasAttribute('inert')).toBe(true);

    fire(sheet, 'ionModalWillDismiss');
    expect(stack.hasAttribute('inert')).toBe(false);
  });

  test('the covered page turns inert after the opening frame, and not at all for an overlay gone by then', async () => {
    const menu = overlay('ion-popover');
    fire(menu, 'ionPopoverWillPresent');
    // Restyling the whole page is no part of the frame that shows the menu.
    expect(stack.hasAttribute('inert')).toBe(false);
    fire(menu, 'ionPopoverWillDismiss');
    await vi.advanceTimersByTimeAsync(100);
    // Past the frame and the task after its paint (a message, which fake timers leave alone).
    await new Promise((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(null);
      };
      channel.port2.postMessage(null);
    });
    expect(stack.hasAttribute('inert')).toBe(false);
  });

  test('an overlay taken out of the page while open no longer covers it', async () => {
    // No dismiss event follows: the watcher drops an overlay it finds disconnected.
    const sheet = overlay();
    fire(sheet, 'ionModalWillPresent');
    sheet.remove();
    await vi.waitFor(() => expect(stack.hasAttribute('inert')).toBe(false));
  });
});

describe('when the last overlay has closed and focus was lost', () => {
  test('focus goes to the opener of the overlay that held the opener', () => {
    const menuButton = button(stack, 'Menu');
    // Openers are learnt from focusin, so the button needs focus before the sheet presents.
    menuButton.focus();
    const sheet = overlay();
    fire(sheet, 'ionModalWillPresent');
    const content = document.createElement('div');
    sheet.append(content);
    const about = button(content, 'About');
    about.focus();

    // "About" closes the sheet (its rows go) and opens a dialog.
    const dialog = overlay('ion-alert');
    // Records "About" as the opener and the sheet as its holder, while "About" is still in the
    // page.
    fire(dialog, 'ionAlertWillPresent');
    fire(sheet, 'ionModalWillDismiss');
    content.remove();
    fire(sheet, 'ionModalDidDismiss');
    button(dialog, 'OK').focus();

    // Lifts inert from the stack; tryFocus refuses anything inside an inert element, the menu
    // button included.
    fire(dialog, 'ionAlertWillDismiss');
    dialog.remove();
    fire(dialog, 'ionAlertDidDismiss');
    // The check queued when the sheet went runs now, with no overlay open and focus lost, so it
    // can focus the sheet's opener.
    vi.runAllTimers();
    expect(document.activeElement).toBe(menuButton);
  });

  test('focus that Ionic already gave back stays where it is', () => {
    const opener = button(stack, 'Share');
    const other = button(stack, 'Refresh');
    opener.focus();
    const dialog = overlay('ion-alert');
    fire(dialog, 'ionAlertWillPresent');
    fire(dialog, 'ionAlertWillDismiss');
    // Stands in for Ionic's return of focus; the later check finds focus not lost and leaves it.
    other.focus();
    fire(dialog, 'ionAlertDidDismiss');
    vi.runAllTimers();
    expect(document.activeElement).toBe(other);
  });
});
