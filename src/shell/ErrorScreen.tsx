import { Component, type ErrorInfo, type ReactNode } from 'react';
import { endBootPage } from './bootPage';
import { keepError } from './lastError';
import './errorScreen.css';

export const ERROR_TITLE = 'Something went wrong';
export const ERROR_TEXT = 'The app stopped drawing this screen. Reload to carry on.';
export const RELOAD = 'Reload';

interface Props {
  readonly children: ReactNode;
  /** Starts the app afresh; the page reload by default. */
  readonly reload?: () => void;
}

/**
 * The last line of defence at the app root: an error while drawing would otherwise leave
 * an empty page. It shows a short message and a way back instead, and keeps the error for
 * the feedback form. It draws with plain elements and its own colours, since whatever
 * failed may have been the toolkit or the theme.
 */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    keepError(error, 'app');
    endBootPage();
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <main className="error-screen" role="alert" aria-labelledby="error-screen-title">
        <h1 id="error-screen-title" className="error-screen__title">
          {ERROR_TITLE}
        </h1>
        <p className="error-screen__text">{ERROR_TEXT}</p>
        <button type="button" className="error-screen__reload" onClick={reload}>
          {RELOAD}
        </button>
      </main>
    );
  }
}
