/**
 * The Servers tab: the service's catalogue as one expandable card per country group, the delays of
 * the open group's servers, the best-server action, and the loading, empty and failure states of
 * the catalogue (the service blocker included).
 *
 * Picking a server stores it, hands it to the connection controller, switches to the Connect tab and
 * connects from there. Delays live in the ping provider beyond this screen and are dropped only by a
 * successful refresh started here. The flow is `ServerListController`'s; this screen draws its state
 * and the watched providers.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useRouter } from '../../app/router';
import { tabBarClearance } from '../../core/theme';
import { latinDigits } from '../../core/digits';
import { AppIcon, Icons } from '../../core/icons';
import { valueOf } from '../../core/providers';
import { useContainer, useWatch } from '../../core/providers/react';
import { LandscapeTabLayout, appTokens, cssColor, textStyleCss, useIsLandscapeLayout } from '../../core/theme';
import { useScreenController } from '../../core/use_screen_controller';
import { AppLinkText, AppSecondaryButton } from '../../core/widgets/buttons';
import { AppLoadingView } from '../../core/widgets/loading_view';
import { BestServerCard, ServerCard, ServerDetailRow } from '../../core/widgets/server_cards';
import { AppPageHeading, AppPageTopBar } from '../../core/widgets/top_bar';
import type { ApiFailure } from '../../data/api/api_failure';
import { serverCatalogProvider } from '../../data/controllers/server_catalog_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import type { Server, ServerCatalog, ServerGroup } from '../../data/models/server_catalog';
import { AccountType } from '../../data/models/session';
import { serverPingProvider, type ServerPingState as PingRecord } from '../../data/vpn/server_ping_controller';
import { useAppLocalizations, useWording } from '../../l10n/app_localizations_scope';
import { usePresentationContext } from '../common/presentation_context';
import { ServiceBlocker } from '../common/service_blocker';
import { reportUncaught } from '../../core/uncaught';
import { vpnControllerProvider } from '../home';
import { ServerListController } from './server_list_controller';
import { blockerOfError, cardKeys, failureViewMessage, hasServers, rowPingOf } from './server_list_model';
import { serverListTexts } from './server_list_texts';
import { ServerRefreshButton } from './server_refresh_button';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

// ---- status views --------------------------------------------------------------------------------

function StatusView({ icon, children, action }: { icon: ReactNode; children: string; action: ReactNode }) {
  // The inner box is centred by its auto margins, not by justifyContent. When the content is
  // taller than the pane, those margins fall to zero and the outer div scrolls from the top,
  // whereas centred justification would push the icon out of reach above the scroll area. The
  // aria-live region lets a screen reader announce the message when its text changes.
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

export function ServerListScreen() {
  const container = useContainer();
  const router = useRouter();
  const presentation = usePresentationContext();
  const pick = useWording();
  const landscape = useIsLandscapeLayout();

  const catalogState = useWatch(serverCatalogProvider);
  // The country code and the endpoint id are watched as a pair, because a row counts as selected
  // only when both match.
  const selectedCode = useWatch(vpnControllerProvider, (s) => s.serverCountryCode);
  const selectedId = useWatch(vpnControllerProvider, (s) => s.serverEndpointId);
  const pings = useWatch(serverPingProvider);
  // A null session yields undefined from the optional chain, the comparison is then false, and the
  // trial note stays hidden.
  const trial = useWatch(sessionProvider, (s) => s?.accountType === AccountType.trial);

  // The latest render's collaborators, for the controller's later calls.
  const live = useRef({ router, presentation, pick });
  // Reassigned on each render so that the callbacks below, which look up live.current when they
  // are called, use the current router, presentation and language. Closing over the local
  // variables directly would tie them to the render in which the controller was built.
  live.current = { router, presentation, pick };
  const [controller, { expandedKey, findingBest, refreshing }] = useScreenController(
    () =>
      new ServerListController({
        container,
        // The index has to agree with the order of the router's branches, where 0 is the Connect
        // tab.
        showConnectTab: () => live.current.router.goBranch(0),
        showSnack: (text) => {
          // Without a snack bar host the message is dropped silently. Otherwise the bar on show is
          // hidden first, so a new message replaces the old one instead of waiting behind it. The
          // wording is picked here, at display time, which is why the controller passes the text
          // pair and not a finished string.
          const snackBars = live.current.presentation.snackBars;
          if (!snackBars) return;
          snackBars.hideCurrentSnackBar();
          snackBars.show({ message: live.current.pick(text) });
        },
        // Opens the blocker over the screen in a form the user can dismiss, unlike the inline one
        // in FailureView. The promise is not awaited, so a rejection is routed to reportUncaught.
        showBlocker: (reason, message, retry) =>
          void ServiceBlocker.present(live.current.presentation, retry, reason, message, { dismissible: true }).catch(reportUncaught),
      }),
  );

  // ---- drawing ----

  const catalog = valueOf(catalogState);
  const loading = catalogState.kind === 'loading';
  // A null action means the button has nothing to run, so it cannot start a second refresh while
  // one is running or while the catalogue is loading.
  const refreshAction = refreshing || loading ? null : () => controller.refresh();
  // Busy is narrower than disabled. On a first load (loading, no catalogue, refreshing false) the
  // action is null but busy is false, as the body already shows the loading view. Loading with an
  // earlier catalogue at hand gives true, because the list stays up and the button is the sign of
  // progress.
  const refreshBusy = refreshing || (loading && catalog !== undefined);

  const topBar = (
    <AppPageTopBar
      backLabel={pick(serverListTexts.back)}
      onBack={() => appRoutes.home.go(router)}
      trailing={<ServerRefreshButton label={pick(serverListTexts.refreshList)} onPressed={refreshAction} busy={refreshBusy} />}
    />
  );
  const heading = <AppPageHeading text={pick(serverListTexts.heading)} />;

  let body: ReactNode;
  // Tested before the state kind, so whenever valueOf still yields a catalogue with servers, the
  // list stays on screen even if the state is loading or error. The branches below therefore deal
  // only with a missing or empty catalogue.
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
        onBest={() => void controller.connectBest().catch(reportUncaught)}
        onToggle={(group, key) => controller.toggle(group, key)}
        onSelect={(group, server) => void controller.select(group, server).catch(reportUncaught)}
      />
    );
  } else if (catalogState.kind !== 'error') {
    // Two cases share this branch: no catalogue at all means loading, while a catalogue without
    // servers gets the empty message and a link to refresh.
    body =
      catalog === undefined ? (
        <AppLoadingView />
      ) : (
        <StatusView
          icon={<AppIcon icon={Icons.globe} size={40} color={c.greyAD} />}
          action={<AppLinkText text={pick(serverListTexts.refreshList)} onTap={() => controller.refresh()} />}
        >
          {pick(serverListTexts.empty)}
        </StatusView>
      );
  } else {
    // Reached only when the load failed and there are no servers to fall back on.
    body = <FailureView error={catalogState.error} onRetry={() => controller.refresh()} />;
  }

  // The relative position makes this box the containing block for the list and the status view,
  // which are both absolute with inset 0. Without it they would stretch over the whole page and
  // cover the top bar and heading.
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
  // The top bar and heading keep their natural height and the last row takes what is left. Its
  // minHeight of 0 lets it shrink to that space, so scrolling happens inside the body while the
  // heading stays put.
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
   * Holds one of the strings made by cardKeys, or null when no card is open. Being a single value,
   * it allows one open group at a time.
   */
  expandedKey: string | null;
  findingBest: boolean;
  pings: PingRecord;
  selectedCode: string | null;
  selectedId: string | null;
  trial: boolean;
  onBest: () => void;
  /**
   * The key travels with the group because it, and not the country code, is what expandedKey is
   * compared with.
   */
  onToggle: (group: ServerGroup, key: string) => void;
  onSelect: (group: ServerGroup, server: Server) => void;
}

