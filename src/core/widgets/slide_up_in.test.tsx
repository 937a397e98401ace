// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SlideUpIn } from './slide_up_in';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';

let motion: ReducedMotionStub;

// The fake clock must be in place before a test renders, because `SlideUpIn` calls `setTimeout`
// from an effect during mounting.
beforeEach(() => {
  vi.useFakeTimers();
  motion = stubReducedMotion(false);
});

// Unmounting comes first, so the component clears its pending timers while the fake clock and the
// motion stub are still installed.
afterEach(() => {
  cleanup();
  motion.restore();
  vi.useRealTimers();
});

const block = () => screen.getByText('card').parentElement as HTMLElement;
/**
 * jsdom runs no transitions, so the styles hold the target as soon as the state changes: value 1
 * gives an offset of (1 - 1) * 18 = 0 pixels, value 0 gives 18. The two helpers test exact end
 * states, so a mix of both fails either one.
 */
const isShown = () => block().style.opacity === '1' && block().style.transform === 'translateY(0px)';
const isHidden = () => block().style.opacity === '0' && block().style.transform === 'translateY(18px)';

function Subject(props: { visible: boolean; inDelay?: number; outDelay?: number }) {
  return (
    <SlideUpIn {...props}>
      <span>card</span>
    </SlideUpIn>
  );
}

describe('SlideUpIn', () => {
  it('always builds its child; hidden means transparent and 18 pixels lower', () => {
    render(<Subject visible={false} />);
    expect(isHidden()).toBe(true);
  });

  it('shows after inDelay, moving up over 220 ms on an ease-out cubic curve', () => {
    render(<Subject visible inDelay={300} />);
    expect(isHidden()).toBe(true);
    act(() => vi.advanceTimersByTime(299));
    expect(isHidden()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isShown()).toBe(true);
    expect(block().style.transition).toBe(
      'opacity 220ms cubic-bezier(0.215, 0.61, 0.355, 1), transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
    );
  });

  it('shows at once with a zero delay', () => {
    render(<Subject visible />);
    expect(isShown()).toBe(true);
  });

  // The rerender doesn't cancel the pending timer. It still fires at 300 ms, but its step compares
  // the `visible` it was scheduled for with the current one, finds them different and returns. The
  // loop runs to 1100 ms, well past that moment.
  it('visible with inDelay 300 ms and invisible again after 100 ms never shows its child', () => {
    const { rerender } = render(<Subject visible inDelay={300} />);
    act(() => vi.advanceTimersByTime(100));
    rerender(<Subject visible={false} inDelay={300} />);
    for (let t = 0; t < 10; t++) {
      act(() => vi.advanceTimersByTime(100));
      expect(isHidden()).toBe(true);
    }
  });

  it('hides after outDelay, running the same curve backwards', () => {
    const { rerender } = render(<Subject visible outDelay={150} />);
    rerender(<Subject visible={false} outDelay={150} />);
    act(() => vi.advanceTimersByTime(149));
    expect(isShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isHidden()).toBe(true);
    // Running a curve backwards swaps its control points and subtracts each coordinate from 1:
    // (0.215, 0.61) and (0.355, 1) become (0.645, 0) and (0.785, 0.39).
    expect(block().style.transition).toContain('opacity 220ms cubic-bezier(0.645, 0, 0.785, 0.39)');
  });

  it('a step that comes due after disposal does nothing', () => {
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<Subject visible inDelay={300} />);
    unmount();
    act(() => vi.advanceTimersByTime(500));
    expect(errors).not.toHaveBeenCalled();
    // Unmounting clears the timer itself, so nothing is left to fire; the guard inside the step
    // isn't what this count relies on.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('created visible with animations disabled shows its child at once, in place', () => {
    // Set before rendering because the initial state reads it: only with reduced motion and
    // `visible` does the value start at 1.
    motion.set(true);
    render(<Subject visible inDelay={300} />);
    expect(isShown()).toBe(true);
    expect(block().style.transition).toBe('none');
  });

  it('with animations disabled jumps to hidden and back without waiting for the delays', () => {
    motion.set(true);
    const { rerender } = render(<Subject visible={false} inDelay={300} outDelay={300} />);
    expect(isHidden()).toBe(true);
    rerender(<Subject visible inDelay={300} outDelay={300} />);
    expect(isShown()).toBe(true);
    // The clock is never advanced in this test, so each change has to come from the reduced-motion
    // branch, which sets the value without a timer.
    rerender(<Subject visible={false} inDelay={300} outDelay={300} />);
    expect(isHidden()).toBe(true);
  });
});
