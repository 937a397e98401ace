// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import {
  AppThemeScope,
  LandscapeTabLayout,
  MediaQueryScope,
  TickerMode,
  runMotion,
  useIsLandscapeLayout,
  useReducedMotion,
  useTickerEnabled,
  useTokens,
  appTokens,
  type MediaQueryData,
} from './index';
import { stubReducedMotion, type ReducedMotionStub } from './testing';

let stub: ReducedMotionStub | null = null;

// Unmounting comes first, so mounted components go while the stub is still in place. Without the
// cleanup, trees of earlier tests would stay in the document, and a text such as "moving",
// rendered by several tests, would match more than once and make getByText throw.
afterEach(() => {
  cleanup();
  stub?.restore();
  stub = null;
});

/**
 * Left and right are physical insets; which of them is the start side depends on the direction
 * passed to renderLayout.
 */
const media = (width: number, height: number, left = 0, right = 0): MediaQueryData => ({
  width,
  height,
  padding: { left, top: 0, right, bottom: 0 },
});

/**
 * Call it once per test: getByTestId throws when two layouts are in the document.
 */
function renderLayout(data: MediaQueryData, direction: 'rtl' | 'ltr' = 'rtl', withDescription = true) {
  const description = withDescription ? 'Details' : undefined;
  render(
    <AppThemeScope direction={direction}>
      <MediaQueryScope value={data}>
        <LandscapeTabLayout topBar={<nav>Bar</nav>} heading={<h1>Settings</h1>} description={description} body={<main>Body</main>} />
      </MediaQueryScope>
    </AppThemeScope>,
  );
  return { side: screen.getByTestId('landscape-side-pane'), body: screen.getByTestId('landscape-body-pane') };
}

describe('LandscapeTabLayout', () => {
  // Half of the width left between the insets, at most 400, plus the start inset: 1000 / 2 = 500
  // is held at 400; 640 / 2 = 320; (700 - 80) / 2 = 310, plus 40, gives 350.
  it.each([
    [media(1000, 500), '400px'],
    [media(640, 360), '320px'],
    [media(700, 360, 40, 40), '350px'],
  ])('gives the side pane its width', (data, width) => {
    expect(renderLayout(data).side.style.width).toBe(width);
  });

  it('puts the side pane at the start, clear of the start side only, and the body clear of the end side only', () => {
    // Right to left: the start side is the right one.
    const { side, body } = renderLayout(media(900, 400, 10, 30), 'rtl');
    expect(side.parentElement!.getAttribute('dir')).toBe('rtl');
    // First in document order means rightmost here, because the parent's direction is right to
    // left.
    expect(side.parentElement!.firstElementChild).toBe(side);
    expect(side.style.paddingInlineStart).toBe('30px');
    expect(body.style.paddingInlineEnd).toBe('10px');
    // (900 - 40) / 2 = 430 is held at 400, plus the start side's 30.
    expect(side.style.width).toBe('430px');
  });

  it('in left-to-right text the start side is the left one', () => {
    const { side, body } = renderLayout(media(900, 400, 10, 30), 'ltr');
    expect(side.style.paddingInlineStart).toBe('10px');
    expect(body.style.paddingInlineEnd).toBe('30px');
  });

  it('holds top bar, heading and description in the side pane, the body in the other', () => {
    const { side, body } = renderLayout(media(900, 400));
    // textContent joins the pieces without separators in document order, so this checks their
    // order as well as their presence.
    expect(side.textContent).toBe('BarSettingsDetails');
    expect(body.textContent).toBe('Body');
  });

  it('leaves the description out when none is given', () => {
    const { side } = renderLayout(media(900, 400), 'rtl', false);
    // Counts direct children, and only two contents were passed for this pane, so at least one
    // child is the layout's own; a change to the pane's structure changes this number.
    expect(side.children).toHaveLength(3);
  });
});

