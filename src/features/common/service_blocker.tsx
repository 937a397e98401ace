/**
 * `ServiceBlocker`: the box that explains why the service cannot be reached (the app's own tunnel is
 * up, another app's VPN is up, or access is switched off at the service) and offers the way out.
 * Shown as a dialog by `ServiceBlocker.present`, or as a whole page by the server list.
 */
import { useEffect, useRef, useState } from 'react';
import { useMountedRef } from '../../core/use_mounted';
import { Icons } from '../../core/icons';
import { latinDigits } from '../../core/digits';
import type { ProviderContainer } from '../../core/providers';
import { useContainer } from '../../core/providers/react';
import { appTokens, cssColor } from '../../core/theme';
import { AppMessageBox, showAppModal } from '../../core/widgets/app_message_box';
import { tunnelStopProvider } from '../../data/controllers/tunnel_stop';
import { networkGateProvider } from '../../data/network_gate';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { wordingFor, type Wording } from '../../l10n/wording';
import { usePopScope } from '../../app/router';
import type { PresentationContext } from './presentation_context';
import { reportUncaught } from '../../core/uncaught';
import { ltr } from '../../l10n/bidi';

export const ServiceBlockerReason = {
  /** The app's own tunnel is up (connected, connecting or blocked), so the gate refused the request. */
  ourTunnel: 'ourTunnel',
  /** Another app's VPN is up. */
  foreignVpn: 'foreignVpn',
  /** The service answered `ApiDisabled`: access is switched off on the server side. */
  serviceDown: 'serviceDown',
  /** A refresh of the server list was refused because the own tunnel is up. */
  refreshBlocked: 'refreshBlocked',
} as const;
export type ServiceBlockerReason = (typeof ServiceBlockerReason)[keyof typeof ServiceBlockerReason];


const tunnelBody: Wording = {
  fa: `سرورهای نووریا در ایران هستند و تا زمانی که ${ltr('VPN')} روشن باشد در دسترس نیستند. برای ادامه، اتصال را قطع کنید.`,
  en: "Nevoria's servers are inside Iran and cannot be reached while the VPN is on. Disconnect to continue.",
};

const serviceDownBody: Wording = {
  fa: 'دسترسی به سرویس در حال حاضر غیرفعال است. لطفاً کمی بعد دوباره تلاش کنید.',
  en: 'Access to the service is currently switched off. Please try again shortly.',
};

const retry: Wording = { fa: 'تلاش مجدد', en: 'Retry' };

const wordings: Readonly<Record<ServiceBlockerReason, { title: Wording; body: Wording | null; button: Wording }>> = {
  ourTunnel: {
    title: { fa: 'اتصال نووریا روشن است', en: 'Nevoria is connected' },
    body: tunnelBody,
    button: { fa: 'قطع اتصال و تلاش مجدد', en: 'Disconnect and retry' },
  },
  foreignVpn: {
    title: { fa: `یک ${ltr('VPN')} دیگر روی گوشی فعال است`, en: 'Another VPN is active' },
    body: {
      fa: `برای ادامه، ${ltr('VPN')} فعال روی گوشی خود را خاموش کنید و دوباره تلاش کنید.`,
      en: 'Turn off the VPN running on your phone and try again.',
    },
    button: retry,
  },
  serviceDown: {
    title: { fa: 'سرویس موقتاً در دسترس نیست', en: 'Service temporarily unavailable' },
    body: null,
    button: retry,
  },
  refreshBlocked: {
    title: { fa: 'برای بروزرسانی ابتدا اتصال را قطع کنید', en: 'Disconnect first to update the list' },
    body: tunnelBody,
    button: { fa: 'قطع و بروزرسانی', en: 'Disconnect and update' },
  },
};

export interface ServiceBlockerTexts {
  readonly title: string;
  readonly body: string;
  readonly button: string;
}

