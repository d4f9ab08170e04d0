/*
 * Makes a child throw while rendering and checks what the root boundary puts in its place, then
 * checks how the error it keeps is read back. The boundary hands the error to the `lastError`
 * store, which outlives the rendered tree, so the last group can exercise that store alone through
 * session storage.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { forgetLastError, LAST_ERROR_KEY, lastError, lastErrorText } from '../ui/lastError';
import { ERROR_TEXT, ERROR_TITLE, RELOAD, RootErrorBoundary } from './ErrorScreen';

afterEach(() => {
  cleanup();
  // The kept error is not part of the rendered tree, so unmounting alone would leave it for the
  // next test.
  forgetLastError();
  vi.restoreAllMocks();
});

function Broken({ message }: { message: string }): never {
  throw new TypeError(message);
}

describe('the root error boundary', () => {
  test('shows a message and Reload instead of an empty page, and keeps the error', () => {
    // React reports the caught error on the console; the test needs no noise from it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Passed in so that the click can be counted without reloading the test page.
    const reload = vi.fn();
    render(
      <RootErrorBoundary reload={reload}>
        <p>home</p>
        <Broken message={`x is undefined ${'!'.repeat(2000)}`} />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: ERROR_TITLE })).toBeTruthy();
    expect(screen.getByText(ERROR_TEXT)).toBeTruthy();
    // The sibling did not fail, but the boundary replaces all its children together.
    expect(screen.queryByText('home')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: RELOAD }));
    expect(reload).toHaveBeenCalledTimes(1);

    const kept = lastError();
    expect(kept?.where).toBe('app');
    expect(kept?.description.startsWith('TypeError: x is undefined')).toBe(true);
    // The full text would be 2,026 characters: 26 up to the space, then 2,000 exclamation marks.
    // It is cut, and the ellipsis matched below marks the cut.
    expect(kept?.description.length).toBeLessThanOrEqual(301);
    expect(lastErrorText()).toMatch(/^app · TypeError: x is undefined !+… · \d{4}-\d\d-\d\dT/);
  });

  test('takes focus on its heading and says its words in a live region, not as a whole alert', () => {
    // Installed before the render, because the boundary starts its 100 ms timer as soon as the
    // error screen is in the page.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <RootErrorBoundary>
          <Broken message="x" />
        </RootErrorBoundary>,
      );
      const heading = screen.getByRole('heading', { name: ERROR_TITLE });
      expect(document.activeElement).toBe(heading);
      // No explicit role on the whole screen: the alert is a small region inside it, so the
      // heading and button are not read out as part of it.
      expect(screen.getByRole('main').getAttribute('role')).toBeNull();
      const region = screen.getByRole('alert');
      // Empty as it comes into the page, so that what is put in it next is read.
      expect(region.textContent).toBe('');
      // Fires the delayed state change that fills the region; `act` renders it before the text is
      // compared.
      act(() => vi.runAllTimers());
      expect(region.textContent).toBe(`${ERROR_TITLE}. ${ERROR_TEXT}`);
    } finally {
      // In `finally`, so a failed assertion cannot leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  test('draws its children while nothing fails', () => {
    render(
      <RootErrorBoundary>
        <p>home</p>
      </RootErrorBoundary>,
    );
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the kept error', () => {
  test('survives a reload through the session store, and an odd stored value is ignored', () => {
    // Written directly to the session store, as a page before the reload would have left it.
    sessionStorage.setItem(
      LAST_ERROR_KEY,
      JSON.stringify({ where: 'map', description: 'Error: lost context', at: 0 }),
    );
    expect(lastErrorText()).toBe('map · Error: lost context · 1970-01-01T00:00:00.000Z');
    // Clears the valid record first, so that it cannot answer for the odd ones below.
    forgetLastError();
    // Broken JSON, an array, a record with an empty description, and a long text that is not JSON:
    // each must read as no error and must not throw.
    for (const odd of ['{', '[]', '{"where":"x","description":"","at":0}', 'x'.repeat(10_000)]) {
      sessionStorage.setItem(LAST_ERROR_KEY, odd);
      expect(lastError()).toBeNull();
    }
  });
});
