/**
 * The Servers tab: the service's catalogue as one expandable card per country group, the delays of
 * the open group's servers, the best-server action, and the loading, empty and failure states of
 * the catalogue (the service blocker included).
 *
 * Picking a server stores it, hands it to the connection controller, switches to the Connect tab and
 * connects from there. Delays live in the ping provider beyond this screen and are dropped only by a
 * successful refresh started here.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRouter } from '../../app/router';
import { Analytics } from '../../core/analytics';
import { latinDigits } from '../../core/digits';
import { Haptics } from '../../core/haptics';
import { AppIcon, Icons } from '../../core/icons';
import { valueOf } from '../../core/providers';
import { useContainer, useListen, useWatch } from '../../core/providers/react';
import {
  Curves,
  LandscapeTabLayout,
  appTokens,
  cssBoxShadow,
  cssColor,
  textStyleCss,
  useIsLandscapeLayout,
  useReducedMotion,
} from '../../core/theme';
import { AppLinkText, AppSecondaryButton, disabledOpacity } from '../../core/widgets/buttons';
import { AppLoadingView } from '../../core/widgets/loading_view';
import { BestServerCard, ServerCard, ServerDetailRow, ServerPingState } from '../../core/widgets/server_cards';
import { AppPageHeading, AppPageTopBar } from '../../core/widgets/top_bar';
import { ApiDisabled, ApiFailure, NoConnection, VpnActive } from '../../data/api/api_failure';
import { serverCatalogProvider } from '../../data/controllers/server_catalog_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { ServerSelection, type Server, type ServerCatalog, type ServerGroup } from '../../data/models/server_catalog';
import { AccountType } from '../../data/models/session';
import { bestServerRequestProvider } from '../../data/providers';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { serverPingProvider, type ServerPingState as PingRecord } from '../../data/vpn/server_ping_controller';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { wordingFor, type Wording } from '../../l10n/wording';
import { noConnectionText } from '../common/failure_presentation';
import { usePresentationContext } from '../common/presentation_context';
import { ServiceBlocker, ServiceBlockerReason } from '../common/service_blocker';
import { reportUncaught } from '../common/uncaught';
import { vpnControllerProvider } from '../home/vpn_controller';
import { ltr } from '../../l10n/bidi';

const c = appTokens.colors;

// ---- texts ---------------------------------------------------------------------------------------

export const serverListTexts = Object.freeze({
  heading: { fa: 'لیست سرور‌ها', en: 'Server list' },
  back: { fa: 'بازگشت', en: 'Back' },
  refreshList: { fa: 'بروزرسانی لیست', en: 'Refresh list' },
  bestTitle: { fa: 'بهترین سرور', en: 'Best server' },
  bestFinding: { fa: 'در حال پیدا کردن سریع‌ترین سرور…', en: 'Finding the fastest server…' },
  bestIdle: { fa: 'سریع‌ترین سرور را پیدا و وصل می‌کنیم', en: 'We find the fastest server and connect' },
  noServerAnswered: {
    fa: 'هیچ سروری پاسخ نداد. اینترنت خود را بررسی کنید و دوباره تلاش کنید.',
    en: 'No server answered. Check your internet and try again.',
  },
  listNotUpdated: {
    fa: 'لیست بروزرسانی نشد؛ همان لیست قبلی نمایش داده می‌شود.',
    en: 'The list was not updated; showing the previous one.',
  },
  empty: { fa: 'در حال حاضر سروری در دسترس نیست', en: 'No servers are available right now' },
  loadFailed: { fa: 'دریافت لیست سرورها ناموفق بود', en: 'Could not load the server list' },
  retry: { fa: 'تلاش مجدد', en: 'Retry' },
  trialNote: {
    fa: `اکانت تست نووریا فقط شامل ${ltr('1')} سرور می‌باشد. اما با خرید اشتراک دسترسی شما به بیش از ${ltr('10')} لوکیشن و ${ltr('20')} سرور آی‌پی ثابت فعال خواهد شد.`,
    en: 'The Nevoria test account includes exactly 1 server. Buying a subscription unlocks more than 10 locations and 20 static IP servers.',
  },
});

// ---- pure rules ----------------------------------------------------------------------------------

/** Whether `catalog` has a group with at least one server (the list is then on screen). */
export function hasServers(catalog: ServerCatalog | null | undefined): catalog is ServerCatalog {
  // A catalogue whose groups are all empty counts as having no servers. In the false branch
  // TypeScript narrows `ServerCatalog` away, yet such an empty catalogue can still be there at run
  // time.
  return catalog !== null && catalog !== undefined && catalog.groups.some((g) => g.servers.length > 0);
}

