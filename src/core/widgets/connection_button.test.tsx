// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ManualAppLifecycle, appLifecycleProvider } from '../app_lifecycle';
import { Haptics } from '../haptics';
import { ProviderContainer } from '../providers';
import { ProviderScope } from '../providers/react';
import { TickerMode } from '../theme/motion';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';
import {
  ConnectionButton,
  ConnectionVisualState,
  connectionHaloKeyframes,
  connectionHaloOpacity,
  connectionPulseValue,
  type ConnectionButtonProps,
} from './connection_button';
import { stubAnimate, type AnimateStub } from './test_animations';

let motion: ReducedMotionStub | null = null;
let animations: AnimateStub | null = null;
let lifecycle: ManualAppLifecycle;
let container: ProviderContainer;

// Each test gets its own lifecycle, starting in the foreground, and a container that hands it to
// the button, so a test can move the app to the background by hand. The haptic call is replaced by
// a spy that resolves at once.
beforeEach(() => {
  lifecycle = new ManualAppLifecycle('resumed');
  container = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  vi.spyOn(Haptics, 'connectPulse').mockResolvedValue(undefined);
});

// The unmount comes first, while the stubs, any fake timers and the container are still in place,
// because the button's cleanup may need them. The container, which the mounted tree reads from, is
// disposed last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  motion?.restore();
  motion = null;
  animations?.restore();
  animations = null;
  container.dispose();
});

/**
 * Builds the element without rendering it, so the same helper serves render and rerender. The tree
 * keeps its shape and container, so React updates the mounted button instead of remounting it. The
 * props are spread last and override the defaults; size 279 draws the inner parts at scale 1.
 */
const button = (props: Partial<ConnectionButtonProps> = {}) => (
  <ProviderScope container={container}>
    <ConnectionButton
      state={ConnectionVisualState.disconnected}
      onTap={() => {}}
      semanticLabel="دکمه اتصال"
      semanticValue="قطع"
      enabled
      size={279}
      {...props}
    />
  </ProviderScope>
);
const halo = () => screen.getByTestId('connection-halo');
/**
 * An unset opacity would be an empty string, which Number turns into 0, so a check for 1 also
 * proves that the style was really written.
 */
const haloOpacity = () => Number(halo().style.opacity);
/** The app goes to the background (hidden) or comes back (visible). */
const setVisibility = (next: DocumentVisibilityState) => {
  // The change is wrapped in act so that React has applied the resulting updates and effects
  // before the next expectation.
  act(() => lifecycle.set(next === 'hidden' ? 'paused' : 'resumed'));
};

describe('ConnectionButton haptics', () => {
  it('entering connected from any other look fires exactly one connect pulse; a rebuild in connected fires none', () => {
    // The counts add up over the test: connecting to connected gives 1, a new value within
    // connected keeps it at 1, and error to connected makes it 2. The pulse belongs to the change
    // of look, not to rendering as connected.
    const { rerender } = render(button({ state: ConnectionVisualState.connecting }));
    rerender(button({ state: ConnectionVisualState.connected }));
    expect(Haptics.connectPulse).toHaveBeenCalledTimes(1);
    rerender(button({ state: ConnectionVisualState.connected, semanticValue: 'وصل' }));
    expect(Haptics.connectPulse).toHaveBeenCalledTimes(1);
    rerender(button({ state: ConnectionVisualState.error }));
    rerender(button({ state: ConnectionVisualState.connected }));
    expect(Haptics.connectPulse).toHaveBeenCalledTimes(2);
  });

  it('a button made already connected fires no pulse', () => {
    // The first render has no earlier look to come from, so being connected at that moment is not
    // a transition.
    render(button({ state: ConnectionVisualState.connected }));
    expect(Haptics.connectPulse).not.toHaveBeenCalled();
  });
});

