// @vitest-environment jsdom
import { textSize } from '../theme/text_styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { AppMessageBox, type AppMessageBoxProps } from './app_message_box';

// Every test looks elements up on the whole `screen`; a box left over from an earlier test would
// make the single-match queries throw.
afterEach(() => {
  cleanup();
});

/**
 * The locale decides the close button's accessible name: 'بستن' under the default `fa`, 'Close'
 * under `en`. Tests that look this button up depend on it.
 */
const inLocale = (ui: ReactElement, locale = 'fa') => <AppLocalizationsScope locale={locale}>{ui}</AppLocalizationsScope>;

/**
 * `props` is spread last, so a key that is present wins even when its value is undefined: `{
 * onCta: undefined }` removes the default handler instead of keeping it.
 */
const box = (props: Partial<AppMessageBoxProps> = {}) => <AppMessageBox title="عنوان" message="متن پیام" ctaLabel="باشه" onCta={() => {}} {...props} />;

describe('AppMessageBox layout', () => {
  it('a box without icon, image and stars starts with the 16-pixel gap above the title', () => {
    render(inLocale(box()));
    const column = screen.getByTestId('message-box-column');
    const first = column.firstElementChild as HTMLElement;
    expect(first.textContent).toBe('عنوان');
    expect(first.style.marginTop).toBe('16px');
    expect(screen.queryByTestId('message-box-hero')).toBeNull();
    expect(screen.queryByTestId('message-box-stars')).toBeNull();
  });

  it('draws the hero disc in the icon colour at 12 %, the default colour being 0xFF3092AF', () => {
    // Calling the preset only builds a React element; its `icon` prop is read from there and put
    // into a plain box, so the preset's other props play no part here.
    render(inLocale(box({ icon: AppMessageBox.noInternet({ onRetry: () => {} }).props.icon })));
    const hero = screen.getByTestId('message-box-hero');
    // 0xFF3092AF is 48, 146, 175. An alpha byte cannot hold 12 % exactly: 0.12 * 255 = 30.6 rounds
    // to 31, and 31 / 255 prints as 0.122 with three digits, as `withOpacity` and `cssColor` work
    // it out.
    expect(hero.style.background).toBe('rgba(48, 146, 175, 0.122)');
    expect(hero.style.width).toBe('60px');
    const glyph = hero.querySelector<HTMLElement>('[data-cp="f071"]')!;
    // The style reads back in `rgb()` form, because jsdom normalises hex colours.
    expect(glyph.style.color).toBe('rgb(48, 146, 175)');
    expect(glyph.style.fontSize).toBe('26px');
  });

  it('without onCta the call-to-action is dimmed and disabled; without onLink the link does nothing', () => {
    render(inLocale(box({ onCta: undefined, linkLabel: 'بعدا' })));
    const cta = screen.getByRole('button', { name: 'باشه' }) as HTMLButtonElement;
    expect(cta.disabled).toBe(true);
    expect(cta.style.opacity).toBe('0.4');
    expect(() => fireEvent.click(screen.getByRole('link', { name: 'بعدا' }))).not.toThrow();
  });

  it('shows a busy call-to-action with a spinner that ignores taps', () => {
    const onCta = vi.fn();
    render(inLocale(box({ onCta, ctaBusy: true })));
    // Finding the button by name also requires that the label stays its accessible name while the
    // spinner shows.
    const cta = screen.getByRole('button', { name: 'باشه' });
    fireEvent.click(cta);
    expect(onCta).not.toHaveBeenCalled();
    expect(within(cta).getByTestId('app-spinner')).toBeTruthy();
  });

  it('on a short screen the column scrolls inside the card while the close button stays at the corner', () => {
    render(inLocale(box({ showClose: true, onClose: () => {} })));
    const card = screen.getByTestId('message-box-card');
    const column = screen.getByTestId('message-box-column');
    // jsdom does no layout, so nothing really scrolls or overflows here; the test checks the
    // inline styles and the nesting that produce the behaviour in a browser.
    expect(column.style.overflowY).toBe('auto');
    expect(card.style.maxHeight).toBe('100%');
    const close = screen.getByRole('button', { name: 'بستن' });
    // The button has to be a child of the card and not of the column, since content of the
    // scrolling column could move away with the text.
    expect(close.parentElement).toBe(card);
    expect(column.contains(close)).toBe(false);
    expect(close.style.position).toBe('absolute');
    expect(close.style.top).toBe('6px');
    expect(close.style.width).toBe('48px');
    expect(card.style.maxWidth).toBe('440px');
  });
});

