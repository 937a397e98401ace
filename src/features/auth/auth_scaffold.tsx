/**
 * `AuthScaffold`: the frame of every sign-in and purchase screen. A light grey page with the large
 * faded logo behind everything; in portrait the content scrolls in one column with the "No
 * subscription?" footer and the version line at its bottom (the screen's bottom when the content
 * leaves room, else after the content), in landscape a brand pane at the start
 * side sits beside the content. While the keyboard is up the footer, the version line and the brand
 * pane step aside and the content moves to the top.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppImages } from '../../assets/images';
import { useWatch } from '../../core/providers/react';
import {
  appTokens,
  cssColor,
  landscapeSidePaneWidth,
  textStyleCss,
  useIsLandscapeLayout,
  useMediaQueryData,
  useTextDirection,
} from '../../core/theme';
import { AppLinkText } from '../../core/widgets/buttons';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { AppLinkKeys } from '../../data/models/app_config';
import { useWording } from '../../l10n/app_localizations_scope';
import { packageInfoProvider } from '../../data/providers';
import { VersionLine } from '../common/version_line';
import { reportUncaught } from '../../core/uncaught';
import { purchaseEntry } from '../common/purchase_entry';
import { useAuthScreenContext } from './auth_context';
import { useKeyboardInset } from './keyboard_inset';

const c = appTokens.colors;

export const authScaffoldTexts = Object.freeze({
  noSubscription: { fa: 'اشتراک ندارید؟ ', en: 'No subscription? ' },
  buy: { fa: 'خرید اشتراک نووریا', en: 'Buy a Nevoria subscription' },
  productName: { fa: 'نووریا', en: 'Nevoria' },
});

/** The space above the content in portrait: 230 with the top gap, 80 when compact, none without. */
export function authTopGap(topGap: boolean, compactTop: boolean, keyboardUp: boolean): number {
  // The keyboard overrides both flags, and `compactTop` counts only together with `topGap`: (true,
  // true, false) gives 80, (false, true, false) gives 0, and with the keyboard up the result is 0
  // whatever the flags say.
  if (!topGap || keyboardUp) return 0;
  return compactTop ? 80 : 230;
}

export interface AuthScaffoldProps {
  /** The screen's content. */
  child: ReactNode;
  /** Show the "No subscription?" footer. */
  showSignupFooter: boolean;
  /** An `AppIconButton`, shown in the top start corner. */
  backButton?: ReactNode;
  /** Portrait only: a large gap above the content. */
  topGap?: boolean;
  /** Portrait only: make that gap small. */
  compactTop?: boolean;
}

export function AuthScaffold({ child, showSignupFooter, backButton, topGap = false, compactTop = false }: AuthScaffoldProps) {
  const landscape = useIsLandscapeLayout();
  const keyboardUp = useKeyboardInset() > 0;
  const direction = useTextDirection();
  const version = useWatch(packageInfoProvider).version;
  return (
    <div
      className="nv-auth-scaffold"
      data-testid="auth-scaffold"
      data-keyboard={keyboardUp ? 'up' : 'down'}
      dir={direction}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(c.pageGrey) }}
    >
      <Watermark />
      {landscape ? (
        <LandscapeFrame showSignupFooter={showSignupFooter} backButton={backButton} keyboardUp={keyboardUp} version={version}>
          {child}
        </LandscapeFrame>
      ) : (
        <PortraitFrame
          showSignupFooter={showSignupFooter}
          backButton={backButton}
          topGap={topGap}
          compactTop={compactTop}
          keyboardUp={keyboardUp}
          version={version}
        >
          {child}
        </PortraitFrame>
      )}
    </div>
  );
}

/** The large logo behind everything: 536 square at 4 %, from the top centre 145 right and 125 up. */
function Watermark() {
  // `left` is physical, so the logo is shifted to the right in both text directions. Half its
  // width is 268: on a page 390 wide the left edge lands at 195 - 268 + 145 = 72 and the right
  // edge at 608, and the root's hidden overflow cuts off what sticks out. `maxWidth: 'none'` keeps
  // a general image rule from shrinking it, and without `pointerEvents: 'none'` it could take
  // pointer events.
  return (
    <img
      src={AppImages.nevoriaLogoBg}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="auth-watermark"
      width={536}
      height={536}
      style={{
        position: 'absolute',
        top: -125,
        left: 'calc(50% - 268px + 145px)',
        width: 536,
        height: 536,
        maxWidth: 'none',
        opacity: 0.04,
        pointerEvents: 'none',
        userSelect: 'none',
      }}
    />
  );
}

interface FrameProps {
  children: ReactNode;
  showSignupFooter: boolean;
  backButton?: ReactNode;
  keyboardUp: boolean;
  /** The app's version name, for the version line. */
  version: string;
}

