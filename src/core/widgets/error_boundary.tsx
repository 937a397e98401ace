/**
 * What stands in for a part of the screen that failed while it was drawn: a small error view with a
 * retry (`error_view.tsx`), in place of that part only. The fault goes to `onError` once per failure; everything around
 * the boundary (the tab bar, other pages, dialogs) keeps working.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

/**
 * The error view, loaded on demand: it is no part of the first screen. Start-up fetches it once the
 * page is idle (`preloadErrorView`), so a later fault draws it at once.
 */
const ErrorView = lazyScreen(() => import('./error_view').then((m) => m.AppErrorView), null);

/** Fetches the error view's code now; resolves once it is there. */
export const preloadErrorView: () => Promise<void> = ErrorView.preload;

interface ErrorBoundaryProps {
  /** Told of each fault caught, once. */
  readonly onError: (error: unknown) => void;
  readonly children: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
  /** Counts retries, so a retry draws the children afresh rather than reusing what failed. */
  readonly attempt: number;
}

/** Draws its children; when drawing them throws, the error view in their place until a retry. */
export class AppErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <ErrorView onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