/**
 * `ms` is a number only when `state` is `measured`; the other three states carry null.
 */
export interface RowPing {
  readonly state: ServerPingState;
  readonly ms: number | null;
}

/** The delay display of server `id` from the ping record; first match wins. */
export function rowPingOf(record: PingRecord, id: string): RowPing {
  // Pending is tested before done, so a server being probed again shows as measuring even while an
  // earlier delay is still recorded for it.
  if (record.pending.has(id)) return { state: ServerPingState.measuring, ms: null };
  if (!record.done.has(id)) return { state: ServerPingState.idle, ms: null };
  // An entry in `done` without a number means the probe ended with no delay. That becomes
  // `unknown`, which differs from `idle`, where the record holds no entry at all.
  const ms = record.done.get(id) ?? null;
  if (ms === null) return { state: ServerPingState.unknown, ms: null };
  return { state: ServerPingState.measured, ms };
}

/**
 * The servers of the open card, the group whose card key (`cardKeys`) is `key`; empty without an
 * open card or a catalogue, or when no group has that key any more.
 */
export function serversOfCard(catalog: ServerCatalog | null | undefined, key: string | null): Server[] {
  if (catalog === null || catalog === undefined || key === null) return [];
  // `cardKeys` returns one key per group in the same order, so the key's position is also the
  // group's index. The returned array is a copy; changing it leaves the catalogue's own list
  // alone.
  const index = cardKeys(catalog.groups).indexOf(key);
  return index < 0 ? [] : [...catalog.groups[index].servers];
}

/**
 * The key of each group's card: "country-" and the code. A code that several groups share gets a
 * running number from its second group on, so that no two cards share a key.
 */
export function cardKeys(groups: readonly ServerGroup[]): string[] {
  // Counts how often each code has come up so far. Codes de, fr, de give country-de, country-fr
  // and country-de#2. The number follows the order of the groups, so a key points to a group only
  // within the catalogue it was computed from.
  const seen = new Map<string, number>();
  return groups.map((g) => {
    const count = (seen.get(g.countryCode) ?? 0) + 1;
    seen.set(g.countryCode, count);
    return count === 1 ? `country-${g.countryCode}` : `country-${g.countryCode}#${count}`;
  });
}

/** The message of the plain failure view for the catalogue's error `error`. */
export function failureViewMessage(error: unknown, localeName: string): string {
  const pick = (w: Wording) => wordingFor(localeName, w);
  // Tested before the general `ApiFailure` branch, so a lost connection gets the fixed text and
  // not whatever message the error carries.
  if (error instanceof NoConnection) return pick(noConnectionText);
  if (error instanceof ApiFailure) {
    // A message of nothing but whitespace trims to empty and falls through to the general
    // load-failed text, so the view does not show a blank line.
    const own = latinDigits(error.message.trim());
    if (own !== '') return own;
  }
  return pick(serverListTexts.loadFailed);
}

/** The blocker that stands in for the body for the catalogue's error, or null for the plain view. */
export function blockerOfError(error: unknown): ServiceBlockerReason | null {
  // Both VPN cases block the body, but the reason tells the app's own tunnel from another one.
  // `_refreshOnce` makes its own choice for a refresh over a visible list, with `refreshBlocked`
  // for our tunnel.
  if (error instanceof VpnActive) return error.ourTunnel ? ServiceBlockerReason.ourTunnel : ServiceBlockerReason.foreignVpn;
  if (error instanceof ApiDisabled) return ServiceBlockerReason.serviceDown;
  return null;
}

