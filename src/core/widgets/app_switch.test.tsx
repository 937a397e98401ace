// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppSwitch, switchThumbLeft, switchThumbSize, switchTrackWidth } from './app_switch';
import { Directionality } from '../theme/theme_scope';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';

/**
 * Kept outside the test so that `afterEach` can restore the stub even when an assertion fails
 * halfway. It stays null in tests that do not stub motion.
 */
let motion: ReducedMotionStub | null = null;

afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
});

const thumb = () => screen.getByTestId('switch-thumb');
/**
 * 42 - 20 - 2 = 20, so "20px". The 2 is the thumb's inset, (24 - 20) / 2, which is also the left
 * position.
 */
const rightEdge = `${switchTrackWidth - switchThumbSize - 2}px`;

describe('AppSwitch', () => {
  it('on in the right-to-left layout shows the thumb at the left; a tap reports false', () => {
    const onChanged = vi.fn();
    render(
      <Directionality direction="rtl">
        <AppSwitch value onChanged={onChanged} />
      </Directionality>,
    );
    const toggle = screen.getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    // On in right-to-left text gives `true !== true`, so the thumb is not at the right and takes
    // the 2-pixel inset.
    expect(thumb().style.left).toBe('2px');
    fireEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  // The three remaining combinations of direction and value. Off in right-to-left text, for
  // example, gives `false !== true`, which puts the thumb at 20 pixels.
  it.each([
    ['rtl', false, rightEdge],
    ['ltr', true, rightEdge],
    ['ltr', false, '2px'],
  ] as const)('in %s with value %s the thumb sits at %s', (direction, value, left) => {
    render(
      <Directionality direction={direction}>
        <AppSwitch value={value} onChanged={() => {}} />
      </Directionality>,
    );
    expect(thumb().style.left).toBe(left);
    // Ties the exported function to the drawn style; `parseFloat` drops the "px" so the two can be
    // compared as numbers.
    expect(switchThumbLeft(value, direction)).toBe(parseFloat(left));
  });

  it('does not change by itself: it shows the value its owner gives', () => {
    const onChanged = vi.fn();
    render(<AppSwitch value={false} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The tap reported true, but the owner did not render again with it, so the switch still shows
    // false.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('draws the track brand blue when on and grey when off, in a 48 x 48 target', () => {
    const { rerender } = render(<AppSwitch value onChanged={() => {}} />);
    // A function, so the track is looked up again after `rerender`. The 48-pixel button around it
    // is the tap target; the track is only 42 x 24.
    const track = () => screen.getByRole('switch').querySelector<HTMLElement>('.nv-switch-track')!;
    expect(track().style.backgroundColor).toBe('rgb(39, 125, 160)');
    expect(screen.getByRole('switch').style.width).toBe('48px');
    expect(screen.getByRole('switch').style.height).toBe('48px');
    rerender(<AppSwitch value={false} onChanged={() => {}} />);
    expect(track().style.backgroundColor).toBe('rgb(212, 212, 212)');
  });

  it('without a callback: 40 %, disabled, ignores taps', () => {
    render(<AppSwitch value />);
    const toggle = screen.getByRole('switch') as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    expect(toggle.style.opacity).toBe('0.4');
    fireEvent.click(toggle);
    // With no `onChanged` the button gets no click handler either, and the state shown remains the
    // given `value`.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('moves over 150 ms, ease-in-out cubic, or at once when animations are disabled', () => {
    motion = stubReducedMotion(false);
    const { unmount } = render(<AppSwitch value onChanged={() => {}} />);
    // `toContain` because the transition names two properties, `left` and `background-color`, with
    // the same timing.
    expect(thumb().style.transition).toContain('150ms cubic-bezier(0.645, 0.045, 0.355, 1)');
    // The first switch has to go before the second is rendered, or `getByTestId` would find two
    // thumbs.
    unmount();
    motion.set(true);
    render(<AppSwitch value onChanged={() => {}} />);
    expect(thumb().style.transition).toBe('none');
  });

  it('carries no label of its own', () => {
    render(<AppSwitch value onChanged={() => {}} />);
    // A name set here would compete with the one given by the surrounding row.
    expect(screen.getByRole('switch').getAttribute('aria-label')).toBeNull();
    expect(screen.getByRole('switch').textContent).toBe('');
  });
});