describe('useIsLandscapeLayout', () => {
  function Probe() {
    return <span>{useIsLandscapeLayout() ? 'landscape' : 'portrait'}</span>;
  }

  it('follows the window as it turns', () => {
    Object.assign(window, { innerWidth: 360, innerHeight: 780 });
    render(<Probe />);
    expect(screen.getByText('portrait')).toBeTruthy();
    // Assigning the sizes fires no event, so resize is dispatched by hand; act flushes the
    // resulting render before the assertion.
    act(() => {
      Object.assign(window, { innerWidth: 780, innerHeight: 360 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByText('landscape')).toBeTruthy();
  });
});

describe('reduced motion', () => {
  function Probe() {
    return <span>{useReducedMotion() ? 'still' : 'moving'}</span>;
  }

  it('reads the platform request and follows its changes', () => {
    stub = stubReducedMotion(false);
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
    act(() => stub!.set(true));
    expect(screen.getByText('still')).toBeTruthy();
  });

  // No stub is installed here, so the hook meets jsdom as it is.
  it('is off when the platform does not say', () => {
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
  });

  it('makes runMotion jump to the end state', async () => {
    const element = document.createElement('div');
    let animated = false;
    // The flag is set before the throw, so a call is noticed even if runMotion were to catch the
    // error.
    element.animate = (() => {
      animated = true;
      throw new Error('must not animate');
    }) as unknown as typeof element.animate;
    const handle = runMotion(element, [{ opacity: '0' }, { opacity: '1', transform: 'scale(1)' }], { duration: 280 }, true);
    // The handle's promise must settle without an animation, or this test times out.
    await handle.finished;
    expect(animated).toBe(false);
    expect(element.style.opacity).toBe('1');
    expect(element.style.transform).toBe('scale(1)');
  });

  // Played in reverse, the motion ends at its first keyframe, so opacity ends at 0, not 1.
  it('makes a reverse runMotion jump to the first keyframe', () => {
    const element = document.createElement('div');
    runMotion(element, [{ opacity: '0' }, { opacity: '1' }], { duration: 160, direction: 'reverse' }, true);
    expect(element.style.opacity).toBe('0');
  });

  it('lets runMotion animate with the end state kept when animations are allowed', () => {
    const element = document.createElement('div');
    const calls: KeyframeAnimationOptions[] = [];
    element.animate = ((_frames: Keyframe[], options: KeyframeAnimationOptions) => {
      calls.push(options);
      // A promise that never settles keeps the animation running, so the checks below see the
      // state just after the start.
      return { finished: new Promise(() => {}), cancel: () => {} };
    }) as unknown as typeof element.animate;
    runMotion(element, [{ opacity: '0' }, { opacity: '1' }], { duration: 220, easing: 'linear' }, false);
    expect(calls).toEqual([{ fill: 'forwards', duration: 220, easing: 'linear' }]);
    // The inline style stays untouched: the forwards fill holds the end state here, unlike the
    // reduced path, which writes it to the style.
    expect(element.style.opacity).toBe('');
  });
});

describe('theme scope', () => {
  it('gives the tokens with or without a scope above', () => {
    function Probe() {
      return <span>{useTokens() === appTokens ? 'tokens' : 'other'}</span>;
    }
    render(<Probe />);
    render(
      <AppThemeScope>
        <Probe />
      </AppThemeScope>,
    );
    // Each render adds its own container to the same document, so both probes are found.
    expect(screen.getAllByText('tokens')).toHaveLength(2);
  });

  // The inner scope asks for enabled tickers, yet the disabled one above it wins; the probe
  // outside both shows the default, true.
  it('turns tickers off below a disabled TickerMode, also when nested', () => {
    function Probe({ name }: { name: string }) {
      return <span>{`${name}:${useTickerEnabled()}`}</span>;
    }
    render(
      <>
        <Probe name="top" />
        <TickerMode enabled={false}>
          <TickerMode enabled>
            <Probe name="inner" />
          </TickerMode>
        </TickerMode>
      </>,
    );
    expect(screen.getByText('top:true')).toBeTruthy();
    expect(screen.getByText('inner:false')).toBeTruthy();
  });
});