// ---- ServerRefreshButton -------------------------------------------------------------------------

/** One turn of the refresh icon. */
export const refreshTurnMs = 560;

/** How long the icon takes to finish its turn from `value` (0 to 1) when the refresh ends. */
export function settleDurationMs(value: number): number {
  // The remaining part of the turn plus 0.6 of a turn's time. From 0.25 this gives 560 × 1.35 =
  // 756 ms; even from 1 it is still 336 ms, so the duration never reaches zero for a value in
  // range.
  return refreshTurnMs * (1 - value + 0.6);
}

export interface ServerRefreshButtonProps {
  label: string;
  /** Null: disabled. */
  onPressed: (() => void) | null | undefined;
  /** Spinning; takes no taps. */
  busy: boolean;
}

/**
 * The normal path is idle, repeat, settle, idle. A refresh that begins during settle goes straight
 * back to repeat.
 */
type SpinMode = 'idle' | 'repeat' | 'settle';

const turnFrame = (value: number): Keyframe => ({ transform: `rotate(${value}turn)` });

/** The 50-pixel square refresh control of the top bar, whose icon turns while `busy`. */
export function ServerRefreshButton({ label, onPressed, busy }: ServerRefreshButtonProps) {
  const reduced = useReducedMotion();
  const iconRef = useRef<HTMLSpanElement>(null);
  // Held in a ref because the animation runs outside React and changing it must not cause a
  // render. `from` is the position at which a settle began and stays 0 in the other modes.
  const spin = useRef<{ mode: SpinMode; animation: Animation | null; from: number }>({ mode: 'idle', animation: null, from: 0 });
  // Mirrors the latest prop, so the callback waiting for an animation to finish sees the present
  // value and not the one captured when it was created.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const reducedRef = useRef(reduced);
  reducedRef.current = reduced;
  // Null until the first effect has run. A button that mounts already busy therefore starts
  // turning, while one that mounts idle does not settle.
  const previousBusy = useRef<boolean | null>(null);
  const alive = useRef(false);

  // Writes the attribute straight to the element. React leaves it alone on later renders, since
  // the `data-spin` value in the JSX does not change between them.
  const setMode = (mode: SpinMode) => {
    spin.current.mode = mode;
    if (iconRef.current !== null) iconRef.current.dataset.spin = mode;
  };

  /** Where the icon is in its turn (0 to 1). */
  const currentValue = (): number => {
    const { mode, animation, from } = spin.current;
    if (animation === null || mode === 'idle') return 0;
    const time = Number(animation.currentTime ?? 0);
    // The animation's clock runs on over all turns, so the remainder gives the place within the
    // present one: 1400 ms leaves 280 of 560, which is 0.5.
    if (mode === 'repeat') return (time % refreshTurnMs) / refreshTurnMs;
    const progress = animation.effect?.getComputedTiming().progress ?? 1;
    return from + (1 - from) * Curves.easeOutCubic.transform(progress ?? 1);
  };

  // Cancelling also removes the end frame that a settle holds through `fill: 'forwards'`. The icon
  // drops from one full turn to none, which looks the same, so there is no visible jump.
  const stop = () => {
    spin.current.animation?.cancel();
    spin.current.animation = null;
    setMode('idle');
  };

  const start = () => {
    // Nothing turns under reduced motion, and the mode stays as it was. `settle` then finds no
    // repeat to end and returns as well.
    if (reducedRef.current) return;
    if (spin.current.mode === 'repeat') return;
    const element = iconRef.current;
    if (element === null || typeof element.animate !== 'function') return;
    // The position has to be read before the cancel, because a cancelled animation has no current
    // time and the icon would restart from 0.
    const value = currentValue();
    spin.current.animation?.cancel();
    const animation = element.animate([turnFrame(0), turnFrame(1)], { duration: refreshTurnMs, iterations: Infinity, easing: 'linear' });
    // Moves the new loop to the position just read: 0.5 starts it 280 ms in.
    animation.currentTime = value * refreshTurnMs;
    spin.current = { mode: 'repeat', animation, from: 0 };
    setMode('repeat');
  };

  const settle = () => {
    // Only a running loop is brought to rest. With no loop, or with a settle already under way,
    // there is nothing to do.
    if (spin.current.mode !== 'repeat') return;
    const element = iconRef.current;
    if (element === null || typeof element.animate !== 'function') {
      stop();
      return;
    }
    // Read before the cancel for the same reason as in `start`; the value sets both the first
    // frame and the length of the closing turn.
    const value = currentValue();
    spin.current.animation?.cancel();
    const animation = element.animate([turnFrame(value), turnFrame(1)], {
      duration: settleDurationMs(value),
      easing: Curves.easeOutCubic.css,
      fill: 'forwards',
    });
    spin.current = { mode: 'settle', animation, from: value };
    setMode('settle');
    // The finish is used only to return to idle. Cancelling an unfinished animation rejects this
    // promise, which happens on a restart or an unmount, so the empty second handler keeps that
    // from surfacing as an unhandled rejection.
    animation.finished.then(
      () => {
        // A later `start` may have put another animation in place, and stopping here would then
        // cancel the wrong one.
        if (spin.current.animation !== animation) return;
        // `busyRef` is updated during render, before the effect calls `start`. If the button has
        // just become busy again, the held position is left for `start` to take over.
        if (!alive.current || busyRef.current) return;
        stop();
      },
      () => {},
    );
  };

  // Declared before the effect that compares `busy`, so `alive` is set first. The cleanup puts
  // `previousBusy` back to null so that effects run again on the same instance, as in React's
  // strict mode, start the turn afresh for a busy button.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      spin.current.animation?.cancel();
      spin.current = { mode: 'idle', animation: null, from: 0 };
      previousBusy.current = null;
    };
  }, []);

  // Has no dependency list and so runs after every render; the comparison with the previous value
  // makes it act on changes alone. Not busy to busy starts the loop, busy to not busy settles it,
  // and all else does nothing.
  useEffect(() => {
    const was = previousBusy.current;
    previousBusy.current = busy;
    if (busy && was !== true) start();
    else if (!busy && was === true) settle();
  });

  // A busy button is disabled but keeps full opacity; only one that is idle and has no handler is
  // dimmed. On the first load the screen passes no handler and `busy` false, so the button is
  // dimmed, not turning.
  const enabled = !busy && typeof onPressed === 'function';
  return (
    <button
      type="button"
      className="nv-control nv-ink nv-refresh-button"
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: 50,
        height: 50,
        borderRadius: 12,
        background: cssColor(c.white),
        boxShadow: cssBoxShadow(appTokens.shadows.iconButton),
        opacity: !busy && typeof onPressed !== 'function' ? disabledOpacity : 1,
      }}
    >
      <span ref={iconRef} data-testid="refresh-icon" data-spin="idle" style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={Icons.rotate} size={20} color={busy ? c.primary : c.textDark} />
      </span>
    </button>
  );
}