describe('AppMessageBox presets', () => {
  it('telegramJoin: Telegram hero, its texts, join with the arrow, the member link and close', () => {
    const onJoin = vi.fn();
    const onAlreadyMember = vi.fn();
    const onClose = vi.fn();
    // `en` changes the close button's name only; the preset's own texts are expected in Persian
    // all the same.
    render(inLocale(AppMessageBox.telegramJoin({ onAlreadyMember, onClose, onJoin }), 'en'));
    expect(screen.getByTestId('message-box-hero').querySelector('[data-cp="f2c6"][data-family="brands"]')).not.toBeNull();
    expect(screen.getByText('تو کانال تلگرام نووریا عضو هستی؟')).toBeTruthy();
    expect(
      screen.getByText(
        'اگه می‌خوای از آخرین اخبار سرور‌ها، وضعیت سرویس، تخفیف‌ها و زمان‌های اختلال با خبر باشی، حتما پیشنهاد می‌کنیم که تو کانال تلگرام نووریا عضو باشی تا چیزی رو از دست ندی.',
      ),
    ).toBeTruthy();
    const join = screen.getByRole('button', { name: 'می‌خوام عضو شم' });
    expect(join.querySelector('[data-cp="f060"]')).not.toBeNull();
    fireEvent.click(join);
    fireEvent.click(screen.getByRole('link', { name: 'عضو هستم' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Each handler ran once after three clicks; a click that also set off a second handler would
    // push one of the counts to 2.
    expect([onJoin.mock.calls.length, onAlreadyMember.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('rateUs: the logo image with five gold stars, its texts, the review call-to-action and close', () => {
    const onRate = vi.fn();
    const { container } = render(inLocale(AppMessageBox.rateUs({ onClose: () => {}, onRate })));
    // The image is hidden from assistive technology, which keeps it out of role queries, so it is
    // fetched by tag from the container.
    const image = container.querySelector('img')!;
    expect(image.getAttribute('aria-hidden')).toBe('true');
    expect(image.style.objectFit).toBe('contain');
    // Only the bare asset path is ruled out; the address it turns into is left open.
    expect(image.getAttribute('src')).not.toBe('assets/images/nevoria_logo_bg.png');
    const stars = screen.getByTestId('message-box-stars').querySelectorAll('[data-cp="f005"]');
    expect(stars).toHaveLength(5);
    // The `star` token 0xFFFFD631 in decimal: 255, 214, 49.
    expect((stars[0] as HTMLElement).style.color).toBe('rgb(255, 214, 49)');
    expect(screen.getByText('از اپلیکیشن نووریا راضی هستی؟')).toBeTruthy();
    expect(
      screen.getByText(
        'اگر از اپلیکیشن نووریا راضی هستی و تجربه خوبی داشتی لطفا با نظر خودت به ما کمک کن که روزبه‌روز در ارائه خدمات بهتر پیشرفت بیشتری داشته باشیم.',
      ),
    ).toBeTruthy();
    const rate = screen.getByRole('button', { name: 'ارسال نظر در کافه بازار نووریا' });
    expect(rate.querySelector('[data-cp="f336"]')).not.toBeNull();
    fireEvent.click(rate);
    expect(onRate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'بستن' })).toBeTruthy();
    // No name is given, so a link of any kind would fail this.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('noInternet: warning hero, its texts, retry at size 20 and weight 700, no close button', () => {
    const onRetry = vi.fn();
    render(inLocale(AppMessageBox.noInternet({ onRetry })));
    expect(screen.getByTestId('message-box-hero').querySelector('[data-cp="f071"]')).not.toBeNull();
    expect(screen.getByText('مشکل در اتصال به اینترنت!')).toBeTruthy();
    expect(
      screen.getByText('مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار می‌کند و سپس روی دکمه تلاش مجدد کلیک کنید.'),
    ).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'تلاش مجدد' });
    // Size and weight sit on the label element inside the button, so the styles are read there and
    // not from the button.
    const label = within(retry).getByText('تلاش مجدد');
    // The size is compared through `textSize`, so the expectation follows that helper's output;
    // the weight reads back from the style as a string.
    expect([label.style.fontSize, label.style.fontWeight]).toEqual([textSize(20), '700']);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // This has to use the name of the `fa` locale: with another language the query would find
    // nothing even if the button were drawn.
    expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
  });
});

