/**
 * The first-run pager at "/onboarding": four pages about the service, a Skip link and a Next button.
 * Finishing (Skip, or "Let's go!" on the last page) stores that onboarding was seen and goes to the
 * sign-in screen; the guard takes a signed-in user on to home.
 */
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useMountedRef } from '../../core/use_mounted';
import { AppImages } from '../../assets/images';
import { useContainer, useWatch } from '../../core/providers/react';
import {
  LandscapeTabLayout,
  appTokens,
  cssColor,
  textStyleCss,
  useIsLandscapeLayout,
  useReducedMotion,
  useTextDirection,
  withOpacity,
} from '../../core/theme';
import { AppLinkText, GradientCtaButton } from '../../core/widgets/buttons';
import { settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { useWording } from '../../l10n/app_localizations_scope';
import { usePopScope, useRouter } from '../../app/router';
import { packageInfoProvider } from '../../data/providers';
import { VersionLine } from '../common/version_line';
import { lastOnboardingPage, onboardingPages, onboardingTexts, settledPage } from './onboarding_pages';
import './onboarding.css';
import { appRoutes } from '../../app/app_routes';

const c = appTokens.colors;

/**
 * All the pages are mounted side by side in the track; those not current are hidden from
 * accessibility and made inert, so focus cannot land on a page that is off screen. The 25% width
 * goes with the 25% step in `Pager`: both rest on there being four pages and must change together
 * with that number.
 */
function OnboardingPage({ index, showLogo, current }: { index: number; showLogo: boolean; current: boolean }) {
  const t = useWording();
  const page = onboardingPages[index];
  // Shared by both layouts below. With the logo, spacers of 7 to 1 push the block towards the
  // lower part of the page; without it the text is simply centred.
  const text = (
    <>
      <h2 style={{ ...textStyleCss({ fontSize: 20, fontWeight: 900, height: 1.5, color: c.title }), margin: 0, textAlign: 'center' }}>
        {t(page.title)}
      </h2>
      <p style={{ ...textStyleCss({ fontSize: 14, fontWeight: 300, height: 24 / 14, color: c.textStrong }), margin: '12px 0 0', textAlign: 'center' }}>
        {t(page.body)}
      </p>
    </>
  );
  return (
    <section
      className="nv-onboarding-page"
      data-testid={`onboarding-page-${index}`}
      aria-roledescription={t(onboardingTexts.page)}
      aria-label={`${index + 1} / ${onboardingPages.length}`}
      aria-hidden={current ? undefined : true}
      inert={current ? undefined : true}
      // A page scrolls on its own when the screen is short, and a scroll container takes the touch
      // gestures it allows: it must leave the horizontal ones to the pager, or a swipe is cancelled.
      style={{ width: '25%', height: '100%', overflowX: 'hidden', overflowY: 'auto', touchAction: 'pan-y', boxSizing: 'border-box', padding: '0 28px' }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: showLogo ? undefined : 'center' }}>
        {showLogo ? (
          <>
            <div style={{ flex: 7 }} />
            <img src={AppImages.nevoriaLogo} alt="" aria-hidden="true" draggable={false} width={120} style={{ display: 'block', width: 120, height: 'auto', marginBottom: 28 }} />
            {text}
            <div style={{ flex: 1 }} />
          </>
        ) : (
          text
        )}
      </div>
    </section>
  );
}

/**
 * Purely visual: the position is already given to assistive technology by each page's "1 / 4"
 * label, so the bars are hidden from it.
 */
function PageIndicators({ index }: { index: number }) {
  return (
    <div aria-hidden="true" data-testid="onboarding-indicators" style={{ display: 'flex', justifyContent: 'center', gap: 6 }}>
      {onboardingPages.map((_, i) => (
        <span
          key={i}
          className="nv-onboarding-bar"
          data-current={i === index}
          style={{ width: i === index ? 24 : 6, background: cssColor(i === index ? c.primary : withOpacity(c.primary, 0.2)) }}
        />
      ))}
    </div>
  );
}

/**
 * One drag in progress. It is kept in a ref, so the pointer handlers read the latest distance
 * without waiting for a render.
 */
interface Drag {
  readonly pointer: number;
  readonly startX: number;
  /**
   * Measured once when the pointer goes down, so the whole drag is judged against the same page
   * width.
   */
  readonly width: number;
  /**
   * Signed distance in px as the track shows it, that is, after the damping at either end.
   */
  dx: number;
}

