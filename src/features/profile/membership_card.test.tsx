// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { stubReducedMotion } from '../../core/theme/testing';
import { capsulePercent, countUpMs, MembershipCard } from './membership_card';
import type { MembershipCardModel } from './profile_model';

/**
 * An active membership with 25 of 30 days left, so the bar should end at 83.33% and be announced
 * as 83%. Tests that need another case spread it and replace fields.
 */
const model: MembershipCardModel = {
  standing: 'active',
  statusLabel: 'فعال',
  name: 'nv100201',
  planLabel: 'اشتراک یک ماهه',
  count: 25,
  countUnit: 'روز باقی‌مانده',
  progress: 25 / 30,
  countCaption: '25 از 30 روز',
  footer: 'پایان اشتراک: 7 تیر 1404',
  copyText: 'nv100201',
  copyLabel: 'کپی',
};

afterEach(() => {
  // Unmounting comes before the real timers return, so a frame still pending is cancelled through
  // the same fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('MembershipCard', () => {
  it('counts up from 0 and fills the bar over 700 ms', () => {
    const motion = stubReducedMotion(false);
    // Must be in place before the render, because the count asks for its first frame as soon as it
    // is mounted.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      render(<MembershipCard model={model} onCopy={null} />);
      const count = () => Number(screen.getByTestId('membership-count').textContent);
      const fill = () => (screen.getByTestId('profile-capsule-bar').firstElementChild as HTMLElement).style.width;
      expect(count()).toBe(0);
      // Halfway in time an ease-out curve is well past half its value, so the count is above 12
      // but not yet 25.
      act(() => vi.advanceTimersByTime(countUpMs / 2));
      expect(count()).toBeGreaterThan(12);
      expect(count()).toBeLessThan(25);
      // Longer than the time left, so the last frame has surely run.
      act(() => vi.advanceTimersByTime(countUpMs));
      expect(count()).toBe(25);
      expect(parseFloat(fill())).toBeCloseTo((25 / 30) * 100, 5);
      // The bar is announced as a whole percentage; no copy button without a copy action.
      expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('83%');
      expect(screen.queryByRole('button', { name: 'کپی' })).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into the next test.
      motion.restore();
    }
  });

  it('shows its values at once when animations are off', () => {
    const motion = stubReducedMotion(true);
    try {
      // No fake clock is needed: with reduced motion the values start at their targets.
      render(<MembershipCard model={{ ...model, standing: 'expired', count: 0, progress: 0 }} onCopy={() => undefined} />);
      expect(screen.getByTestId('membership-count').textContent).toBe('0');
      expect(screen.getByTestId('membership-card').getAttribute('data-standing')).toBe('expired');
      expect(screen.getByRole('button', { name: 'کپی' })).toBeTruthy();
    } finally {
      motion.restore();
    }
  });

  // Below 0 and above 1 are clamped, 0.5% rounds up to 1, 99.4% rounds down to 99, and NaN counts
  // as 0.
  it.each([
    [-0.2, 0],
    [0.005, 1],
    [0.994, 99],
    [1.7, 100],
    [Number.NaN, 0],
  ])('capsulePercent(%s) = %s', (progress, percent) => {
    expect(capsulePercent(progress)).toBe(percent);
  });
});
