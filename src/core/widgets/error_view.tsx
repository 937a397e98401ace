/**
 * The error view: what stands in for a part of the screen that failed while it was drawn. Its code
 * (the button and the icons) loads on demand, see `error_boundary.tsx`.
 */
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
