/*
 * Checks the URL filter alone, then the launcher over a fake window whose `open` is a mock, so
 * nothing really opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher, isWebUrl } from './launcher';

describe('web UrlLauncher', () => {
  // URL parsing lower-cases the scheme, so capitals do not get round the filter. The relative and
  // empty texts fail because `new URL` throws without a base.
  it.each([
    ['https://lumra.example/privacy.html', true],
    ['http://127.0.0.1:8788/downloads/lumra-bus-tracker.apk', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['/relative/page.html', false],
    ['', false],
  ])('%s is a web URL: %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it('opens web URLs with the opener cut, and reports a blocked pop-up', async () => {
    const opened = { opener: {} as unknown };
    // The first call yields a window, the second null, which is what a browser returns for a
    // blocked pop-up.
    const open = vi.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    const launcher = createWebUrlLauncher({ open } as unknown as Window);
    expect(await launcher.open('https://lumra.example/terms.html')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(await launcher.open('https://lumra.example/terms.html')).toBe(false);
  });

  it('never hands another scheme to the browser', async () => {
    const open = vi.fn();
    const launcher = createWebUrlLauncher({ open } as unknown as Window);
    expect(await launcher.open('javascript:alert(document.cookie)')).toBe(false);
    // False also means a blocked pop-up, so the uncalled mock is what shows that the filter
    // stopped it.
    expect(open).not.toHaveBeenCalled();
  });
});
