/**
 * The Profile tab: the subscription of the signed-in account (or of the trial) as a membership card
 * with its standing, a notice when it is ending or has ended, renewal or purchase through the
 * purchase entry, the user panel, support and copy tiles, the account details, and sign-out after a
 * confirmation. It keeps no state of its own: every render works out what it shows from the
 * watched providers (`profileViewOf`).
 */
import { Analytics } from '../../core/analytics';
import { copyToClipboard, openExternal } from '../../core/external_links';
import { Icons, type IconGlyph } from '../../core/icons';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens } from '../../core/theme';
import { AppMessageBox, GlassBlob, GradientCtaButton, SlideUpIn, showAppMessageBox } from '../../core/widgets';
import { accountProvider } from '../../data/controllers/account_controller';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { trialStatusProvider } from '../../data/controllers/trial_status_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { nowProvider, packageInfoProvider } from '../../data/providers';
import { settingsProvider } from '../../data/repositories/settings_repository';
import { signOutEverywhere } from '../home';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntry, usePurchaseEntryContext } from '../common/purchase_entry';
import { PageHeading, PageTopBar, SettingsPage } from '../common/page_parts';
import { useRouter } from '../../app/router';
import { profileViewOf, type ProfileTileKind } from './profile_model';
import { MembershipCard, ProfileActionTile, ProfileDetailsCard, ProfileNotice, ProfileSignOutButton } from './membership_card';
import { useWording } from '../../l10n/app_localizations_scope';
import { profileTexts } from './profile_texts';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/** The entrance delay of each item after the one before. */
export const profileItemStaggerMs = 55;

/**
 * One shared map for the time before a configuration is there, so renders don't each create a new
 * one. Lookups in it find nothing, and the model then leaves out the panel and support tiles.
 */
const emptyLinks: ReadonlyMap<string, string> = new Map();

/**
 * The `Record` type makes the compiler ask for an icon when a new tile kind is added. The two copy
 * kinds can share a glyph because they never appear together: one belongs to a trial, the other to
 * a paid account.
 */
const tileIcons: Readonly<Record<ProfileTileKind, IconGlyph>> = {
  panel: Icons.externalLink,
  support: Icons.headset,
  copyPhone: Icons.copy,
  copyUsername: Icons.copy,
};