/** Room left under the list for the floating bottom bar of the shell. */
const bottomBarRoom = `calc(env(safe-area-inset-bottom) + ${tabBarClearance}px)`;

/**
 * Draws from props alone and reports taps upward, holding no state of its own. The bottom padding
 * depends on the layout: 24px in landscape, and in portrait enough room for the last card to
 * scroll clear of the floating bar.
 */
function ServerListBody(props: ServerListBodyProps) {
  const { catalog, expandedKey, findingBest, pings, selectedCode, selectedId, trial } = props;
  const pick = useWording();
  // Runs parallel to catalog.groups: keys[i] belongs to groups[i]. The same string serves as React
  // key, as the open-card test and as the argument of onToggle, so the order must not change
  // between these uses.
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
                // One ping record covers the servers of all groups and is looked up by server id.
                // Selection needs the country code too: with DE and id 7 stored, a row with id 7
                // under NL is not marked. That comparison uses the code as delivered; only the one
                // handed to the card is lower-cased.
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
  // Both hooks run before the early return for the blocker, so their order stays the same when the
  // error changes from one kind to the other.
  const { localeName } = useAppLocalizations();
  const pick = useWording();
  // A non-null reason selects the service blocker, drawn in place as the body with modal off; null
  // falls through to the plain warning with a retry button. The cast to ApiFailure rests on
  // blockerOfError giving a reason only for that type, which the compiler does not check here.
  const reason = blockerOfError(error);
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
