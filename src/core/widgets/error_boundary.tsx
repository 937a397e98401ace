/**
 * What stands in for a part of the screen that failed while it was drawn: a small error view with a
 * retry, in place of that part only. The fault goes to `onError` once per failure; everything around
 * the boundary (the tab bar, other pages, dialogs) keeps working.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useWording } from '../../l10n/app_localizations_scope';
import type { Wording } from '../../l10n/wording';
import { AppIcon, Icons } from '../icons';
import { appTokens, textStyleCss } from '../theme';
import { AppPrimaryButton } from './buttons';

export const errorViewTexts = Object.freeze({
  message: { fa: 'نمایش این صفحه با مشکل روبه‌رو شد.', en: 'This page ran into a problem.' } satisfies Wording,
  retry: { fa: 'تلاش مجدد', en: 'Retry' } satisfies Wording,
});

/** The error view: a warning glyph, one sentence and a retry button, centred in its place. */
export function AppErrorView({ onRetry }: { onRetry: () => void }) {
  const t = useWording();
  const c = appTokens.colors;
  return (
    <div
      role="alert"
      data-testid="app-error-view"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, width: '100%', height: '100%', padding: 24, boxSizing: 'border-box', textAlign: 'center' }}
    >
      <AppIcon icon={Icons.warning} size={40} color={c.error} />
      <p style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, height: 1.7, color: c.textStrong }), margin: 0 }}>{t(errorViewTexts.message)}</p>
      <div style={{ width: '100%', maxWidth: 240 }}>
        <AppPrimaryButton label={t(errorViewTexts.retry)} onTap={onRetry} />
      </div>
    </div>
  );
}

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
    if (this.state.failed) return <AppErrorView onRetry={this.retry} />;
    return <AppErrorBoundaryAttempt key={this.state.attempt}>{this.props.children}</AppErrorBoundaryAttempt>;
  }
}

function AppErrorBoundaryAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