function PortraitFrame({ children, showSignupFooter, backButton, topGap, compactTop, keyboardUp, version }: FrameProps & { topGap: boolean; compactTop: boolean }) {
  const { padding } = useMediaQueryData();
  const safe: CSSProperties = { position: 'absolute', top: padding.top, bottom: padding.bottom, left: padding.left, right: padding.right };
  return (
    <div style={safe}>
      <div className="nv-auth-scroll" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          className="nv-auth-column"
          data-testid="auth-column"
          style={{
            boxSizing: 'border-box',
            minHeight: '100%',
            paddingInline: 35,
            paddingTop: authTopGap(topGap, compactTop, keyboardUp),
            paddingBottom: keyboardUp ? 20 : 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
          {/*
            The footer and the version line stand in the space below the content, at its bottom:
            where the screen is tall enough that is the bottom of the screen; where it is not, they
            follow the content as it scrolls and never lie over a control.
          */}
          {!keyboardUp && (
            <div style={{ flex: '1 0 auto', position: 'relative', minHeight: 150, marginInline: -35 }}>
              {showSignupFooter && (
                <div style={{ position: 'absolute', insetInline: 0, bottom: 55, paddingInline: 16 }}>
                  <SignupFooter />
                </div>
              )}
              <VersionLine version={version} style={{ position: 'absolute', insetInline: 0, bottom: 24, userSelect: 'none' }} />
            </div>
          )}
        </div>
      </div>
      {backButton && (
        <div style={{ position: 'absolute', top: 40, insetInlineStart: 35 }}>{backButton}</div>
      )}
    </div>
  );
}

function LandscapeFrame({ children, showSignupFooter, backButton, keyboardUp, version }: FrameProps) {
  const media = useMediaQueryData();
  const t = useWording();
  const rtl = useTextDirection() === 'rtl';
  const padding = media.padding;
  const paddingStart = rtl ? padding.right : padding.left;
  const paddingEnd = rtl ? padding.left : padding.right;
  const brandWidth = landscapeSidePaneWidth(media.width, paddingStart, paddingEnd);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'row' }}>
      {!keyboardUp && (
        <div
          className="nv-auth-brand-pane"
          data-testid="auth-brand-pane"
          style={{
            flex: 'none',
            width: brandWidth,
            boxSizing: 'border-box',
            paddingInlineStart: paddingStart,
            paddingTop: padding.top,
            paddingBottom: padding.bottom,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <img src={AppImages.nevoriaLogo} alt="" aria-hidden="true" draggable={false} width={134} height={134} style={{ display: 'block', width: 134, height: 134 }} />
          <div style={{ ...textStyleCss({ fontSize: 24, fontWeight: 900, color: c.title }), textAlign: 'center' }}>
            {t(authScaffoldTexts.productName)}
          </div>
          {showSignupFooter && (
            <div style={{ width: '100%', paddingInline: 16, boxSizing: 'border-box' }}>
              <SignupFooter />
            </div>
          )}
          <VersionLine version={version} style={{ userSelect: 'none' }} />
        </div>
      )}
      <div
        className="nv-auth-content-pane"
        data-testid="auth-content-pane"
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minWidth: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingTop: padding.top,
          paddingBottom: padding.bottom,
          paddingInlineEnd: paddingEnd,
          paddingInlineStart: keyboardUp ? paddingStart : 0,
        }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            minHeight: '100%',
            padding: '16px 35px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div data-testid="auth-column" style={{ width: '100%', maxWidth: 440, display: 'flex', flexDirection: 'column' }}>
            {children}
          </div>
        </div>
      </div>
      {backButton && !keyboardUp && (
        <div style={{ position: 'absolute', top: padding.top + 12, insetInlineStart: paddingStart + 24 }}>{backButton}</div>
      )}
    </div>
  );
}

/** "No subscription? " and, when buying has an action, the link that runs it; shrunk to fit. */
function SignupFooter() {
  const context = useAuthScreenContext();
  const t = useWording();
  // Watched rather than read once, so the link follows a configuration that arrives or changes
  // while the screen is open. Until there is one, `config` is null and the panel link is passed on
  // as null.
  const config = useWatch(appConfigProvider);
  // Worked out again on each render. A null action leaves the question standing without a link.
  const action = purchaseEntry(context, context.container, config?.links.get(AppLinkKeys.panel) ?? null);
  return (
    <FitRow>
      <span style={textStyleCss({ fontSize: 14, fontWeight: 500, color: c.textStrong })}>
        {t(authScaffoldTexts.noSubscription)}
      </span>
      {action !== null && (
        <AppLinkText
          text={t(authScaffoldTexts.buy)}
          onTap={() => void action().catch(reportUncaught)}
          style={{ fontSize: 14, fontWeight: 700, color: c.primary }}
          padding={{ start: 4, top: 14, end: 4, bottom: 14 }}
        />
      )}
    </FitRow>
  );
}

/** One line that shrinks as a whole when the width is too small for it. */
function FitRow({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a line that is too long does not flash at
  // full size first. The empty dependency list sets the observer up once; later changes arrive
  // through it.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    // Where `ResizeObserver` does not exist, nothing is measured and the scale stays 1.
    if (box === null || line === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // `scrollWidth` and `clientWidth` are layout sizes that a transform does not change, so
      // applying the scale does not alter the next measurement.
      const natural = line.scrollWidth;
      const available = box.clientWidth;
      // A line of 400 in a box of 320 gets 0.8. A line that fits is not enlarged, and a width of
      // zero, as before layout, gives 1 and avoids a division by zero or a scale of 0.
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
    };
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // The box reports a new available width; the line reports a new natural one, as when the
    // language changes or the link appears.
    observer.observe(line);
    measure();
    return () => observer.disconnect();
  }, []);
  // `nowrap` and `flex: 'none'` keep the line at its natural width, which the measurement relies
  // on. It overflows equally on both sides and shrinks around its centre, so the scaled line sits
  // exactly within the box.
  return (
    <div ref={outer} className="nv-auth-footer" data-testid="auth-signup-footer" style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <div
        ref={inner}
        style={{ display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap', flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
