/**
 * `AppMessageBox`, the one dialog card of the app, with its three preset boxes; and the modal layer
 * that shows boxes over the current screen: `showAppModal` / `showAppMessageBox` put a page on the
 * `AppModalController` and return a Promise of the value it is closed with (null when the barrier
 * or the back key closes it); `<AppModalHost/>`, mounted once near the root, draws the pages with
 * the scrim and the dialog transition, and handles Escape and taps on the barrier.
 */
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { AppIcon, Icons, type IconGlyph } from '../icons';
import { appTokens, cssColor, withOpacity, type Argb } from '../theme/tokens';
import { Curves, MotionDurations, runMotion, useReducedMotion, type MotionHandle } from '../theme/motion';
import { textStyleCss, type AppTextStyle } from '../theme/text_styles';
import { useTextDirection } from '../theme/theme_scope';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { appImageUrl } from '../../assets/images';
import { AppLinkText, GradientCtaButton } from './buttons';
import { GlassSurface } from './glass_surface';

const c = appTokens.colors;

// ---- the modal layer -----------------------------------------------------------------------------

/** The page of one modal as its builder sees it. */
export interface AppModalRoute<T = unknown> {
  readonly id: number;
  readonly barrierDismissible: boolean;
  /** Closes this modal; its Promise resolves with `result` (null when absent). */
  pop(result?: T | null): void;
  /** Closes this modal as the back key would: only when `barrierDismissible`. True when it closed. */
  maybePop(): boolean;
}

export type AppModalBuilder<T = unknown> = (route: AppModalRoute<T>) => ReactNode;

interface ModalEntry {
  readonly id: number;
  readonly barrierDismissible: boolean;
  readonly builder: AppModalBuilder<never>;
  readonly route: AppModalRoute<never>;
  /** Closed: its Promise is settled and it is on its way out. */
  readonly closing: boolean;
}

/**
 * The stack of modal pages. Pages are drawn by an `AppModalHost` bound to the controller; without
 * a host they wait on the stack until one mounts, and a page closed while no host is mounted
 * leaves at once.
 */
export class AppModalController {
  private entries: readonly ModalEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private hosts = 0;

  /** Puts a page on top; resolves with the value it is closed with. */
  push<T>(barrierDismissible: boolean, builder: AppModalBuilder<T>): Promise<T | null> {
    const id = this.nextId++;
    return new Promise<T | null>((resolve) => {
      let closed = false;
      const route: AppModalRoute<T> = {
        id,
        barrierDismissible,
        pop: (result?: T | null) => {
          if (closed) return;
          closed = true;
          resolve(result ?? null);
          this.markClosing(id);
        },
        maybePop: () => {
          if (closed || !barrierDismissible) return false;
          route.pop(null);
          return true;
        },
      };
      this.update([
        ...this.entries,
        { id, barrierDismissible, builder: builder as AppModalBuilder<never>, route: route as AppModalRoute<never>, closing: false },
      ]);
    });
  }

  /** The pages on the stack, the top last (closing pages included until their exit ends). */
  get pages(): readonly ModalEntry[] {
    return this.entries;
  }

  /** True while a page that is not yet closed is on the stack. */
  get hasOpenPage(): boolean {
    return this.entries.some((entry) => !entry.closing);
  }

  /** The top page that is not closing, if any. */
  topRoute(): AppModalRoute<unknown> | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i].closing) return this.entries[i].route as AppModalRoute<unknown>;
    }
    return null;
  }

  /** Closes the top page if it allows it (as the back key does). True when a page closed. */
  maybePopTop(): boolean {
    return this.topRoute()?.maybePop() ?? false;
  }

  /**
   * The system back key: when a page is open it takes the key (closing the page when it allows
   * it) and returns true; with no page open it returns false and the key is the navigator's.
   */
  handleBack(): boolean {
    const top = this.topRoute();
    if (top === null) return false;
    top.maybePop();
    return true;
  }

  /** Takes a closed page off the stack (its exit has ended). */
  remove(id: number): void {
    if (!this.entries.some((entry) => entry.id === id)) return;
    this.update(this.entries.filter((entry) => entry.id !== id));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly ModalEntry[] => this.entries;

  /** @internal A host mounted (pages closed from now on wait for its exit transition). */
  attachHost(): () => void {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
      if (this.hosts === 0) this.update(this.entries.filter((entry) => !entry.closing));
    };
  }

  private markClosing(id: number): void {
    if (this.hosts === 0) {
      this.remove(id);
      return;
    }
    this.update(this.entries.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry)));
  }

  private update(next: readonly ModalEntry[]): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's modal stack (the one the root's `AppModalHost` draws). */