describe('ConnectionButton halo pulse', () => {
  // This list keeps cancelled animations too, and running() filters them out. A restart therefore
  // shows as a longer list here, while a stop shows as running() becoming empty.
  const pulses = () => animations!.on('[data-testid="connection-halo"]');
  const running = () => pulses().filter((p) => !p.cancelled);

  beforeEach(() => {
    // The stub must be in place before a test renders, since a connected button starts its pulse
    // on mount.
    animations = stubAnimate();
  });

  it('pulses on the compositor while connected: from full opacity to 0.4 at 1.6 s and back at 3.2 s, on the cosine, without end', () => {
    // Fake timers go in before the render so that a timer started on mount would be counted at the
    // end of the test.
    vi.useFakeTimers();
    render(button({ state: ConnectionVisualState.connected }));
    expect(running()).toHaveLength(1);
    const [pulse] = running();
    expect(pulse.options).toEqual({ duration: 3200, iterations: Infinity, easing: 'linear' });
    // Looks a keyframe up by its exact offset. If there is none, the result is undefined and the
    // expectation fails. Offset 0.5 of 3200 ms is the low point at 1600 ms.
    const at = (offset: number) => pulse.keyframes.find((k) => k.offset === offset)?.opacity as number;
    expect(at(0)).toBe(1);
    expect(at(0.5)).toBeCloseTo(0.4, 10);
    expect(at(1)).toBeCloseTo(1, 10);
    // Between two keyframes the straight run stays on the cosine of the design.
    for (let i = 0; i + 1 < pulse.keyframes.length; i++) {
      const [from, to] = [pulse.keyframes[i], pulse.keyframes[i + 1]];
      const mid = ((from.offset as number) + (to.offset as number)) / 2;
      const straight = ((from.opacity as number) + (to.opacity as number)) / 2;
      // The midpoint offset times 3200 gives the time in milliseconds for the curve. The limit
      // demands closely spaced keyframes: with just four steps, the first stretch would give 0.85
      // at 400 ms where the cosine gives about 0.912.
      expect(Math.abs(straight - connectionHaloOpacity(connectionPulseValue(mid * 3200)))).toBeLessThan(0.001);
    }
    // Nothing runs on the page's own timers.
    expect(vi.getTimerCount()).toBe(0);
    // The inline opacity stays at 1 while the animation runs over it, so cancelling is enough to
    // return to the full halo.
    expect(halo().style.opacity).toBe('1');
  });

  it('the curve: 0.4 + 0.6 × (0.5 + 0.5 cos(π t / 1.6 s))', () => {
    expect(connectionPulseValue(0)).toBe(1);
    expect(connectionPulseValue(1600)).toBeCloseTo(0, 10);
    expect(connectionPulseValue(800)).toBeCloseTo(0.5, 10);
    expect(connectionHaloOpacity(0)).toBeCloseTo(0.4, 10);
    expect(connectionHaloOpacity(1)).toBe(1);
    // Four steps make five keyframes, at 0, 800, 1600, 2400 and 3200 ms. The pulse values 1, 0.5,
    // 0, 0.5 and 1 become opacities 1, 0.7, 0.4, 0.7 and 1, so the last frame meets the first
    // without a jump.
    expect(connectionHaloKeyframes(4).map((k) => k.opacity)).toEqual([1, 0.7, expect.closeTo(0.4, 10), expect.closeTo(0.7, 10), 1]);
  });

  it('a new look or text while connected leaves the running pulse alone', () => {
    const { rerender } = render(button({ state: ConnectionVisualState.connected }));
    rerender(button({ state: ConnectionVisualState.connected, semanticValue: 'وصل' }));
    // A restart would add a second entry and make the halo jump back to full in mid-pulse.
    expect(pulses()).toHaveLength(1);
    expect(pulses()[0].cancelled).toBe(false);
  });

  it.each([ConnectionVisualState.disconnected, ConnectionVisualState.connecting, ConnectionVisualState.error])(
    'does not pulse while %s',
    (state) => {
      render(button({ state }));
      expect(pulses()).toHaveLength(0);
      expect(haloOpacity()).toBe(1);
    },
  );

  it('leaving connected stops the pulse at full halo', () => {
    const { rerender } = render(button({ state: ConnectionVisualState.connected }));
    rerender(button({ state: ConnectionVisualState.connecting }));
    expect(running()).toHaveLength(0);
    expect(haloOpacity()).toBe(1);
  });

  it('with animations disabled a connected button shows a steady full halo, also when the setting changes while it pulses', () => {
    motion = stubReducedMotion(false);
    render(button({ state: ConnectionVisualState.connected }));
    expect(running()).toHaveLength(1);
    // The setting changes while the button is mounted, so the running pulse has to react to it;
    // reading the setting once at mount would not pass.
    act(() => motion!.set(true));
    expect(running()).toHaveLength(0);
    expect(haloOpacity()).toBe(1);
  });

  it('stops with full halo in the background and restarts from full opacity in the foreground', () => {
    render(button({ state: ConnectionVisualState.connected }));
    setVisibility('hidden');
    expect(running()).toHaveLength(0);
    expect(haloOpacity()).toBe(1);
    setVisibility('visible');
    // Coming back starts a new animation instead of resuming the old one: two were recorded and
    // the first remains cancelled. Starting at opacity 1 matches the steady halo shown in the
    // background, so nothing jumps.
    expect(pulses()).toHaveLength(2);
    expect(running()).toHaveLength(1);
    expect(running()[0].keyframes[0].opacity).toBe(1);
  });

  it('stops while its page is covered (tickers disabled)', () => {
    const { rerender } = render(<TickerMode enabled>{button({ state: ConnectionVisualState.connected })}</TickerMode>);
    expect(running()).toHaveLength(1);
    // The wrapper is present in both renders and just its flag changes, so the button stays
    // mounted and has to stop the pulse itself.
    rerender(<TickerMode enabled={false}>{button({ state: ConnectionVisualState.connected })}</TickerMode>);
    expect(running()).toHaveLength(0);
    expect(haloOpacity()).toBe(1);
  });

  it('leaves no animation behind when it goes away', () => {
    const { unmount } = render(button({ state: ConnectionVisualState.connected }));
    // The pulse repeats without end, so it has to be cancelled on unmount; it would not finish by
    // itself.
    unmount();
    expect(running()).toHaveLength(0);
  });
});

