/**
 * The app picker of split tunnelling: every installed app with a switch, on = the app uses the
 * tunnel, off = its package is stored in `excluded_packages` and the app bypasses the tunnel (from
 * the next connect, and only while split tunnelling is on). Packages that are no longer installed
 * are dropped from the stored set.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppIcon, Icons } from '../../core/icons';
import { useContainer, useWatch } from '../../core/providers/react';
import { appTokens, cssColor, textStyleCss, useIsLandscapeLayout } from '../../core/theme';
import {
  AppLoadingView,
  AppSecondaryButton,
  AppTextField,
  SafeTextEditingController,
  SettingsPendingBand,
  SettingsSwitchRow,
} from '../../core/widgets';
import type { InstalledApp } from '../../data/models/installed_app';
import {
  installedAppsProvider,
  installedAppsRepositoryProvider,
  type InstalledAppsRepository,
} from '../../data/repositories/installed_apps_repository';
import { settingsProvider, type SettingsRepository } from '../../data/repositories/settings_repository';
import { useWording } from '../../l10n/app_localizations_scope';
import { useRouter } from '../../app/router';
import { reportUncaught } from '../../core/uncaught';
import { pendingTunnelChangeProvider } from '../home';
import { PageHeading, PageTopBar, SettingsPage } from '../common/page_parts';
import { reconnectNow, settingsOf } from './settings_screen';
import { commonTexts, splitTunnelingTexts } from './settings_texts';

const c = appTokens.colors;

/** The search text as the filter compares it: trimmed and lower-cased. */
export function searchQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The apps whose lower-cased label or package name contains `query` (all of them for an empty query). */
export function appsMatching(apps: readonly InstalledApp[], query: string): readonly InstalledApp[] {
  if (query === '') return apps;
  return apps.filter((app) => app.label.toLowerCase().includes(query) || app.package.toLowerCase().includes(query));
}

/**
 * The stored packages that are still installed, or null when nothing is to be dropped (also when
 * the host listed no app at all: an empty answer says nothing about what is installed).
 */
export function keptExcludedPackages(installed: readonly InstalledApp[], stored: ReadonlySet<string>): string[] | null {
  if (installed.length === 0 || stored.size === 0) return null;
  const packages = new Set(installed.map((app) => app.package));
  const kept = [...stored].filter((pkg) => packages.has(pkg));
  return kept.length === stored.size ? null : kept;
}

/** The stored set with `pkg` taken out (the app uses the tunnel) or put in (it bypasses it). */
export function withExclusion(stored: ReadonlySet<string>, pkg: string, usesTunnel: boolean): string[] {
  const next = new Set(stored);
  if (usesTunnel) next.delete(pkg);
  else next.add(pkg);
  return [...next];
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** One app's icon in a 32 x 32 box, or the empty box until (unless) the host gives it. */
function AppIconBox({ pkg, repository }: { pkg: string; repository: InstalledAppsRepository }) {
  const [icon, setIcon] = useState<{ pkg: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    repository.appIcon(pkg).then(
      (bytes) => {
        if (live && bytes !== null) setIcon({ pkg, src: `data:image/png;base64,${base64Of(bytes)}` });
      },
      (error: unknown) => {
        if (live) reportUncaught(error);
      },
    );
    return () => {
      live = false;
    };
  }, [pkg, repository]);
  const shown = icon !== null && icon.pkg === pkg ? icon.src : null;
  return (
    <span data-testid="app-icon" data-package={pkg} style={{ display: 'inline-flex', width: 32, height: 32, flex: 'none' }}>
      {shown !== null && <img src={shown} alt="" draggable={false} width={32} height={32} style={{ width: 32, height: 32, objectFit: 'contain' }} />}
    </span>
  );
}