// ---- status views --------------------------------------------------------------------------------

function StatusView({ icon, children, action }: { icon: ReactNode; children: string; action: ReactNode }) {
  // The auto margin on the inner box centres it when there is room. When the content is taller
  // than the pane the margin falls to zero, so the top stays reachable by scrolling.
  return (
    <div
      className="nv-server-status-view"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          padding: '24px 32px',
          maxWidth: 420,
          boxSizing: 'border-box',
          width: '100%',
        }}
      >
        {icon}
        <div aria-live="polite" style={{ ...textStyleCss({ fontSize: 15, fontWeight: 500, height: 1.7, color: c.textStrong }), textAlign: 'center' }}>
          {children}
        </div>
        {action}
      </div>
    </div>
  );
}

// ---- the screen ----------------------------------------------------------------------------------

interface ScreenActions {
  /**
   * Resolves once the connect has been started, not when the connection is up.
   */
  select(group: ServerGroup, server: Server): Promise<void>;
  connectBest(): Promise<void>;
  /**
   * Returns at once; failures of the run are reported inside and not passed to the caller.
   */
  refresh(): void;
  takeBestServerRequest(): void;
}

/**
 * Fills the ref only until the first render assigns the real handlers, which spares every caller a
 * null check.
 */
const idleActions: ScreenActions = {
  select: async () => {},
  connectBest: async () => {},
  refresh: () => {},
  takeBestServerRequest: () => {},
};

