// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';
import {
  AppMessageBox,
  AppModalController,
  AppModalHost,
  appDialogTransition,
  showAppMessageBox,
  showAppModal,
  type AppMessageBoxProps,
} from './app_message_box';
import { stubAnimate, type AnimateStub } from './test_animations';

let motion: ReducedMotionStub | null = null;
let animations: AnimateStub | null = null;

afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
  animations?.restore();
  animations = null;
});

const inLocale = (ui: ReactElement, locale = 'fa') => <AppLocalizationsScope locale={locale}>{ui}</AppLocalizationsScope>;

function mountHost(locale = 'fa') {
  const controller = new AppModalController();
  render(inLocale(<AppModalHost controller={controller} />, locale));
  return controller;
}

const box = (props: Partial<AppMessageBoxProps> = {}) => <AppMessageBox title="عنوان" message="متن پیام" ctaLabel="باشه" onCta={() => {}} {...props} />;

/** Shows a box and keeps what its Promise settles with. */
function show(controller: AppModalController, ui: ReactElement, barrierDismissible?: boolean) {
  const outcome: { settled: boolean; value: unknown } = { settled: false, value: undefined };
  act(() => {
    void showAppMessageBox(ui, { controller, barrierDismissible }).then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

const flush = () => act(async () => {});
const escape = () => act(() => void fireEvent.keyDown(document.body, { key: 'Escape' }));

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
    render(inLocale(box({ icon: AppMessageBox.noInternet({ onRetry: () => {} }).props.icon })));
    const hero = screen.getByTestId('message-box-hero');
    expect(hero.style.background).toBe('rgba(48, 146, 175, 0.122)');
    expect(hero.style.width).toBe('60px');
    const glyph = hero.querySelector<HTMLElement>('[data-cp="f071"]')!;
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
    const cta = screen.getByRole('button', { name: 'باشه' });
    fireEvent.click(cta);
    expect(onCta).not.toHaveBeenCalled();
    expect(within(cta).getByTestId('app-spinner')).toBeTruthy();
  });

  it('on a short screen the column scrolls inside the card while the close button stays at the corner', () => {
    render(inLocale(box({ showClose: true, onClose: () => {} })));
    const card = screen.getByTestId('message-box-card');
    const column = screen.getByTestId('message-box-column');
    expect(column.style.overflowY).toBe('auto');
    expect(card.style.maxHeight).toBe('100%');
    const close = screen.getByRole('button', { name: 'بستن' });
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
    render(inLocale(AppMessageBox.telegramJoin({ onAlreadyMember, onClose, onJoin }), 'en'));
    expect(screen.getByTestId('message-box-hero').querySelector('[data-cp="f2c6"][data-family="brands"]')).not.toBeNull();
    expect(screen.getByText('تو کانال تلگرام نووریا عضو هستی؟')).toBeTruthy();
    expect(
      screen.getByText(
        'اگه میخوای از آخرین اخبار سرور ها، وضعیت سرویس، تخفیف ها و زمان های اختلال با خبر باشی، حتما پیشنهاد می کنیم که تو کانال تلگرام نووریا عضو باشی تا چیزی رو از دست ندی.',
      ),
    ).toBeTruthy();
    const join = screen.getByRole('button', { name: 'میخوام عضو شم' });
    expect(join.querySelector('[data-cp="f060"]')).not.toBeNull();
    fireEvent.click(join);
    fireEvent.click(screen.getByRole('link', { name: 'عضو هستم' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect([onJoin.mock.calls.length, onAlreadyMember.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('rateUs: the logo image with five gold stars, its texts, the review call-to-action and close', () => {
    const onRate = vi.fn();
    const { container } = render(inLocale(AppMessageBox.rateUs({ onClose: () => {}, onRate })));
    const image = container.querySelector('img')!;
    expect(image.getAttribute('aria-hidden')).toBe('true');
    expect(image.style.objectFit).toBe('contain');
    expect(image.getAttribute('src')).not.toBe('assets/images/nevoria_logo_bg.png');
    const stars = screen.getByTestId('message-box-stars').querySelectorAll('[data-cp="f005"]');
    expect(stars).toHaveLength(5);
    expect((stars[0] as HTMLElement).style.color).toBe('rgb(255, 214, 49)');
    expect(screen.getByText('از اپلیکیشن نووریا راضی هستی؟')).toBeTruthy();
    expect(
      screen.getByText(
        'اگر از اپلیکیشن نووریا راضی هستی و تجربه خوبی داشتی لطفا با نظر خودت به ما کمک کن که روزبه روز در ارائه خدمات بهتر پیشرفت بیشتری داشته باشیم.',
      ),
    ).toBeTruthy();
    const rate = screen.getByRole('button', { name: 'ارسال نظر در کافه بازار نووریا' });
    expect(rate.querySelector('[data-cp="f336"]')).not.toBeNull();
    fireEvent.click(rate);
    expect(onRate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'بستن' })).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('noInternet: warning hero, its texts, retry at size 20 and weight 700, no close button', () => {
    const onRetry = vi.fn();
    render(inLocale(AppMessageBox.noInternet({ onRetry })));
    expect(screen.getByTestId('message-box-hero').querySelector('[data-cp="f071"]')).not.toBeNull();
    expect(screen.getByText('مشکل در اتصال به اینترنت!')).toBeTruthy();
    expect(
      screen.getByText('مطمئن شوید که اینترنت گوشی شما فعال است و به درستی کار میکند و سپس روی دکمه تلاش مجدد کلیک کنید.'),
    ).toBeTruthy();
    const retry = screen.getByRole('button', { name: 'تلاش مجدد' });
    const label = within(retry).getByText('تلاش مجدد');
    expect([label.style.fontSize, label.style.fontWeight]).toEqual(['20px', '700']);
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'بستن' })).toBeNull();
  });
});

describe('showAppMessageBox', () => {
  it('by default closes with null on a tap outside the card', async () => {
    const controller = mountHost();
    const outcome = show(controller, box());
    expect(screen.getByRole('dialog', { name: 'عنوان' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'نپذیرفتن' }));
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('by default closes with null on the back key (Escape), which then reaches nothing below', async () => {
    const controller = mountHost();
    const below = vi.fn();
    window.addEventListener('keydown', below);
    const outcome = show(controller, box());
    escape();
    await flush();
    window.removeEventListener('keydown', below);
    expect(outcome).toEqual({ settled: true, value: null });
    expect(below).not.toHaveBeenCalled();
  });

  it('a tap on the margin around the card counts as outside; a tap on the card does not', async () => {
    const controller = mountHost();
    const outcome = show(controller, box());
    fireEvent.click(screen.getByText('متن پیام'));
    await flush();
    expect(outcome.settled).toBe(false);
    fireEvent.click(screen.getByTestId('message-box-card').parentElement!);
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
  });

  it('with barrierDismissible false neither a tap outside nor the back key closes it, nor a close button without onClose', async () => {
    const controller = mountHost();
    const outcome = show(controller, box({ showClose: true }), false);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByTestId('message-box-card').parentElement!);
    escape();
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await flush();
    expect(outcome.settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'نپذیرفتن' })).toBeNull();
    expect(controller.handleBack()).toBe(true);
    expect(controller.hasOpenPage).toBe(true);
  });

  it('a close button without onClose closes a dismissible box', async () => {
    const controller = mountHost();
    const outcome = show(controller, box({ showClose: true }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    await flush();
    expect(outcome).toEqual({ settled: true, value: null });
  });

  it('resolves with the value its callbacks close it with', async () => {
    const controller = mountHost();
    let result: string | null | undefined;
    act(() => {
      void showAppMessageBox<string>((route) => box({ onCta: () => route.pop('joined') }), { controller }).then((value) => {
        result = value;
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'باشه' }));
    await flush();
    expect(result).toBe('joined');
  });

  it('only the top box takes the back key', async () => {
    const controller = mountHost();
    const lower = show(controller, box({ title: 'اول' }));
    const upper = show(controller, box({ title: 'دوم' }));
    escape();
    await flush();
    expect(upper.settled).toBe(true);
    expect(lower.settled).toBe(false);
    expect(screen.getByRole('dialog', { name: 'اول' })).toBeTruthy();
  });

  it('with no box open the back key is not the modal layer’s', () => {
    const controller = mountHost();
    expect(controller.handleBack()).toBe(false);
  });

  it('a box shown before the host mounts appears once it does', () => {
    const controller = new AppModalController();
    void showAppModal(true, () => box({ title: 'زود' }), controller);
    render(inLocale(<AppModalHost controller={controller} />));
    expect(screen.getByRole('dialog', { name: 'زود' })).toBeTruthy();
  });
});

describe('the dialog transition', () => {
  it('fades in over the first 60 % ease-out and scales from 0.9 with the overshooting curve; out both on ease-in cubic', () => {
    const forward = appDialogTransition(true);
    expect(forward.fade.options.duration).toBe(280);
    expect(forward.fade.keyframes).toEqual([
      { opacity: 0, offset: 0, easing: 'cubic-bezier(0, 0, 0.58, 1)' },
      { opacity: 1, offset: 0.6 },
      { opacity: 1, offset: 1 },
    ]);
    expect(forward.scale.keyframes).toEqual([{ transform: 'scale(0.9)' }, { transform: 'scale(1)' }]);
    expect(forward.scale.options.easing).toBe('cubic-bezier(0.34, 1.32, 0.64, 1)');
    const back = appDialogTransition(false);
    for (const part of [back.fade, back.scale]) {
      expect(part.options).toMatchObject({ duration: 280, easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)', direction: 'reverse' });
    }
  });

  it('runs 280 ms in and out, and the box leaves once its exit has ended', async () => {
    animations = stubAnimate();
    const controller = mountHost();
    const outcome = show(controller, box());
    const entering = animations.calls.filter((call) => !call.options.direction || call.options.direction === 'normal');
    expect(entering.map((call) => call.options.duration)).toEqual([280, 280, 280]);
    escape();
    await flush();
    expect(outcome.settled).toBe(true);
    const leaving = animations.calls.filter((call) => call.options.direction === 'reverse');
    expect(leaving).toHaveLength(3);
    expect(screen.getByRole('dialog', { hidden: true })).toBeTruthy();
    await act(async () => {
      for (const call of leaving) call.finish();
    });
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
  });

  it('with animations disabled by the platform the box shows and hides without transition', async () => {
    motion = stubReducedMotion(true);
    animations = stubAnimate();
    const controller = mountHost();
    show(controller, box());
    expect(screen.getByRole('dialog')).toBeTruthy();
    escape();
    await flush();
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(animations.calls).toHaveLength(0);
  });
});
