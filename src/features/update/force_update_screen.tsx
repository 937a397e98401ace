/**
 * The page of "/update" while the service rejects this build: it cannot be left, tells the user to
 * update, and either opens the configuration's update address or fetches the configuration again.
 */
import { latinDigits } from '../../core/digits';
import { openExternal, useLinkOpenContext } from '../../core/external_links';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssColor } from '../../core/theme';
import { AppMessageBox } from '../../core/widgets/app_message_box';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import type { AppConfigResponse } from '../../data/models/app_config';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { wordingFor, type Wording } from '../../l10n/wording';
import { ModalFrame } from '../../core/widgets/modal_focus';
import { usePageActive, usePopScope, useSnackBars } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { retryUpdateCheck } from './update_retry';

/**
 * The watched configuration drives the whole page: its notes fill the message, and its update
 * address alone decides both the button's label and what a press does. With an address, the press
 * hands it to `openExternal`; without one, it runs `retryUpdateCheck`, which stores a fresh
 * configuration, so the page renders again and may now have an address to offer. Nothing here
 * navigates: when the retry lifts the update block, the router moves the user on.
 */
export const forceUpdateTexts = Object.freeze({
  title: { fa: 'به‌روزرسانی الزامی است', en: 'An update is required' },
  message: {
    fa: 'نسخه‌ای که روی گوشی شماست دیگر پشتیبانی نمی‌شود. برای ادامه، نسخه جدید را نصب کنید.',
    en: 'The version on your device is no longer supported. Install the new one to continue.',
  },
  update: { fa: 'به‌روزرسانی', en: 'Update' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
});

/** The message of the page: the configuration's notes (trimmed, Latin digits), else the fixed text. */
export function forceUpdateMessage(config: AppConfigResponse | null, localeName: string): string {
  // A missing configuration, null notes and notes of spaces only all end as '' here and fall
  // through to the fixed text. Notes that remain are returned whatever `localeName` is; the locale
  // only picks the wording of the fixed text.
  const notes = latinDigits((config?.updateNotesFa ?? '').trim());
  if (notes !== '') return notes;
  return wordingFor(localeName, forceUpdateTexts.message);
}

const c = appTokens.colors;

export function ForceUpdateScreen() {
  const container = useContainer();
  // Watched rather than read once, because a retry replaces this state while the page is open.
  const config = useWatch(appConfigProvider);
  const localeName = useAppLocalizations().localeName;
  const links = useLinkOpenContext(useSnackBars());
  const t = (wording: Wording) => wordingFor(localeName, wording);
  const active = usePageActive();
  // Together with `showClose={false}` below, this leaves the box's one button as the only action
  // of the page.
  usePopScope(false);

  // No configuration and a configuration without an address both become null, so the label and the
  // press can share one test; change them together, or "Retry" could open a link.
  const updateUrl = config?.updateUrl ?? null;
  /** Not held while it runs: a second tap starts a second fetch. */
  const _retry = () => void retryUpdateCheck(container).catch(reportUncaught);
  const press = () => {
    if (updateUrl !== null) void openExternal(links, updateUrl);
    else _retry();
  };

  return (
    <div data-testid="force-update-screen" style={{ position: 'absolute', inset: 0, background: cssColor(c.pageBlocking) }}>
      <div style={{ position: 'absolute', inset: 0, background: cssColor(c.scrim) }} />
      <ModalFrame
        open={active}
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          overflowY: 'auto',
          display: 'flex',
        }}
      >
        <AppMessageBox
          icon={null}
          showStars={false}
          showClose={false}
          title={t(forceUpdateTexts.title)}
          message={forceUpdateMessage(config, localeName)}
          ctaLabel={t(updateUrl !== null ? forceUpdateTexts.update : forceUpdateTexts.retry)}
          onCta={press}
        />
      </ModalFrame>
    </div>
  );
}