describe('ConnectionButton ring', () => {
  // The stub records the animations of other elements as well, such as the halo, so the sweep is
  // picked out by its test id. Cancelled ones stay in the list, which is how a restart would be
  // noticed.
  const sweeps = () => animations!.calls.filter((call) => (call.element as HTMLElement).dataset.testid === 'connection-sweep');

  it('spins one turn per 620 ms while connecting, without restarting on a rebuild, and stops after', () => {
    animations = stubAnimate();
    const { rerender } = render(button({ state: ConnectionVisualState.connecting }));
    expect(screen.getByTestId('connection-ring')).toBeTruthy();
    expect(sweeps()).toHaveLength(1);
    // The linear easing keeps the speed constant across the seam between two turns; an eased turn
    // would slow down and speed up every 620 ms.
    expect(sweeps()[0].options).toMatchObject({ duration: 620, iterations: Infinity, easing: 'linear' });
    rerender(button({ state: ConnectionVisualState.connecting, semanticValue: 'در حال اتصال' }));
    expect(sweeps()).toHaveLength(1);
    rerender(button({ state: ConnectionVisualState.connected }));
    expect(sweeps()[0].cancelled).toBe(true);
    expect(screen.queryByTestId('connection-ring')).toBeNull();
  });

  it('with animations disabled a connecting button keeps its ring drawn but still, on the grey disc washed with blue', () => {
    motion = stubReducedMotion(true);
    animations = stubAnimate();
    render(button({ state: ConnectionVisualState.connecting }));
    expect(screen.getByTestId('connection-ring')).toBeTruthy();
    expect(screen.getByTestId('connection-sweep').dataset.sweeping).toBe('false');
    // Reduced motion means no animation is created at all, rather than one that is paused. The
    // ring and the 0.6 wash remain, so the state is still visible.
    expect(sweeps()).toHaveLength(0);
    expect(screen.getByTestId('connection-wash').style.opacity).toBe('0.6');
    expect(screen.getByTestId('connection-disc').style.getPropertyValue('--nv-cb-disc-top')).toBe('#e8e8e8');
  });
});

