import { Component, createRef, type ErrorInfo, type ReactNode } from 'react';
import { keepError } from '../ui/lastError';
import { endBootPage } from './bootPage';
import './errorScreen.css';
import { en } from '../texts/en';
import { texts } from '../texts/language';

export const ERROR_TITLE = en.error.title;
export const ERROR_TEXT = en.error.text;
export const RELOAD = en.app.reload;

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
export class RootErrorBoundary extends Component<Props, { failed: boolean; said: boolean }> {
  override state = { failed: false, said: false };
  private readonly heading = createRef<HTMLHeadingElement>();
  private sayTimer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    keepError(error, 'app');
    endBootPage();
  }

  override componentDidMount(): void {
    this.componentDidUpdate();
  }

  override componentDidUpdate(): void {
    if (!this.state.failed || this.sayTimer !== undefined) return;
    // What had focus went with the screen that failed.
    this.heading.current?.focus();
    // Into the live region once it is in the page: a region added with its text is not read.
    this.sayTimer = setTimeout(() => this.setState({ said: true }), 100);
  }

  override componentWillUnmount(): void {
    clearTimeout(this.sayTimer);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const reload = this.props.reload ?? (() => window.location.reload());
    const t = texts();
    return (
      <main className="error-screen" aria-labelledby="error-screen-title">
        <h1
          id="error-screen-title"
          className="error-screen__title"
          tabIndex={-1}
          ref={this.heading}
        >
          {t.error.title}
        </h1>
        <div className="error-screen__said" role="alert">
          {this.state.said ? `${t.error.title}. ${t.error.text}` : ''}
        </div>
        <p className="error-screen__text">{t.error.text}</p>
        <button type="button" className="error-screen__reload" onClick={reload}>
          {t.app.reload}
        </button>
      </main>
    );
  }
}
