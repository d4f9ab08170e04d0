import type { AppExit, UrlLauncher } from '../ports';

/** True for an absolute http or https URL; nothing else is ever handed to the browser. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Opens URLs in a new browsing context. The opened page gets no handle back on the app
 * (`opener` is cut); a blocked pop-up reports false.
 */
export function createWebUrlLauncher(win: Window = globalThis.window): UrlLauncher {
  return {
    async open(url) {
      if (!isWebUrl(url)) return false;
      const opened = win.open(url, '_blank');
      if (opened === null) return false;
      try {
        opened.opener = null;
      } catch {
        // A cross-origin window may refuse the write; it was opened all the same.
      }
      return true;
    },
  };
}

/** A page can only close a window that a script opened; elsewhere this does nothing. */
export function createWebAppExit(win: Window = globalThis.window): AppExit {
  return {
    async exit() {
      win.close();
    },
  };
}
