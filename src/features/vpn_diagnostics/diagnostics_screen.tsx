/**
 * The hidden support page "/dev/diagnostics": the lines of the core log (redacted as the bundle is),
 * and a button that copies the support bundle (what the app and the phone are, how the last
 * connection went, the log) to the clipboard for a message to support. Reached only by a long press on the home drawer's version.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Clipboard } from '@capacitor/clipboard';
import type { ProviderContainer } from '../../core/providers';
import { valueOf } from '../../core/providers/async_value';
import { useContainer, useWatch } from '../../core/providers/react';
import { redact } from '../../core/redaction';
import { appTokens, textStyleCss } from '../../core/theme';
import { AppPrimaryButton } from '../../core/widgets';
import { nowProvider, packageInfoProvider, sharedPreferencesProvider } from '../../data/providers';
import { deviceNameProvider } from '../../data/repositories/device_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import { tokenStoreProvider } from '../../data/store/token_store';
import { AndroidSettingsUnavailable, androidSettingsProvider, type AndroidSettings, type ProcessExit } from '../../data/vpn/android_settings';
import { coreLogProvider, type CoreLog } from '../../data/vpn/core_log';
import { buildSupportBundle } from '../../data/vpn/support_bundle';
import { useWording } from '../../l10n/app_localizations_scope';
import { useRouter, useSnackBarFloor, useSnackBars } from '../../app/router';
import { buildNumberOf } from '../common/build_number';
import { reportUncaught } from '../../core/uncaught';
import { PageHeading, PageTopBar, SettingsPage } from '../common/page_parts';
import { useMountedRef } from '../../core/use_mounted';
import { diagnosticsTexts } from './diagnostics_texts';

const c = appTokens.colors;

/** Where the bundle goes: the system clipboard, as plain text. */
export type ClipboardWriter = (text: string) => Promise<void>;

const systemClipboard: ClipboardWriter = (text) => Clipboard.write({ string: text });

/** The last process exit; null when the host's settings channel cannot tell. */
async function lastExitOrNone(settings: AndroidSettings): Promise<ProcessExit | null> {
  try {
    return await settings.lastProcessExit();
  } catch (error) {
    if (error instanceof AndroidSettingsUnavailable) return null;
    throw error;
  }
}

/** The support bundle as of now, from the log, the app, the phone and the stored server choice. */
export async function supportBundleNow(
  container: ProviderContainer,
  settings: AndroidSettings = container.read(androidSettingsProvider),
): Promise<string> {
  const lines = [...container.read(coreLogProvider).entries];
  const info = container.read(packageInfoProvider);
  const serverId = container.read(sharedPreferencesProvider).getString(PrefKeys.selectedServerId) ?? null;
  const now = container.read(nowProvider)();
  const device = valueOf(container.read(deviceNameProvider)) ?? '';
  const lastExit = await lastExitOrNone(settings);
  const secrets = container.read(tokenStoreProvider).secrets();
  return buildSupportBundle(buildNumberOf(info.buildNumber), info.version, device, lastExit, lines, now, serverId, secrets);
}

function useLogLines(log: CoreLog): readonly string[] {
  return useSyncExternalStore(
    (onChange) => log.subscribe(onChange),
    () => log.entries,
    () => log.entries,
  );
}

function LogView({ lines, secrets, emptyText }: { lines: readonly string[]; secrets: readonly string[]; emptyText: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts at the bottom, and stays there as lines come in: the newest lines are in view.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [lines]);
  if (lines.length === 0) {
    return (
      <div style={{ flex: '1 1 auto', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={textStyleCss({ fontSize: 14, fontWeight: 500, color: c.grey80 })}>{emptyText}</span>
      </div>
    );
  }
  return (
    <div ref={scroller} data-testid="core-log" dir="ltr" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 24, textAlign: 'left' }}>
      {lines.map((line, index) => (
        <div key={index} style={{ ...textStyleCss({ fontSize: 11, fontWeight: 500, color: c.textDark }), lineHeight: '16px', overflowWrap: 'anywhere' }}>
          {redact(line, secrets)}
        </div>
      ))}
    </div>
  );
}

export interface DiagnosticsScreenProps {
  /** The host's settings channel (the app's by default). */
  settings?: AndroidSettings;
  clipboard?: ClipboardWriter;
}

export function DiagnosticsScreen({ settings: given, clipboard = systemClipboard }: DiagnosticsScreenProps) {
  const container = useContainer();
  const provided = useWatch(androidSettingsProvider);
  const settings = given ?? provided;
  const router = useRouter();
  const snackBars = useSnackBars();
  // The "Copied" snack bar stands above the button, which stays free for the next tap.
  const copyRow = useSnackBarFloor();
  const mounted = useMountedRef();
  const lines = useLogLines(useWatch(coreLogProvider));
  // Watched so that the name is there by the time of a copy.
  useWatch(deviceNameProvider);
  const t = useWording();

  const copy = async () => {
    const bundle = await supportBundleNow(container, settings);
    await clipboard(bundle);
    if (!mounted.current || snackBars === null) return;
    snackBars.hideCurrentSnackBar();
    snackBars.showSnackBar(t(diagnosticsTexts.copied));
  };

  const logAndButton = (
    <div style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <LogView lines={lines} secrets={container.read(tokenStoreProvider).secrets()} emptyText={t(diagnosticsTexts.empty)} />
      <div ref={copyRow} style={{ flex: 'none' }}>
        <AppPrimaryButton label={t(diagnosticsTexts.copy)} onTap={() => void copy().catch(reportUncaught)} />
      </div>
    </div>
  );

  return (
    <SettingsPage
      testId="diagnostics-screen"
      background={c.pageGrey}
      fillBody
      topBar={<PageTopBar onBack={() => router.pop()} />}
      heading={<PageHeading text={t(diagnosticsTexts.title)} />}
      body={logAndButton}
    />
  );
}
