/**
 * Names a modal's dialog as it opens. Ionic draws the dialog element inside the modal's
 * shadow root, where an aria-labelledby cannot reach the heading in the page, and copies a
 * modal's aria-label into it only once, when the modal first loads: a name that changes
 * (the bus a report is about) would go stale. An aria-label on the modal element itself is
 * content outside any landmark, so the name lives on the dialog alone.
 */
export function nameDialog(name: string): (event: Event) => void {
  return (event) => {
    const modal = event.target;
    if (!(modal instanceof HTMLElement)) return;
    modal.removeAttribute('aria-label');
    modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', name);
  };
}