export function ServerListScreen() {
  const container = useContainer();
  const router = useRouter();
  const presentation = usePresentationContext();
  const pick = useWording();
  const landscape = useIsLandscapeLayout();

  const catalogState = useWatch(serverCatalogProvider);
  const selectedCode = useWatch(vpnControllerProvider, (s) => s.serverCountryCode);
  const selectedId = useWatch(vpnControllerProvider, (s) => s.serverEndpointId);
  const pings = useWatch(serverPingProvider);
  const trial = useWatch(sessionProvider, (s) => s?.accountType === AccountType.trial);

  // The open card, by its key: groups may share a country code, and only the tapped one opens.
  const [expandedKey, setExpandedKey] = useState<string | null>(null);
  const [findingBest, setFindingBest] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // This ref and the two after it double the state above them. State redraws the screen, but a
  // handler that has been waiting keeps the state values of its own render; the refs give it the
  // present ones and change at once.
  const expandedRef = useRef<string | null>(null);
  const findingBestRef = useRef(false);
  const refreshingRef = useRef(false);
  // True while the screen is mounted. Handlers test it after each wait, before they touch state,
  // navigate or show a message.
  const shown = useRef(false);
  // Kept apart from `shown` so that the opening refresh runs once per instance, even if the mount
  // effect is cleaned up and run again.
  const opened = useRef(false);

  const vpn = () => container.read(vpnControllerProvider.notifier);
  const pingController = () => container.read(serverPingProvider.notifier);
  // Reads the catalogue at the time of the call. After an awaited refresh the `catalog` constant
  // of the render would still be the older one.
  const currentCatalog = () => valueOf(container.read(serverCatalogProvider));

  // Takes down the message on display first, so the new one does not wait behind it. Without a
  // snack bar host the message is dropped.
  const showSnack = (w: Wording) => {
    const snackBars = presentation.snackBars;
    if (!snackBars) return;
    snackBars.hideCurrentSnackBar();
    snackBars.show({ message: pick(w) });
  };

  // The handlers below only read refs and the container, so the latest render's copies are the
  // ones every caller (listener, timers, taps) runs.
  const actions = useRef<ScreenActions>(idleActions);

  // Shared by a tap on a row and by the best-server search. Storing is awaited first, and a
  // failure there does not stop the connect.
  const _select = async (group: ServerGroup, server: Server): Promise<void> => {
    try {
      await container.read(settingsRepositoryProvider).setSelectedServerId(server.id);
    } catch (error) {
      // The choice is still used for this connect; the store's failure becomes a crash report.
      reportUncaught(error);
    }
    // If the user leaves while the id is being stored, the choice stays saved but is neither
    // applied nor connected.
    if (!shown.current) return;
    const controller = vpn();
    // Must come before `connect()`, which takes no argument and so cannot be told the server
    // itself.
    controller.applySelection(new ServerSelection(group, server));
    router.goBranch(0);
    // Not awaited, so a slow connection does not hold up the caller; its failure goes to the
    // reporter.
    void controller.connect().catch(reportUncaught);
  };

  const _connectBest = async (): Promise<void> => {
    // The ref stops a second tap that arrives before React has redrawn the card as busy.
    if (findingBestRef.current) return;
    findingBestRef.current = true;
    setFindingBest(true);
    let best: ServerSelection | null;
    try {
      best = await vpn().bestCatalogueServer();
    } catch (error) {
      if (shown.current) {
        findingBestRef.current = false;
        setFindingBest(false);
      }
      reportUncaught(error);
      return;
    }
    // Counted before the `shown` test, so a finished search is recorded even when the user has
    // left the tab. A search that throws has already returned and is not counted.
    void Analytics.bestServerUsed(best !== null);
    if (!shown.current) return;
    // Cleared before the selection is handled, so the card stops showing the search while the id
    // is being stored.
    findingBestRef.current = false;
    setFindingBest(false);
    if (best === null) {
      showSnack(serverListTexts.noServerAnswered);
      return;
    }
    await _select(best.group, best.server);
  };

  // Does not wait for the blocker to close. The refresh that raised it can finish and clear
  // `refreshingRef`, so the blocker's own refresh callback is not turned away by that guard.
  const _showBlocker = (reason: ServiceBlockerReason, message: string) => {
    void ServiceBlocker.present(presentation, () => actions.current.refresh(), reason, message, { dismissible: true }).catch(reportUncaught);
  };

  const _refreshOnce = async (): Promise<void> => {
    // The controller hands back an expected failure as a value, with null for success. Anything
    // thrown passes through to `_refresh`, which reports it.
    const failure = await container.read(serverCatalogProvider.notifier).refresh();
    if (!shown.current) return;
    if (failure === null) {
      const pinger = pingController();
      // Reached on success only, so a failed refresh leaves the known delays on screen. It has to
      // precede `probeAll`, or it would wipe the new results.
      pinger.reset();
      // The open card is looked up after the wait, so one opened or closed meanwhile is respected.
      // If its key is gone from the new catalogue, the list is empty. The probe is awaited, which
      // keeps the refresh button turning and holds back the haptic tick until it ends.
      await pinger.probeAll(serversOfCard(currentCatalog(), expandedRef.current));
      if (!shown.current) return;
      void Haptics.tick().catch(() => undefined);
      return;
    }
    // With no list on screen the body already shows the failure, its blocker included.
    if (!hasServers(currentCatalog())) return;
    // A VPN failure gets a blocker with its own message even though the old list is still there;
    // other failures only get a short notice.
    if (failure instanceof VpnActive) {
      _showBlocker(failure.ourTunnel ? ServiceBlockerReason.refreshBlocked : ServiceBlockerReason.foreignVpn, failure.message);
      return;
    }
    showSnack(serverListTexts.listNotUpdated);
  };

  const _runRefresh = async (): Promise<void> => {
    // One run at a time: calls made during a run are dropped, not queued.
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await _refreshOnce();
    } finally {
      // The flags are cleared whether the run succeeded or threw, so an error cannot leave the
      // button turning. The error itself still goes on to the caller.
      if (shown.current) {
        refreshingRef.current = false;
        setRefreshing(false);
      }
    }
  };

  const _refresh = () => void _runRefresh().catch(reportUncaught);

  const _takeBestServerRequest = () => {
    // The search starts only when `take()` returns true. Both the mount effect and the listener
    // come through here, so a request made before this screen existed is picked up as well.
    if (container.read(bestServerRequestProvider.notifier).take()) void _connectBest().catch(reportUncaught);
  };

  const _toggle = (group: ServerGroup, key: string) => {
    // One key is held at a time, so opening a card closes the previous one, and tapping the open
    // card gives null.
    const next = expandedRef.current === key ? null : key;
    expandedRef.current = next;
    setExpandedKey(next);
    // Closing a card starts no probe. Opening one probes that group's servers only, straight from
    // the tapped group without a lookup by key.
    if (next !== null) void pingController().probeAll(group.servers).catch(reportUncaught);
  };

  // Assigned during render and not in an effect, so the mount effect below already finds the real
  // handlers in place of `idleActions`.
  actions.current = { select: _select, connectBest: _connectBest, refresh: _refresh, takeBestServerRequest: _takeBestServerRequest };

  useEffect(() => {
    // Set here and not just as the ref's initial value, because a cleanup followed by a second run
    // of the effect would otherwise leave it false.
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      // Its result is not needed here: the provider's loading and error states drive the body.
      void container
        .read(serverCatalogProvider.notifier)
        .refresh()
        .catch(reportUncaught);
      // Runs without waiting for the refresh just started, so a pending best-server request is not
      // held back by the catalogue's loading.
      actions.current.takeBestServerRequest();
    }
    return () => {
      shown.current = false;
    };
  }, [container]);

  useListen(
    bestServerRequestProvider,
    useCallback((_previous: boolean | undefined, next: boolean) => {
      // A change to false asks for nothing; only a newly raised request is acted on.
      if (!next) return;
      // After the request's own notification has reached every listener.
      queueMicrotask(() => {
        // The screen may have unmounted between the notification and this microtask, hence the
        // test here. Going through `actions` lets the callback keep an empty dependency list.
        if (shown.current) actions.current.takeBestServerRequest();
      });
    }, []),
  );

  // ---- drawing ----

  const catalog = valueOf(catalogState);
  const loading = catalogState.kind === 'loading';
  // No handler during either a run of this screen or a load of the provider, so the control is off
  // for both.
  const refreshAction = refreshing || loading ? null : () => actions.current.refresh();
  // The icon turns for a reload over a known catalogue but not for the first load, when the body
  // has its own loading view.
  const refreshBusy = refreshing || (loading && catalog !== undefined);

  const topBar = (
    <AppPageTopBar
      backLabel={pick(serverListTexts.back)}
      onBack={() => router.go('/home')}
      trailing={<ServerRefreshButton label={pick(serverListTexts.refreshList)} onPressed={refreshAction} busy={refreshBusy} />}
    />
  );
  const heading = <AppPageHeading text={pick(serverListTexts.heading)} />;

  let body: ReactNode;
  // Servers at hand win over the state's kind, so a reload or a failed refresh does not replace a
  // list that `valueOf` still returns. The loading, empty and failure views apply only without
  // one.
  if (hasServers(catalog)) {
    body = (
      <ServerListBody
        catalog={catalog}
        landscape={landscape}
        expandedKey={expandedKey}
        findingBest={findingBest}
        pings={pings}
        selectedCode={selectedCode}
        selectedId={selectedId}
        trial={trial}
        onBest={() => void actions.current.connectBest().catch(reportUncaught)}
        onToggle={_toggle}
        onSelect={(group, server) => void actions.current.select(group, server).catch(reportUncaught)}
      />
    );
  } else if (catalogState.kind !== 'error') {
    // Undefined means that no catalogue has arrived yet; any other value here is one without
    // servers, which gets the empty text and a link to refresh.
    body =
      catalog === undefined ? (
        <AppLoadingView />
      ) : (
        <StatusView
          icon={<AppIcon icon={Icons.globe} size={40} color={c.greyAD} />}
          action={<AppLinkText text={pick(serverListTexts.refreshList)} onTap={() => actions.current.refresh()} />}
        >
          {pick(serverListTexts.empty)}
        </StatusView>
      );
  } else {
    body = <FailureView error={catalogState.error} onRetry={() => actions.current.refresh()} />;
  }

  // The relative position makes this box the frame for the list and the status views, which are
  // placed absolutely and fill it.
  const bodyPane = (
    <div className="nv-server-list-body" style={{ position: 'relative', width: '100%', height: '100%', minHeight: 0 }}>
      {body}
    </div>
  );

  const page: CSSProperties = { position: 'absolute', inset: 0, background: cssColor(c.page), overflow: 'hidden' };
  if (landscape) {
    return (
      <div className="nv-server-list-screen" data-testid="server-list-screen" data-layout="landscape" style={page}>
        <LandscapeTabLayout topBar={topBar} heading={heading} body={bodyPane} />
      </div>
    );
  }
  // The zero minimum height on the last box lets it shrink below its content, so the list scrolls
  // inside it while the bar and heading stay put.
  return (
    <div
      className="nv-server-list-screen"
      data-testid="server-list-screen"
      data-layout="portrait"
      style={{ ...page, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <div style={{ flex: 'none' }}>{topBar}</div>
      <div style={{ flex: 'none', padding: '16px 24px 8px' }}>{heading}</div>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{bodyPane}</div>
    </div>
  );
}

// ---- the list ------------------------------------------------------------------------------------

interface ServerListBodyProps {
  catalog: ServerCatalog;
  landscape: boolean;
  /**
   * A key from `cardKeys`, not a country code; null when every card is closed.
   */
  expandedKey: string | null;
  findingBest: boolean;
  pings: PingRecord;
  selectedCode: string | null;
  selectedId: string | null;
  trial: boolean;
  onBest: () => void;
  /**
   * The key travels with the group because the group alone cannot tell it: a repeated code gets a
   * number that depends on the whole list.
   */
  onToggle: (group: ServerGroup, key: string) => void;
  onSelect: (group: ServerGroup, server: Server) => void;
}

/** Room left under the list for the floating bottom bar of the shell. */
const bottomBarRoom = 'calc(env(safe-area-inset-bottom) + 100px)';

function ServerListBody(props: ServerListBodyProps) {
  const { catalog, expandedKey, findingBest, pings, selectedCode, selectedId, trial } = props;
  const pick = useWording();
  // The same function serves `serversOfCard`, so the key a card hands to `onToggle` can later be
  // found again in the catalogue.
  const keys = cardKeys(catalog.groups);
  return (
    <div className="nv-server-list" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div
        style={{
          padding: `12px 20px ${props.landscape ? '24px' : bottomBarRoom}`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <BestServerCard
          title={pick(serverListTexts.bestTitle)}
          subtitle={findingBest ? pick(serverListTexts.bestFinding) : pick(serverListTexts.bestIdle)}
          busy={findingBest}
          onTap={props.onBest}
        />
        {catalog.groups.map((group, i) => {
          const open = expandedKey === keys[i];
          return (
            <ServerCard
              key={keys[i]}
              title={group.countryFa}
              serverCount={group.servers.length}
              countryCode={group.countryCode.toLowerCase()}
              expanded={open}
              onTap={() => props.onToggle(group, keys[i])}
            >
              {group.servers.map((server) => {
                // Looked up by server id alone, while the selected mark below needs both the
                // group's country code and the server id to match.
                const ping = rowPingOf(pings, server.id);
                return (
                  <ServerDetailRow
                    key={server.id}
                    name={server.name}
                    pingState={ping.state}
                    pingMs={ping.ms}
                    selected={selectedCode === group.countryCode && selectedId === server.id}
                    onTap={() => props.onSelect(group, server)}
                  />
                );
              })}
            </ServerCard>
          );
        })}
        {trial && (
          <p style={{ ...textStyleCss({ fontSize: 12.5, fontWeight: 400, height: 1.8, color: c.grey80 }), textAlign: 'center', margin: '8px 8px 0' }}>
            {latinDigits(pick(serverListTexts.trialNote))}
          </p>
        )}
      </div>
    </div>
  );
}

function FailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { localeName } = useAppLocalizations();
  const pick = useWording();
  const reason = blockerOfError(error);
  // A reason comes back only for `VpnActive` and `ApiDisabled`, which is what the cast to read
  // `message` relies on. The blocker is drawn in place as the body, not as a dialog, and its
  // button runs the same retry as the plain view.
  if (reason !== null) {
    return <ServiceBlocker reason={reason} message={(error as ApiFailure).message} modal={false} onPressed={onRetry} />;
  }
  return (
    <StatusView
      icon={<AppIcon icon={Icons.warning} size={40} color={c.error} />}
      action={
        <div style={{ width: 200 }}>
          <AppSecondaryButton label={pick(serverListTexts.retry)} onTap={onRetry} />
        </div>
      }
    >
      {failureViewMessage(error, localeName)}
    </StatusView>
  );
}