export function ProfileScreen() {
  const container = useContainer();
  const router = useRouter();
  const context = usePurchaseEntryContext();
  const l = context.localeName;
  const t = useWording();

  // Watched values redraw the screen when they change; the handlers further down use
  // `container.read` where they need the value at the moment of the tap.
  const account = useWatch(accountProvider);
  const session = useWatch(sessionProvider);
  const trialStatus = useWatch(trialStatusProvider);
  const config = useWatch(appConfigProvider);
  const version = useWatch(packageInfoProvider).version;
  const settings = useWatch(settingsProvider);
  const links = config?.links ?? emptyLinks;

  // The clock is read once per render, so the standing, the count and the notice all speak of the
  // same instant. Nothing here schedules a redraw as time passes: the days or hours shown are
  // those of the last render.
  const view = profileViewOf({
    account,
    session,
    trialStatus,
    links,
    version,
    now: container.read(nowProvider)(),
    storedTrialExpiresAt: settings.trialExpiresAt,
    storedTrialPhone: settings.trialPhone,
    localeName: l,
  });

  const _copy = (text: string) => {
    void copyToClipboard(text)
      .then(() => {
        // Looked up after the copy has finished, and there may be none to show a message on; the
        // text is copied all the same.
        const snackBars = context.snackBars;
        if (!snackBars) return;
        // The old message goes first, so tapping copy again replaces it.
        snackBars.hideCurrentSnackBar();
        snackBars.showSnackBar(t(profileTexts.copied));
      })
      .catch(reportUncaught);
  };

  // The session and the panel link are read at the tap, not taken from the render.
  const _openPurchase = (renew: boolean) => {
    const current = container.read(sessionProvider);
    const panel = container.read(appConfigProvider)?.links.get(AppLinkKeys.panel) ?? null;
    // The subscription id is passed only for a renewal with someone signed in; buying from a trial
    // passes null, as there is no subscription to extend.
    const action = purchaseEntry(context, container, panel, { renewUsername: renew && current !== null ? current.subscriptionId : null });
    // There may be no way to buy or renew, in which case the tap opens nothing.
    if (action !== null) void action().catch(reportUncaught);
  };

  // The tap is logged first and not waited for, so it is recorded even when no purchase action
  // follows, and logging does not delay opening one.
  const onPrimary = () => {
    if (view.primary.renew) {
      void Analytics.renewTapped('profile');
      _openPurchase(true);
    } else {
      void Analytics.buyTapped('profile_trial');
      _openPurchase(false);
    }
  };

  // The meaning of `value` depends on the kind: a link for the panel and support, plain text for
  // the two copy tiles.
  const onTile = (kind: ProfileTileKind, value: string) => {
    if (kind === 'panel' || kind === 'support') void openExternal(context, value).catch(reportUncaught);
    else _copy(value);
  };

  const _confirmSignOut = async () => {
    // `route.pop` passes its value on as the result of this await: true from the confirm button,
    // false from the close button.
    const confirmed = await showAppMessageBox<boolean>(
      context.dialogs,
      (route) => (
        <AppMessageBox
          icon={Icons.rightFromBracket}
          iconColor={c.error}
          title={t(profileTexts.signOutTitle)}
          message={t(profileTexts.signOutMessage)}
          ctaLabel={t(profileTexts.signOutConfirm)}
          onCta={() => route.pop(true)}
          showClose
          onClose={() => route.pop(false)}
        />
      ),
      { barrierDismissible: true },
    );
    // The strict comparison keeps the user signed in on every answer but an explicit yes,
    // including a dialog dismissed by a tap outside it.
    if (confirmed === true) void signOutEverywhere(container, router).catch(reportUncaught);
  };

  // Parts that don't apply are `false` and get filtered out before the entrance delays are worked
  // out from the index, so they leave no pause. Without a notice the card starts at 0 ms, the
  // button at 55 and the tiles at 110; with one, the button moves to 110.
  const items = [
    <MembershipCard key="card" model={view.card} onCopy={_copy} />,
    view.notice !== null && <ProfileNotice key="notice" severe={view.notice.severe} text={view.notice.text} />,
    <GradientCtaButton key="primary" label={view.primary.label} onTap={onPrimary} expand />,
    view.tiles.length > 0 && (
      <div key="tiles" data-testid="profile-tiles" style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
        {view.tiles.map((tile) => (
          <ProfileActionTile key={tile.kind} icon={tileIcons[tile.kind]} label={tile.label} onTap={() => onTile(tile.kind, tile.value)} />
        ))}
      </div>
    ),
    <ProfileDetailsCard key="details" title={t(profileTexts.details)} rows={view.details} />,
    <ProfileSignOutButton key="signOut" label={t(profileTexts.signOut)} onTap={() => void _confirmSignOut().catch(reportUncaught)} />,
  ].filter((item) => item !== false);

  // The two blobs are decoration: hidden from screen readers and transparent to taps. The column
  // needs `position: relative` to be painted over them, since a positioned element otherwise
  // covers unpositioned content even when it comes earlier.
  const body = (
    <div style={{ position: 'relative' }}>
      <div aria-hidden="true" style={{ position: 'absolute', top: -40, insetInlineEnd: -80, pointerEvents: 'none' }}>
        <GlassBlob color={0x3328a8c8} size={260} />
      </div>
      <div aria-hidden="true" style={{ position: 'absolute', top: 360, insetInlineStart: -90, pointerEvents: 'none' }}>
        <GlassBlob color={0x26277da0} size={240} />
      </div>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {items.map((item, i) => (
          <SlideUpIn key={i} visible inDelay={i * profileItemStaggerMs}>
            {item}
          </SlideUpIn>
        ))}
      </div>
    </div>
  );

  // Back goes to the home route by name and not to the previous entry in the history, so it works
  // the same however the profile was reached.
  return (
    <SettingsPage
      testId="profile-screen"
      overTabBar
      topBar={<PageTopBar onBack={() => appRoutes.home.go(router)} />}
      heading={<PageHeading text={t(profileTexts.heading)} />}
      body={body}
    />
  );
}