/** The title, body and button of `reason` in the language `localeName` ("fa": Persian, else English). */
export function serviceBlockerTexts(reason: ServiceBlockerReason, localeName: string, message?: string | null): ServiceBlockerTexts {
  const pick = (w: Wording) => wordingFor(localeName, w);
  const table = wordings[reason];
  let body: string;
  if (table.body !== null) {
    body = pick(table.body);
  } else {
    const given = latinDigits((message ?? '').trim());
    body = given !== '' ? given : pick(serviceDownBody);
  }
  return { title: pick(table.title), body, button: pick(table.button) };
}

/** Whether the button of `reason` stops the tunnel before it runs its action. */
export function blockerDisconnects(reason: ServiceBlockerReason): boolean {
  return reason === ServiceBlockerReason.ourTunnel || reason === ServiceBlockerReason.refreshBlocked;
}

/**
 * The way out of the own tunnel's refusal: the tunnel stopped as by the user, then the network gate's
 * wait (at most 3 s) for the phone to list no VPN any more, so that a retry does not meet the same
 * refusal. Either step's error is passed on. Without a connection controller no tunnel of the app
 * runs: only the wait is left.
 */
export async function disconnectForService(container: Pick<ProviderContainer, 'read'>): Promise<void> {
  const stop = container.read(tunnelStopProvider).handler;
  const gate = container.read(networkGateProvider);
  if (stop !== null) await stop();
  await gate.waitUntilClear();
}

export interface ServiceBlockerProps {
  reason: ServiceBlockerReason;
  /** What the button finally does. */
  onPressed: () => void;
  /** The service's message; the body for `serviceDown`. */
  message?: string | null;
  /** True inside a dialog, false as a whole page. */
  modal: boolean;
  /** A close button and the back key may close the dialog. */
  dismissible?: boolean;
}

const c = appTokens.colors;

export function ServiceBlocker({ reason, onPressed, message, modal, dismissible = false }: ServiceBlockerProps) {
  const container = useContainer();
  const localeName = useAppLocalizations().localeName;
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const pressedRef = useRef(onPressed);
  useEffect(() => {
    pressedRef.current = onPressed;
  });
  // As a page the back key never leaves; as a dialog the modal layer decides by `dismissible`.
  usePopScope(modal);

  const texts = serviceBlockerTexts(reason, localeName, message);

  const press = () => {
    if (!blockerDisconnects(reason)) {
      pressedRef.current();
      return;
    }
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    disconnectForService(container).then(
      () => {
        if (!mounted.current) return;
        busyRef.current = false;
        setBusy(false);
        pressedRef.current();
      },
      (error: unknown) => {
        if (mounted.current) {
          busyRef.current = false;
          setBusy(false);
        }
        // Not shown here: it becomes a crash report.
        reportUncaught(error);
      },
    );
  };

  const box = (
    <AppMessageBox
      icon={Icons.warning}
      title={texts.title}
      message={texts.body}
      ctaLabel={texts.button}
      onCta={press}
      ctaBusy={busy}
      showStars={false}
      showClose={modal && dismissible && !busy}
    />
  );
  if (modal) return box;
  return (
    <div
      className="nv-service-blocker-page"
      data-testid="service-blocker-page"
      style={{ position: 'absolute', inset: 0, background: cssColor(c.pageBlocking) }}
    >
      <div style={{ position: 'absolute', inset: 0, background: cssColor(c.scrim) }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {box}
      </div>
    </div>
  );
}

export interface ServiceBlockerPresentOptions {
  /** Default false: a close button, the scrim and the back key may close the dialog. */
  dismissible?: boolean;
}

/**
 * Shows the blocker as a dialog of the calling page; completes when the dialog closes. Its button
 * closes the dialog (when it is still open), then runs `onRetry`.
 */
ServiceBlocker.present = function present(
  context: Pick<PresentationContext, 'dialogs'>,
  onRetry: (() => void) | null | undefined,
  reason: ServiceBlockerReason,
  message?: string | null,
  { dismissible = false }: ServiceBlockerPresentOptions = {},
): Promise<void> {
  return showAppModal<void>(
    context.dialogs,
    dismissible,
    (route) => (
      <ServiceBlocker
        reason={reason}
        message={message}
        modal
        dismissible={dismissible}
        onPressed={() => {
          route.pop();
          onRetry?.();
        }}
      />
    ),
  ).then(() => undefined);
};