export const appModals = new AppModalController();

/**
 * Shows `builder`'s page as a modal over the current screen and resolves with the value it is
 * closed with: null when the barrier or the back key (Escape) closes it, which they do only when
 * `barrierDismissible` is true.
 */
export function showAppModal<T = unknown>(
  barrierDismissible: boolean,
  builder: AppModalBuilder<T>,
  controller: AppModalController = appModals,
): Promise<T | null> {
  return controller.push(barrierDismissible, builder);
}

export interface ShowAppMessageBoxOptions {
  /** Default true: a tap outside the card and the back key close the box. */
  barrierDismissible?: boolean;
  controller?: AppModalController;
}

/**
 * Shows a message box as a modal. `box` is the box itself or a builder that receives the modal's
 * route (to close it with a value from the box's callbacks).
 */
export function showAppMessageBox<T = unknown>(
  box: ReactNode | AppModalBuilder<T>,
  { barrierDismissible = true, controller = appModals }: ShowAppMessageBoxOptions = {},
): Promise<T | null> {
  const builder: AppModalBuilder<T> = typeof box === 'function' ? (box as AppModalBuilder<T>) : () => box;
  return controller.push(barrierDismissible, builder);
}

/**
 * Closes the page the default close button of a box belongs to, if that page allows it. The modal
 * host provides it for its pages; a page that shows a box as its body may provide its own.
 */
export interface AppDialogNavigator {
  maybePop(): void;
}

export const AppDialogNavigatorContext = createContext<AppDialogNavigator | null>(null);

const ModalRouteContext = createContext<AppModalRoute<unknown> | null>(null);

/** The modal page the caller is drawn in, or null outside a modal. */
export function useAppModalRoute<T = unknown>(): AppModalRoute<T> | null {
  return useContext(ModalRouteContext) as AppModalRoute<T> | null;
}

const ModalTitleContext = createContext<string | undefined>(undefined);

// ---- the dialog transition -----------------------------------------------------------------------

export interface DialogMotion {
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
}

/**
 * The dialog transition for a run of `duration` ms: the page fades in over the first 60 % of the
 * run (ease-out) while it scales from 0.9 to 1.0 with a slight overshoot; on the way out both run
 * back over the whole run on an ease-in cubic curve.
 */
export function appDialogTransition(forward: boolean, duration: number = MotionDurations.dialog): { fade: DialogMotion; scale: DialogMotion } {
  if (forward) {
    return {
      fade: {
        keyframes: [
          { opacity: 0, offset: 0, easing: Curves.easeOut.css },
          { opacity: 1, offset: 0.6 },
          { opacity: 1, offset: 1 },
        ],
        options: { duration, easing: 'linear' },
      },
      scale: {
        keyframes: [{ transform: 'scale(0.9)' }, { transform: 'scale(1)' }],
        options: { duration, easing: Curves.overshoot.css },
      },
    };
  }
  return {
    fade: {
      keyframes: [{ opacity: 0 }, { opacity: 1 }],
      options: { duration, easing: Curves.easeInCubic.css, direction: 'reverse' },
    },
    scale: {
      keyframes: [{ transform: 'scale(0.9)' }, { transform: 'scale(1)' }],
      options: { duration, easing: Curves.easeInCubic.css, direction: 'reverse' },
    },
  };
}

const barrierMotion = (forward: boolean, duration: number): DialogMotion => ({
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  options: { duration, easing: 'ease', direction: forward ? 'normal' : 'reverse' },
});