/**
 * Holds the drag but not the page: the index comes from the parent, and a drag that ends on
 * another page is reported through `onSettle`.
 */
function Pager({ index, showLogo, onSettle }: { index: number; showLogo: boolean; onSettle: (page: number) => void }) {
  const rtl = useTextDirection() === 'rtl';
  const reduced = useReducedMotion();
  // Turns a movement to the right into a movement through the pages: right to left, the next page
  // lies to the left, so dragging right (+1) goes forward; left to right it is the reverse (-1).
  const sign = rtl ? 1 : -1;
  const drag = useRef<Drag | null>(null);
  // The copy of the distance that is drawn. Null means no drag, which differs from a drag of 0 px:
  // `data-dragging` on the track depends on it.
  const [dx, setDx] = useState<number | null>(null);

  const down = (event: PointerEvent<HTMLDivElement>) => {
    // The first pointer owns the drag until it is lifted or cancelled, so a second finger is
    // ignored, as are mouse buttons other than the main one.
    if (drag.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // A width of 0 would make the division in `up` give NaN or infinity, so it becomes 1.
    drag.current = { pointer: event.pointerId, startX: event.clientX, width: event.currentTarget.clientWidth || 1, dx: 0 };
    // With capture, moves and the release still arrive here when the pointer leaves the pager;
    // without it a drag could stay open. The call is optional because some DOM environments lack
    // the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    let delta = event.clientX - d.startX;
    const forward = delta * sign > 0;
    // Past the first or the last page the pager gives only half as much.
    if ((forward && index === lastOnboardingPage) || (!forward && index === 0)) delta /= 2;
    // The damped value is what gets stored, so the settling in `up` is judged on what the user
    // saw, not on the raw finger distance.
    d.dx = delta;
    setDx(delta);
  };
  // Also handles pointercancel: an interrupted drag settles by the distance reached so far, just
  // like a lifted finger.
  const up = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointer !== event.pointerId) return;
    // Clearing the ref is what lets the next pointer start a drag.
    drag.current = null;
    setDx(null);
    // Distance in pages, positive towards higher indices. Left to right on a 390 px pager, a drag
    // of -100 px gives (-100 * -1) / 390, about 0.26, which is past 0.2 and so shows the next
    // page.
    const target = settledPage(index, (d.dx * sign) / d.width);
    // When the page stays the same, dropping `dx` above is enough to send the track back to its
    // place.
    if (target !== index) onSettle(target);
  };

  // A percentage in translateX refers to the track itself, of which one page is a quarter. On
  // index 2 it is 50% right to left and -50% left to right, with the drag in px added on top.
  const offset = `calc(${sign * index * 25}% + ${dx ?? 0}px)`;
  return (
    <div
      className="nv-onboarding-pager"
      data-testid="onboarding-pager"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', position: 'relative' }}
    >
      <div
        className="nv-onboarding-track"
        data-dragging={dx !== null}
        data-reduced={reduced}
        style={{ transform: `translateX(${offset})` }}
      >
        {onboardingPages.map((_, i) => (
          <OnboardingPage key={i} index={i} showLogo={showLogo} current={i === index} />
        ))}
      </div>
    </div>
  );
}

/** The Next button's label; the label cross-fades when it changes. */
function NextButton({ last, onTap }: { last: boolean; onTap: () => void }) {
  const t = useWording();
  const reduced = useReducedMotion();
  const holder = useRef<HTMLDivElement>(null);
  // Keeps the label from fading in when the button first appears; the fade is for changes after
  // that.
  const first = useRef(true);
  // A layout effect runs before the browser paints, so the new label starts at opacity 0 instead
  // of flashing at full strength first.
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const label = holder.current?.querySelector<HTMLElement>('.nv-button-label');
    // The fade is decoration: with reduced motion, no label element, or no Web Animations support,
    // the new words simply appear.
    if (reduced || !label || typeof label.animate !== 'function') return;
    label.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'linear' });
  }, [last, reduced]);
  const words = last ? onboardingTexts.start : onboardingTexts.next;
  return (
    <div ref={holder} style={{ width: '100%' }}>
      <GradientCtaButton label={t(words)} onTap={onTap} expand textStyle={{ fontSize: 16, fontWeight: 700 }} />
    </div>
  );
}

