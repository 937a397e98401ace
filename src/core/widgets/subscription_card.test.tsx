// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { SubscriptionCard } from './subscription_card';

// Removes the rendered card, since the test id and role lookups span the whole document and throw
// on a second match.
afterEach(cleanup);

/**
 * The card's labels follow the locale of this scope. Tests that name no locale therefore expect
 * Persian text.
 */
const renderIn = (ui: ReactElement, locale = 'fa') => render(<AppLocalizationsScope locale={locale}>{ui}</AppLocalizationsScope>);

describe('SubscriptionCard', () => {
  it('shows Persian and Arabic-Indic digits of the expiry as ASCII digits; the name unchanged', () => {
    // The expiry mixes both digit sets: year and day are in Persian digits, the month in
    // Arabic-Indic ones. The name also holds a Persian digit, which shows that the conversion is
    // limited to the expiry.
    renderIn(<SubscriptionCard name="اشتراک ۳ ماهه" expiry="۱۴۰۴/٠٣/۲۱" active onTap={() => {}} />);
    expect(screen.getByTestId('subscription-expiry').textContent).toBe('1404/03/21');
    expect(screen.getByTestId('subscription-name').textContent).toBe('اشتراک ۳ ماهه');
    // Reading the parent's text covers the label and separator too. Persian has a space before the
    // colon, while the English case below has none.
    expect(screen.getByTestId('subscription-name').parentElement!.textContent).toBe('اشتراک : اشتراک ۳ ماهه');
    expect(screen.getByTestId('subscription-expiry').parentElement!.textContent).toBe('تاریخ انقضا : 1404/03/21');
  });

  it('an active card signs in with a tap on its chip', () => {
    const onTap = vi.fn();
    renderIn(<SubscriptionCard name="VIP-12" expiry="1404/03/21" active onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'ورود با این اشتراک' }) as HTMLButtonElement;
    expect(chip.disabled).toBe(false);
    expect(chip.style.background).toBe('rgb(39, 125, 160)');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('an inactive card ignores taps on its chip, which reads expired and is marked disabled', () => {
    const onTap = vi.fn();
    // A working `onTap` is passed on purpose, so `active` alone must be what disables the chip.
    // React doesn't call click handlers on a disabled button, even for a dispatched event.
    renderIn(<SubscriptionCard name="VIP-12" expiry="1403/01/01" active={false} onTap={onTap} />);
    const chip = screen.getByRole('button', { name: 'منقضی شده' }) as HTMLButtonElement;
    expect(chip.disabled).toBe(true);
    fireEvent.click(chip);
    expect(onTap).not.toHaveBeenCalled();
  });

  // Each row pairs `active` with the chip text it should produce; in the test's title `%s` prints
  // the first and `%j` the second as quoted JSON.
  it.each([
    [true, 'Sign in with this subscription'],
    [false, 'Expired'],
  ])('in English (active %s) it reads "Subscription:", "Expires:" and %j', (active, chip) => {
    renderIn(<SubscriptionCard name="VIP-12" expiry="2025-06-03" active={active} onTap={() => {}} />, 'en');
    expect(screen.getByTestId('subscription-name').parentElement!.textContent).toBe('Subscription: VIP-12');
    expect(screen.getByTestId('subscription-expiry').parentElement!.textContent).toBe('Expires: 2025-06-03');
    expect(screen.getByRole('button', { name: chip })).toBeTruthy();
  });
});
