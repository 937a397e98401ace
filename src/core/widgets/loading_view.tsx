/** The centred brand-blue spinner shown while something loads, in a live region. */
import { useWording } from '../../l10n/app_localizations_scope';
import { appTokens } from '../theme/tokens';
import { AppSpinner } from './spinner';

/**
 * Pairs a label in two languages with a view that picks the wording as it renders and gives it to
 * the status region as its accessible name.
 */
export const loadingLabel = Object.freeze({ fa: 'در حال بارگذاری', en: 'Loading' });

/**
 * The minimum height leaves room for the 32-pixel spinner when the parent has no set height.
 */
export function AppLoadingView() {
  const t = useWording();
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={t(loadingLabel)}
      className="nv-loading-view"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', minHeight: '48px' }}
    >
      <AppSpinner size={32} strokeWidth={3} color={appTokens.colors.primary} />
    </div>
  );
}