export function OnboardingFlow() {
  const container = useContainer();
  const router = useRouter();
  const t = useWording();
  const reduced = useReducedMotion();
  const landscape = useIsLandscapeLayout();
  const version = useWatch(packageInfoProvider).version;
  const [index, setIndexState] = useState(0);
  const indexRef = useRef(0);
  const finishing = useRef(false);
  const mounted = useMountedRef();

  const setIndex = useCallback((next: number) => {
    const held = Math.min(lastOnboardingPage, Math.max(0, next));
    indexRef.current = held;
    setIndexState(held);
  }, []);

  const _finish = useCallback(() => {
    if (finishing.current) return;
    finishing.current = true;
    void container
      .read(settingsRepositoryProvider)
      .setOnboardingSeen()
      .then(() => {
        if (mounted.current) appRoutes.login.go(router);
      });
  }, [container, router, mounted]);

  const _next = useCallback(() => {
    if (indexRef.current >= lastOnboardingPage) _finish();
    else setIndex(indexRef.current + 1);
  }, [_finish, setIndex]);

  /** The system back key: on the first page it leaves the route as usual, elsewhere it shows the page before. */
  const _handleBack = useCallback(
    (didPop: boolean) => {
      if (didPop) return;
      setIndex(indexRef.current - 1);
    },
    [setIndex],
  );
  useOnboardingBack(index === 0, _handleBack);

  const last = index === lastOnboardingPage;
  const skip = (
    <div
      className="nv-onboarding-fade"
      data-testid="onboarding-skip"
      inert={last ? true : undefined}
      aria-hidden={last ? true : undefined}
      style={{ opacity: last ? 0 : 1, display: 'flex', justifyContent: 'flex-end' }}
    >
      <AppLinkText text={t(onboardingTexts.skip)} onTap={_finish} style={{ fontSize: 15, fontWeight: 500 }} />
    </div>
  );
  const pager = <Pager index={index} showLogo={!landscape} onSettle={setIndex} />;
  const nextButton = (
    <div style={{ padding: '12px 28px 0' }}>
      <NextButton last={last} onTap={_next} />
    </div>
  );

  const watermark = (
    <img
      src={AppImages.nevoriaLogoBg}
      alt=""
      aria-hidden="true"
      draggable={false}
      style={{ position: 'absolute', bottom: -90, insetInlineEnd: -90, width: 320, height: 'auto', opacity: 0.04, pointerEvents: 'none' }}
    />
  );
  const frame: CSSProperties = { position: 'absolute', inset: 0, background: cssColor(c.page), overflow: 'hidden' };
  const safe: CSSProperties = {
    position: 'absolute',
    inset: 0,
    paddingTop: 'env(safe-area-inset-top)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
    paddingRight: 'env(safe-area-inset-right)',
    display: 'flex',
    flexDirection: 'column',
  };

  if (landscape) {
    return (
      <div data-testid="onboarding-flow" data-reduced={reduced} style={frame}>
        {watermark}
        <LandscapeTabLayout
          topBar={null}
          heading={
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20, paddingTop: 24 }}>
              <img src={AppImages.nevoriaLogo} alt="" aria-hidden="true" draggable={false} width={110} style={{ display: 'block', width: 110, height: 'auto' }} />
              <PageIndicators index={index} />
              <VersionLine version={version} />
            </div>
          }
          body={
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingBottom: 16, boxSizing: 'border-box' }}>
              <div style={{ padding: '0 12px' }}>{skip}</div>
              {pager}
              {nextButton}
            </div>
          }
        />
      </div>
    );
  }

  return (
    <div data-testid="onboarding-flow" data-reduced={reduced} style={frame}>
      {watermark}
      <div style={safe}>
        <div style={{ padding: '0 12px' }}>{skip}</div>
        {pager}
        {nextButton}
        <div style={{ padding: '20px 0 8px' }}>
          <PageIndicators index={index} />
        </div>
        <VersionLine version={version} style={{ paddingBottom: 12 }} />
      </div>
    </div>
  );
}

/**
 * The system back request for the pager (the device's back key, the browser's back, Escape): it
 * leaves the route as usual while `canPop`; otherwise the router holds it and `onBack(false)` runs.
 */
function useOnboardingBack(canPop: boolean, onBack: (didPop: boolean) => void): void {
  usePopScope(canPop, () => onBack(false));
}
