/**
 * A settings card that needs a paid subscription. For a paid session (or none) the card is shown as
 * it is; for a trial session it is dimmed and takes no input, with a pill inside its bottom edge that
 * says a subscription is needed, and a tap anywhere on it explains the limit and offers a subscription.
 * The card makes room for the pill below its content (`TrialLockRoom`), so the pill never hides a
 * text and never hangs out of the card.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Icons, AppIcon } from '../../core/icons';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, withOpacity } from '../../core/theme';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { useWording } from '../../l10n/app_localizations_scope';
import { wordingFor } from '../../l10n/wording';
import { reportUncaught } from '../../core/uncaught';
import { usePurchaseEntryContext, type PurchaseEntryContext, type PurchaseEntryRef } from '../common/purchase_entry';
import { showTrialDialog } from '../trial';
import { trialLockTexts } from './settings_texts';

const c = appTokens.colors;

/** The opacity of a locked card. */
export const lockedCardOpacity = 0.55;

/** "Advanced feature, needs a subscription", the trial dialog of a locked card. */
export function showTrialFeatureDialog(context: PurchaseEntryContext, ref: PurchaseEntryRef): Promise<void> {
  return showTrialDialog(
    context,
    ref,
    wordingFor(context.localeName, trialLockTexts.dialogTitle),
    wordingFor(context.localeName, trialLockTexts.dialogMessage),
  );
}

/** The pill's height, and its distance from the card's bottom edge and from the content above it. */
const pillHeight = 36;
const pillGap = 10;

const TrialLockContext = createContext(false);

/**
 * The room a locked card keeps at its bottom for the pill (nothing outside a lock). `ownPadding` is
 * the card's own padding below its content, which counts towards the room.
 */
export function TrialLockRoom({ ownPadding }: { ownPadding: number }) {
  const locked = useContext(TrialLockContext);
  if (!locked) return null;
  return <div aria-hidden="true" style={{ flex: 'none', height: Math.max(0, pillHeight + 2 * pillGap - ownPadding) }} />;
}

export function LockedForTrial({ child }: { child: ReactNode }) {
  const session = useWatch(sessionProvider);
  if (session === null || !session.isTrial) return <>{child}</>;
  return <TrialLock>{child}</TrialLock>;
}

function TrialLock({ children }: { children: ReactNode }) {
  const container = useContainer();
  const context = usePurchaseEntryContext();
  const label = useWording()(trialLockTexts.pill);
  const open = () => void showTrialFeatureDialog(context, container).catch(reportUncaught);
  // The pill stands in the room the card keeps below its content; the tappable layer spans the card.
  return (
    <div data-testid="trial-locked" style={{ position: 'relative' }}>
      <div inert aria-hidden="true" style={{ opacity: lockedCardOpacity, pointerEvents: 'none' }}>
        <TrialLockContext.Provider value>{children}</TrialLockContext.Provider>
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', insetInline: 0, bottom: pillGap, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <span
          data-testid="trial-lock-pill"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            boxSizing: 'border-box',
            height: pillHeight,
            padding: '0 16px',
            borderRadius: 999,
            background: cssColor(withOpacity(0xff000000, 0.75)),
            whiteSpace: 'nowrap',
          }}
        >
          <AppIcon icon={Icons.lock} size={14} color={c.white} />
          <span style={textStyleCss({ fontSize: 13, fontWeight: 700, color: c.white })}>{label}</span>
        </span>
      </div>
      <button
        type="button"
        className="nv-control"
        aria-label={label}
        onClick={open}
        style={{ position: 'absolute', inset: 0, cursor: 'pointer', borderRadius: 20, background: 'none' }}
      />
    </div>
  );
}