/** The search field's controller, owned by the screen and released when it goes away for good. */
function useSearchController(): SafeTextEditingController {
  const [controller] = useState(() => new SafeTextEditingController());
  useEffect(() => {
    let live = true;
    return () => {
      live = false;
      // A remount of the same screen (development's double effects) keeps it.
      queueMicrotask(() => {
        if (!live) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div style={{ minHeight: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, textAlign: 'center' }}>
      {children}
    </div>
  );
}

const messageStyle = textStyleCss({ fontSize: 14, fontWeight: 500, height: 1.8, color: c.grey80 });

export function SplitTunnelingScreen() {
  const container = useContainer();
  const router = useRouter();
  const landscape = useIsLandscapeLayout();
  const values = useWatch(settingsProvider);
  const apps = useWatch(installedAppsProvider);
  const pending = useWatch(pendingTunnelChangeProvider);
  const _search = useSearchController();
  const [_query, setQuery] = useState('');
  const t = useWording();

  const _settings: SettingsRepository = settingsOf(container);
  const repository = container.read(installedAppsRepositoryProvider);
  const installed = apps.kind === 'data' ? apps.value : null;

  useEffect(() => {
    const listener = () => setQuery(searchQueryOf(_search.text));
    _search.addListener(listener);
    return () => _search.removeListener(listener);
  }, [_search]);

  // After every build of the list: drop the stored packages that are no longer installed.
  useEffect(() => {
    if (installed === null) return;
    const kept = keptExcludedPackages(installed, values.excludedPackages);
    if (kept === null) return;
    _settings.setExcludedPackages(kept).catch(reportUncaught);
  });

  const _setExcluded = async (pkg: string, usesTunnel: boolean) => {
    await _settings.setExcludedPackages(withExclusion(_settings.excludedPackages, pkg, usesTunnel));
    container.read(pendingTunnelChangeProvider.notifier).noteChanged();
  };

  const intro = <p style={{ margin: 0, ...textStyleCss({ fontSize: 14, fontWeight: 300, height: 1.8, color: c.textBody }) }}>{t(splitTunnelingTexts.intro)}</p>;

  const _list = (list: readonly InstalledApp[], inLandscape: boolean) => {
    if (list.length === 0) {
      return (
        <Centered>
          <div role="status" aria-live="polite" style={messageStyle}>
            {t(splitTunnelingTexts.noApps)}
          </div>
        </Centered>
      );
    }
    const enabled = values.splitTunnelingEnabled;
    const excluded = values.excludedPackages;
    const matching = appsMatching(list, _query);
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {!inLandscape && intro}
        <AppTextField label={t(splitTunnelingTexts.search)} controller={_search} />
        {!enabled && (
          <div
            role="status"
            aria-live="polite"
            style={{
              padding: '12px 16px',
              borderRadius: 14,
              background: cssColor(c.amberTint),
              ...textStyleCss({ fontSize: 13.5, fontWeight: 500, height: 1.7, color: c.amberDeep }),
            }}
          >
            {t(splitTunnelingTexts.splitOff)}
          </div>
        )}
        {pending && (
          <SettingsPendingBand message={t(commonTexts.pendingMessage)} actionLabel={t(commonTexts.reconnectNow)} onAction={() => reconnectNow(container)} />
        )}
        {matching.length === 0 ? (
          <div style={{ ...messageStyle, padding: '24px 0', textAlign: 'center' }}>{t(splitTunnelingTexts.noMatch)}</div>
        ) : (
          <div data-testid="app-list" style={{ borderRadius: 20, background: cssColor(c.white), overflow: 'hidden' }}>
            {matching.map((app) => {
              const bypasses = excluded.has(app.package);
              return (
                <SettingsSwitchRow
                  key={app.package}
                  icon={<AppIconBox pkg={app.package} repository={repository} />}
                  title={app.label}
                  subtitle={bypasses ? t(splitTunnelingTexts.notTunnelled) : null}
                  value={!bypasses}
                  onChanged={enabled ? (usesTunnel) => void _setExcluded(app.package, usesTunnel).catch(reportUncaught) : null}
                />
              );
            })}
          </div>
        )}
      </div>
    );
  };

  let body: ReactNode;
  if (apps.kind === 'data') {
    body = _list(apps.value, landscape);
  } else if (apps.kind === 'error') {
    body = (
      <Centered>
        <AppIcon icon={Icons.warning} size={32} color={c.error} />
        <div style={messageStyle}>{t(splitTunnelingTexts.listUnavailable)}</div>
        <div style={{ width: '100%', maxWidth: 280 }}>
          <AppSecondaryButton label={t(splitTunnelingTexts.retry)} onTap={() => container.invalidate(installedAppsProvider)} />
        </div>
      </Centered>
    );
  } else {
    body = (
      <Centered>
        <AppLoadingView />
      </Centered>
    );
  }

  return (
    <SettingsPage
      testId="split-tunneling-screen"
      overTabBar
      headingInPortrait={false}
      topBar={<PageTopBar onBack={() => router.pop()} />}
      heading={<PageHeading text={t(splitTunnelingTexts.heading)} />}
      description={intro}
      body={body}
    />
  );
}
