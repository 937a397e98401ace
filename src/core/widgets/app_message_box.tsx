/**
 * `AppMessageBox`, the one dialog card of the app, with its three preset boxes, and the two ways to
 * show a box over a screen: `showAppModal` / `showAppMessageBox` open it as a dialog of the calling
 * page (through the page's `AppDialogs`) and return a Promise of the value it is closed with (null
 * when the scrim or the back key closes it, or when the page leaves).
 */
import { useContext, type ReactNode } from 'react';
import { AppIcon, Icons, type IconGlyph } from '../icons';
import { appTokens, cssColor, withOpacity, type Argb } from '../theme/tokens';
import { textStyleCss, type AppTextStyle } from '../theme/text_styles';
import { useWording } from '../../l10n/app_localizations_scope';
import { appImageUrl } from '../../assets/images';
import { AppLinkText, GradientCtaButton } from './buttons';
import { GlassSurface } from './glass_surface';
import { DialogTitleIdContext, useAppModalRoute, type AppDialogs, type AppModalBuilder } from './app_dialogs';

export { useAppModalRoute, type AppDialogs, type AppModalBuilder, type AppModalRoute } from './app_dialogs';

const c = appTokens.colors;

const closeLabel = Object.freeze({ fa: 'بستن', en: 'Close' });

// ---- showing a box -------------------------------------------------------------------------------

/**
 * Shows `builder`'s content as a dialog of the page `dialogs` belongs to and resolves with the value
 * it is closed with: null when the scrim or the back request (Escape) closes it, which they do only
 * when `barrierDismissible` is true, or when the page leaves.
 */
export function showAppModal<T = unknown>(dialogs: AppDialogs, barrierDismissible: boolean, builder: AppModalBuilder<T>): Promise<T | null> {
  return dialogs.show(barrierDismissible, builder);
}

export interface ShowAppMessageBoxOptions {
  /** Default true: a tap outside the card and the back key close the box. */
  barrierDismissible?: boolean;
}

/**
 * Shows a message box as a dialog. `box` is the box itself or a builder that receives the dialog's
 * route (to close it with a value from the box's callbacks).
 */
export function showAppMessageBox<T = unknown>(
  dialogs: AppDialogs,
  box: ReactNode | AppModalBuilder<T>,
  { barrierDismissible = true }: ShowAppMessageBoxOptions = {},
): Promise<T | null> {
  const builder: AppModalBuilder<T> = typeof box === 'function' ? (box as AppModalBuilder<T>) : () => box;
  return dialogs.show(barrierDismissible, builder);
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
  const t = useWording();
  const route = useAppModalRoute();
  const tap = () => {
    if (typeof onClose === 'function') onClose();
    else route?.maybePop();
  };
  return (
    <button
      type="button"
      className="nv-control nv-message-box-close"
      aria-label={t(closeLabel)}
      title={t(closeLabel)}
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
  const titleId = useContext(DialogTitleIdContext);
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
            role="heading"
            aria-level={2}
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
      message="اگه می‌خوای از آخرین اخبار سرور‌ها، وضعیت سرویس، تخفیف‌ها و زمان‌های اختلال با خبر باشی، حتما پیشنهاد می‌کنیم که تو کانال تلگرام نووریا عضو باشی تا چیزی رو از دست ندی."
      ctaLabel="می‌خوام عضو شم"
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
      message="اگر از اپلیکیشن نووریا راضی هستی و تجربه خوبی داشتی لطفا با نظر خودت به ما کمک کن که روزبه‌روز در ارائه خدمات بهتر پیشرفت بیشتری داشته باشیم."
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
      message="مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار می‌کند و سپس روی دکمه تلاش مجدد کلیک کنید."
      ctaLabel="تلاش مجدد"
      ctaStyle={{ fontSize: 20, fontWeight: 700 }}
      onCta={onRetry}
    />
  );
};