// ---- the host ------------------------------------------------------------------------------------

export interface AppModalHostProps {
  controller?: AppModalController;
}

/** Draws the pages of `controller` (default: the app's) over everything else. Mount it once. */
export function AppModalHost({ controller = appModals }: AppModalHostProps) {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => controller.attachHost(), [controller]);

  // The back key: while a page is open Escape is the modal's, not the pages' below.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !controller.hasOpenPage) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      controller.handleBack();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [controller]);

  if (entries.length === 0) return null;
  return (
    <div className="nv-modal-host">
      {entries.map((entry, index) => (
        <ModalPage key={entry.id} entry={entry} index={index} controller={controller} />
      ))}
    </div>
  );
}

function ModalPage({ entry, index, controller }: { entry: ModalEntry; index: number; controller: AppModalController }) {
  const fa = useAppLocalizations().localeName === 'fa';
  const direction = useTextDirection();
  const reducedMotion = useReducedMotion();
  const titleId = useId();
  const barrierRef = useRef<HTMLDivElement>(null);
  const fadeRef = useRef<HTMLDivElement>(null);
  const scaleRef = useRef<HTMLDivElement>(null);
  const motions = useRef<MotionHandle[]>([]);
  const duration = reducedMotion ? 0 : MotionDurations.dialog;

  const run = (forward: boolean): Promise<void> => {
    for (const motion of motions.current) motion.cancel();
    const transition = appDialogTransition(forward, duration);
    const barrier = barrierMotion(forward, duration);
    const started: MotionHandle[] = [];
    if (barrierRef.current) started.push(runMotion(barrierRef.current, barrier.keyframes, barrier.options, reducedMotion));
    if (fadeRef.current) started.push(runMotion(fadeRef.current, transition.fade.keyframes, transition.fade.options, reducedMotion));
    if (scaleRef.current) started.push(runMotion(scaleRef.current, transition.scale.keyframes, transition.scale.options, reducedMotion));
    motions.current = started;
    return Promise.all(started.map((motion) => motion.finished)).then(() => undefined);
  };

  // In on mounting, out once closed; the page leaves the stack when its exit has ended.
  useLayoutEffect(() => {
    if (entry.closing) {
      let live = true;
      void run(false).then(() => {
        if (live) controller.remove(entry.id);
      });
      return () => {
        live = false;
      };
    }
    void run(true);
    return undefined;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry.closing]);

  useEffect(
    () => () => {
      for (const motion of motions.current) motion.cancel();
    },
    [],
  );

  // Focus moves into the page while it is open and goes back where it was when it closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const page = scaleRef.current;
    if (page !== null && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
    return () => {
      if (before !== null && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onBarrierTap = () => {
    if (!entry.closing && entry.barrierDismissible) entry.route.pop(null);
  };
  // A tap on the page where it draws nothing of its own reaches the barrier.
  const onPageClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (target === event.currentTarget || target.hasAttribute('data-barrier-through')) onBarrierTap();
  };

  const navigator: AppDialogNavigator = { maybePop: () => void controller.maybePopTop() };
  const layer: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1000 + index };

  return (
    <div className="nv-modal-layer" dir={direction} style={layer} inert={entry.closing ? true : undefined}>
      <div
        ref={barrierRef}
        className="nv-modal-barrier"
        data-testid="modal-barrier"
        {...(entry.barrierDismissible
          ? { role: 'button', 'aria-label': fa ? 'نپذیرفتن' : 'Dismiss', tabIndex: -1 }
          : { 'aria-hidden': true })}
        onClick={onBarrierTap}
        style={{ position: 'absolute', inset: 0, background: cssColor(c.scrim) }}
      />
      <div ref={fadeRef} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div
          ref={scaleRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className="nv-modal-page"
          onClick={onPageClick}
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
            pointerEvents: 'auto',
          }}
        >
          <ModalRouteContext.Provider value={entry.route as AppModalRoute<unknown>}>
            <AppDialogNavigatorContext.Provider value={navigator}>
              <ModalTitleContext.Provider value={titleId}>{entry.builder(entry.route)}</ModalTitleContext.Provider>
            </AppDialogNavigatorContext.Provider>
          </ModalRouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

// ---- the box -------------------------------------------------------------------------------------

export interface AppMessageBoxProps {
  icon?: IconGlyph | null;
  /** Colour of the hero icon and its disc; default 0xFF3092AF. */
  iconColor?: Argb | null;
  /** An image by the design's asset path ("assets/images/…") or by address; 64 x 64. */
  image?: string | null;
  showStars?: boolean;
  title: string;
  message?: string | null;
  ctaLabel: string;
  ctaIcon?: IconGlyph | null;
  ctaStyle?: AppTextStyle | null;
  /** Without it the call-to-action is dimmed, ignores taps and is marked disabled. */
  onCta?: (() => void) | null;
  ctaBusy?: boolean;
  linkLabel?: string | null;
  /** Without it the link does nothing. */
  onLink?: (() => void) | null;
  showClose?: boolean;
  /** Without it the close button closes the page only when the page allows it. */
  onClose?: (() => void) | null;
}

export const appMessageBoxMaxWidth = 440;

function Stars() {
  // Five stars 20 pixels high, 4 apart (116 in all), shrunk together when the card is narrower.
  const star = 'min(20px, calc(100cqi * 20 / 116))';
  return (
    <div style={{ containerType: 'inline-size', width: '100%', marginTop: 12 }}>
      <div data-testid="message-box-stars" style={{ display: 'flex', justifyContent: 'center', gap: 'min(4px, calc(100cqi * 4 / 116))' }}>
        {Array.from({ length: 5 }, (_, i) => (
          <AppIcon key={i} icon={Icons.star} size={20} color={c.star} style={{ fontSize: star, width: star, height: star }} />
        ))}
      </div>
    </div>
  );
}

function CloseButton({ onClose }: { onClose?: (() => void) | null }) {
  const fa = useAppLocalizations().localeName === 'fa';
  const navigator = useContext(AppDialogNavigatorContext);
  const tap = () => {
    if (typeof onClose === 'function') onClose();
    else navigator?.maybePop();
  };
  return (
    <button
      type="button"
      className="nv-control nv-message-box-close"
      aria-label={fa ? 'بستن' : 'Close'}
      title={fa ? 'بستن' : 'Close'}
      onClick={tap}
      style={{
        position: 'absolute',
        top: 6,
        insetInlineEnd: 6,
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: cssColor(0xffeeeeee),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={Icons.xmark} size={13} color={c.textDark} style={{ width: 13 }} />
      </span>
    </button>
  );
}

export function AppMessageBox({
  icon,
  iconColor,
  image,
  showStars = false,
  title,
  message,
  ctaLabel,
  ctaIcon,
  ctaStyle,
  onCta,
  ctaBusy = false,
  linkLabel,
  onLink,
  showClose = false,
  onClose,
}: AppMessageBoxProps) {
  const titleId = useContext(ModalTitleContext);
  const hero = iconColor ?? c.iconAccent;
  const imageUrl = image ? (appImageUrl(image) ?? image) : null;

  return (
    <div
      className="nv-message-box"
      data-barrier-through=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: '24px 35px',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <GlassSurface
        borderRadius={28}
        bright
        opaque
        data-testid="message-box-card"
        style={{ width: '100%', maxWidth: appMessageBoxMaxWidth, maxHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        {showClose && <CloseButton onClose={onClose} />}
        <div
          className="nv-message-box-column"
          data-testid="message-box-column"
          style={{
            overflowY: 'auto',
            minHeight: 0,
            boxSizing: 'border-box',
            paddingTop: 28,
            paddingBottom: 20,
            paddingInlineStart: 24,
            paddingInlineEnd: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {icon && (
            <div
              data-testid="message-box-hero"
              style={{
                width: 60,
                height: 60,
                flex: 'none',
                borderRadius: '50%',
                background: cssColor(withOpacity(hero, 0.12)),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AppIcon icon={icon} size={26} color={hero} />
            </div>
          )}
          {imageUrl !== null && (
            <img
              src={imageUrl}
              alt=""
              aria-hidden="true"
              draggable={false}
              width={64}
              height={64}
              style={{ display: 'block', width: 64, height: 64, objectFit: 'contain', flex: 'none' }}
            />
          )}
          {showStars && <Stars />}
          <div
            id={titleId}
            className="nv-message-box-title"
            style={{ ...textStyleCss({ fontSize: 16, fontWeight: 900, color: c.textBody }), marginTop: 16, textAlign: 'center' }}
          >
            {title}
          </div>
          <div
            className="nv-message-box-message"
            style={{
              ...textStyleCss({ fontSize: 14, fontWeight: 300, height: 24 / 14, color: c.textStrong }),
              marginTop: 12,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {message ?? ''}
          </div>
          <div style={{ marginTop: 20, width: '100%' }}>
            <GradientCtaButton
              label={ctaLabel}
              onTap={onCta}
              trailingIcon={ctaIcon}
              iconSize={20}
              textStyle={ctaStyle}
              busy={ctaBusy}
              expand
              compact={false}
              animated={false}
            />
          </div>
          {linkLabel !== undefined && linkLabel !== null && (
            <div style={{ marginTop: 6 }}>
              <AppLinkText text={linkLabel} onTap={onLink} style={{ fontSize: 15, fontWeight: 700 }} underline={false} />
            </div>
          )}
        </div>
      </GlassSurface>
    </div>
  );
}

// ---- presets -------------------------------------------------------------------------------------

/** "Are you in the Telegram channel?": join (the call-to-action), already a member (the link), close. */
AppMessageBox.telegramJoin = function telegramJoin({
  onAlreadyMember,
  onClose,
  onJoin,
}: {
  onAlreadyMember: () => void;
  onClose: () => void;
  onJoin: () => void;
}) {
  return (
    <AppMessageBox
      icon={Icons.telegram}
      title="تو کانال تلگرام نووریا عضو هستی؟"
      message="اگه میخوای از آخرین اخبار سرور ها، وضعیت سرویس، تخفیف ها و زمان های اختلال با خبر باشی، حتما پیشنهاد می کنیم که تو کانال تلگرام نووریا عضو باشی تا چیزی رو از دست ندی."
      ctaLabel="میخوام عضو شم"
      ctaIcon={Icons.arrowLeft}
      onCta={onJoin}
      linkLabel="عضو هستم"
      onLink={onAlreadyMember}
      showClose
      onClose={onClose}
    />
  );
};

/** "Are you happy with the app?": the logo with five stars, rate (the call-to-action), close. */
AppMessageBox.rateUs = function rateUs({ onClose, onRate }: { onClose: () => void; onRate: () => void }) {
  return (
    <AppMessageBox
      image="assets/images/nevoria_logo_bg.png"
      showStars
      title="از اپلیکیشن نووریا راضی هستی؟"
      message="اگر از اپلیکیشن نووریا راضی هستی و تجربه خوبی داشتی لطفا با نظر خودت به ما کمک کن که روزبه روز در ارائه خدمات بهتر پیشرفت بیشتری داشته باشیم."
      ctaLabel="ارسال نظر در کافه بازار نووریا"
      ctaIcon={Icons.shieldCheck}
      onCta={onRate}
      showClose
      onClose={onClose}
    />
  );
};

/** "Problem connecting to the internet!": retry, no close button. */
AppMessageBox.noInternet = function noInternet({ onRetry }: { onRetry: () => void }) {
  return (
    <AppMessageBox
      icon={Icons.warning}
      title="مشکل در اتصال به اینترنت!"
      message="مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار میکند و سپس روی دکمه تلاش مجدد کلیک کنید."
      ctaLabel="تلاش مجدد"
      ctaStyle={{ fontSize: 20, fontWeight: 700 }}
      onCta={onRetry}
    />
  );
};