describe('ConnectionButton looks', () => {
  // Connecting is a mixture: its halo and bolt colours equal those of connected and its disc
  // colours those of disconnected. The wash of 0.6 appears in that row alone.
  it.each([
    [ConnectionVisualState.disconnected, 'rgba(232, 232, 232, 0.039)', '#e8e8e8', '#b1b1b1', 'rgb(128, 128, 128)', '0'],
    [ConnectionVisualState.connecting, 'rgba(39, 125, 160, 0.039)', '#e8e8e8', '#b1b1b1', 'rgb(47, 111, 135)', '0.6'],
    [ConnectionVisualState.connected, 'rgba(39, 125, 160, 0.039)', '#a1e4ff', '#277da0', 'rgb(47, 111, 135)', '0'],
    [ConnectionVisualState.error, 'rgba(255, 107, 107, 0.102)', '#ffb8a3', '#ff6b6b', 'rgb(214, 69, 69)', '0'],
  ])('%s: halo, disc gradient, bolt colour and blue wash', (state, haloColor, top, bottom, bolt, wash) => {
    render(button({ state }));
    expect(halo().style.background).toBe(haloColor);
    // The gradient colours are custom properties, which keep their text as written, so they are
    // compared as hex while the halo and bolt colours read back in rgb form.
    const disc = screen.getByTestId('connection-disc');
    expect(disc.style.getPropertyValue('--nv-cb-disc-top')).toBe(top);
    expect(disc.style.getPropertyValue('--nv-cb-disc-bottom')).toBe(bottom);
    const icon = screen.getByRole('button').querySelector<HTMLElement>('[data-cp="f0e7"]')!;
    expect(icon.style.color).toBe(bolt);
    expect(screen.getByTestId('connection-wash').style.opacity).toBe(wash);
  });

  it('a size of 128 draws every inner part at 128/279 of its nominal size', () => {
    // Connecting is chosen because the ring is drawn in that state. The factor is 128 / 279, about
    // 0.459, so the disc goes from 136 to about 62.39, the bolt from 60 to 27.53 and the ring from
    // 152 to 69.74 pixels.
    render(button({ size: 128, state: ConnectionVisualState.connecting }));
    expect(parseFloat(screen.getByTestId('connection-disc').style.width)).toBeCloseTo((136 * 128) / 279, 3);
    const icon = screen.getByRole('button').querySelector<HTMLElement>('[data-cp="f0e7"]')!;
    expect(parseFloat(icon.style.fontSize)).toBeCloseTo((60 * 128) / 279, 3);
    expect(parseFloat(screen.getByTestId('connection-ring').style.width)).toBeCloseTo((152 * 128) / 279, 3);
    expect(screen.getByRole('button').style.width).toBe('128px');
  });

  it.each(Object.values(ConnectionVisualState))('a tap while %s calls onTap; the node is an enabled, labelled button with its value', (state) => {
    const onTap = vi.fn();
    render(button({ state, onTap, semanticValue: 'وضعیت' }));
    // The lookup checks both texts at once: the semantic label is the accessible name and the
    // semantic value is the accessible description. It runs for each visual state, so a tap gets
    // through while connecting too.
    const node = screen.getByRole('button', { name: 'دکمه اتصال', description: 'وضعیت' }) as HTMLButtonElement;
    expect(node.disabled).toBe(false);
    fireEvent.click(node);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
