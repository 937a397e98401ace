/**
 * The decisions of the home drawer, without the drawer: which rows and which call to action it
 * offers for the configuration's links and the purchase entry, the account header of a paid or a
 * trial session, the panel's width and the entrance cascade's timing.
 */
import { Analytics } from '../../core/analytics';
import { latinDigits } from '../../core/digits';
import { formatRemainingDays, formatRemainingFa } from '../../core/formatters';
import { Icons, type IconGlyph } from '../../core/icons';
import type { Account } from '../../data/models/account';
import { accountDaysAt, trialRemainingMs } from '../../data/models/account_standing';
import { AppLinkKeys } from '../../data/models/app_config';
import type { Session } from '../../data/models/session';
import type { TrialStatus } from '../../data/models/trial_status';
import { ltr } from '../../l10n/bidi';
import { wordingFor, type Wording } from '../../l10n/wording';
import { drawerTexts } from './home_texts';

/** What a row or a button of the drawer runs; absent (null) removes it. */
export type DrawerAction = (() => void) | null;

export interface HomeDrawerActions {
  readonly panel: DrawerAction;
  readonly telegramSupport: DrawerAction;
  readonly website: DrawerAction;
  readonly otherPlatforms: DrawerAction;
  readonly telegramChannel: DrawerAction;
  readonly telegramBot: DrawerAction;
  readonly terms: DrawerAction;
  readonly signOut: DrawerAction;
  readonly buy: DrawerAction;
  readonly renew: DrawerAction;
}

type LinkRow = 'panel' | 'telegramSupport' | 'website' | 'otherPlatforms' | 'telegramChannel' | 'telegramBot' | 'terms';

/** The link rows in the drawer's order, with their configuration key, wording and glyph. */
const linkRows: readonly { readonly id: LinkRow; readonly key: string; readonly label: Wording; readonly icon: IconGlyph }[] = [
  { id: 'panel', key: AppLinkKeys.panel, label: drawerTexts.panel, icon: Icons.userGear },
  { id: 'telegramSupport', key: AppLinkKeys.telegramSupport, label: drawerTexts.telegramSupport, icon: Icons.mobileScreenButton },
  { id: 'website', key: AppLinkKeys.website, label: drawerTexts.website, icon: Icons.earthAmericas },
  { id: 'otherPlatforms', key: AppLinkKeys.otherPlatforms, label: drawerTexts.otherPlatforms, icon: Icons.windows },
  { id: 'telegramChannel', key: AppLinkKeys.telegramChannel, label: drawerTexts.telegramChannel, icon: Icons.telegram },
  { id: 'telegramBot', key: AppLinkKeys.telegramBot, label: drawerTexts.telegramBot, icon: Icons.robot },
  { id: 'terms', key: AppLinkKeys.terms, label: drawerTexts.terms, icon: Icons.scaleBalanced },
];

export interface DrawerActionSources {
  /** The configuration's links; empty when none is loaded. */
  readonly links: ReadonlyMap<string, string>;
  /** Opens a link outside the app. */
  readonly open: (link: string) => void;
  /** The purchase entry's buy action (no user to renew), or null. */
  readonly buy: (() => unknown) | null;
  /** The purchase entry's renew action (the session's subscription to renew), or null. */
  readonly renew: (() => unknown) | null;
  readonly signOut: () => void;
}

/**
 * The drawer's actions: a link row for every link that exists and is not empty; buy and renew when
 * the purchase entry gives an action, each first telling analytics the drawer was the source.
 */
export function homeDrawerActions({ links, open, buy, renew, signOut }: DrawerActionSources): HomeDrawerActions {
  const linkAction = (key: string): DrawerAction => {
    const link = links.get(key);
    return link === undefined || link === '' ? null : () => open(link);
  };
  const actions = Object.fromEntries(linkRows.map((row) => [row.id, linkAction(row.key)])) as Record<LinkRow, DrawerAction>;
  return {
    ...actions,
    signOut,
    buy:
      buy === null
        ? null
        : () => {
            void Analytics.buyTapped('drawer');
            void buy();
          },
    renew:
      renew === null
        ? null
        : () => {
            void Analytics.renewTapped('drawer');
            void renew();
          },
  };
}

export interface DrawerRow {
  readonly id: LinkRow | 'signOut';
  readonly label: string;
  readonly icon: IconGlyph;
  readonly danger: boolean;
  readonly action: DrawerAction;
}

/** The menu's rows in order, each only when its action exists; the sign-out row always. */
export function homeDrawerRows(localeName: string, actions: HomeDrawerActions): DrawerRow[] {
  const rows: DrawerRow[] = linkRows
    .filter((row) => actions[row.id] !== null)
    .map((row) => ({ id: row.id, label: wordingFor(localeName, row.label), icon: row.icon, danger: false, action: actions[row.id] }));
  rows.push({ id: 'signOut', label: wordingFor(localeName, drawerTexts.signOut), icon: Icons.rightFromBracket, danger: true, action: actions.signOut });
  return rows;
}

/** The call to action: buy for a trial session, renew for any other; null without its action. */
export function homeDrawerCallToAction(localeName: string, trial: boolean, actions: HomeDrawerActions): { label: string; action: () => void } | null {
  const action = trial ? actions.buy : actions.renew;
  if (action === null) return null;
  return { label: wordingFor(localeName, trial ? drawerTexts.buy : drawerTexts.renew), action };
}

export interface DrawerHeaderSources {
  readonly localeName: string;
  readonly session: Session | null;
  readonly account: Account;
  readonly now: Date;
  /** The watched trial status (trial sessions only), or null while none is loaded. */
  readonly trialStatus: TrialStatus | null;
  /** The stored preferences `trial_phone` and the trial expiry. */
  readonly storedTrialPhone: string | null;
  readonly storedTrialExpiresAt: Date | null;
}

/** The header's three lines for a paid or a trial session. Latin values sit in isolates. */
export function homeDrawerHeader(sources: DrawerHeaderSources): readonly [string, string, string] {
  const { localeName, session, account, now } = sources;
  const username = wordingFor(localeName, drawerTexts.usernamePrefix);
  const type = wordingFor(localeName, drawerTexts.typePrefix);
  if (session?.isTrial === true) {
    const statusPhone = sources.trialStatus?.phone ?? '';
    const phone = statusPhone !== '' ? statusPhone : (sources.storedTrialPhone ?? '');
    const end = sources.trialStatus?.expiresAt ?? sources.storedTrialExpiresAt ?? now;
    return [
      `${username}${ltr(latinDigits(phone))}`,
      `${wordingFor(localeName, drawerTexts.windowPrefix)}${latinDigits(formatRemainingFa(trialRemainingMs(end, now)))}`,
      `${type}${wordingFor(localeName, drawerTexts.trialType)}`,
    ];
  }
  const days = formatRemainingDays(accountDaysAt(account, now));
  return [
    `${username}${ltr(account.username)}`,
    `${wordingFor(localeName, drawerTexts.remainingPrefix)}${ltr(days)}${wordingFor(localeName, drawerTexts.remainingDaysSuffix)}`,
    `${type}${latinDigits(account.typeFa)}`,
  ];
}

/** The version line: "Version: " and the version name in Latin digits, isolated. */
export function homeDrawerVersionText(localeName: string, version: string): string {
  return `${wordingFor(localeName, drawerTexts.versionPrefix)}${ltr(latinDigits(version))}`;
}

/** The panel's width on a screen `screenWidth` wide. */
export function homeDrawerPanelWidth(screenWidth: number): number {
  return Math.min(292, screenWidth - 48);
}

/** How far the panel reaches beyond the screen's edge (its content inset the same), so the overshoot opens no gap. */
export const drawerPanelOverhang = 36;

/** The drawer's motion, in milliseconds. */
export const drawerMotion = Object.freeze({ forwardMs: 420, reverseMs: 160 });

/**
 * The part of the drawer's animation during which cascade item `index` moves in: from
 * b = min(0.12 + 0.05 × index, 0.7) to min(b + 0.5, 1); on the way out from b / 2 to the same end.
 */
export function drawerCascadeInterval(index: number): { readonly begin: number; readonly end: number; readonly reverseBegin: number } {
  const begin = Math.min(0.12 + 0.05 * index, 0.7);
  return { begin, end: Math.min(begin + 0.5, 1), reverseBegin: begin / 2 };
}

/** The item's offset (right and up) and scale at interval value `v`, starting from scale `from`. */
export function drawerCascadePose(v: number, from: number): { readonly dx: number; readonly dy: number; readonly scale: number } {
  return { dx: (1 - v) * 22, dy: -(1 - v) * 11, scale: from + (1 - from) * v };
}
