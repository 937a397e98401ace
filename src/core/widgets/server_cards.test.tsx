// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { AppThemeScope } from '../theme/theme_scope';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';
import {
  BestServerCard,
  ServerCard,
  ServerDetailRow,
  ServerPingState,
  delayTierOf,
  splitServerName,
  type ServerDetailRowProps,
} from './server_cards';
import { stubAnimate, type AnimateStub } from './test_animations';
import { ltr } from '../../l10n/bidi';

/**
 * Both stubs are held outside the tests so that `afterEach` can undo them even when an assertion
 * throws halfway; null means the test installed none.
 */
let motion: ReducedMotionStub | null = null;
let animations: AnimateStub | null = null;

// Unmounting comes first, so the card's own cleanup cancels its running animations while the stubs
// are still in place; after that the globals are restored for the next test.
afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
  animations?.restore();
  animations = null;
});

/**
 * Without a locale the tree is Persian and right to left, so a test that says nothing about
 * direction runs in the mirrored layout.
 */
const scoped = (ui: ReactElement, locale = 'fa') => (
  <AppLocalizationsScope locale={locale}>
    <AppThemeScope direction={locale === 'fa' ? 'rtl' : 'ltr'}>{ui}</AppThemeScope>
  </AppLocalizationsScope>
);
/**
 * `rerenderScoped` wraps the next element in the same scopes. The tree keeps its shape, so React
 * updates the mounted component instead of remounting it; a remount would reset the card's
 * first-pass flag and no animation would ever start.
 */
const renderScoped = (ui: ReactElement, locale = 'fa') => {
  const view = render(scoped(ui, locale));
  return { ...view, rerenderScoped: (next: ReactElement) => view.rerender(scoped(next, locale)) };
};
/**
 * The spread stands last, so a test's props override the defaults, including an explicit `pingMs:
 * null`.
 */
const row = (props: Partial<ServerDetailRowProps> = {}) => (
  <ServerDetailRow name="Frankfurt 1" pingState={ServerPingState.measured} pingMs={120} selected={false} onTap={() => {}} {...props} />
);
/**
 * Reads the flag of each single bar, 'true' or 'false', in left-to-right order; the number on the
 * surrounding element is not looked at.
 */
const litBars = () => [...screen.getByTestId('latency-bars').children].map((bar) => (bar as HTMLElement).dataset.lit);

describe('splitServerName', () => {
  // The refused cases fail for different reasons: `()` has no character inside, `( )` matches but
  // trims to nothing, `(Gaming)` leaves no name in front, and `(a(b))` has nested parentheses,
  // which the tag pattern excludes.
  it.each([
    ['Frankfurt 2 (Gaming)', 'Frankfurt 2', 'Gaming'],
    ['Frankfurt (2) (x)', 'Frankfurt (2)', 'x'],
    ['  Paris ( Stream )  ', 'Paris', 'Stream'],
    ['Frankfurt ()', 'Frankfurt ()', null],
    ['Frankfurt ( )', 'Frankfurt ( )', null],
    ['(Gaming)', '(Gaming)', null],
    ['Frankfurt (a(b))', 'Frankfurt (a(b))', null],
    ['Frankfurt', 'Frankfurt', null],
  ])('%j gives %j with tag %j', (input, name, tag) => {
    expect(splitServerName(input)).toEqual({ name, tag });
  });

  it('shows the tag as a chip under the name', () => {
    renderScoped(row({ name: 'Frankfurt 2 (Gaming)' }));
    expect(screen.getByText('Frankfurt 2')).toBeTruthy();
    expect(screen.getByTestId('server-tag').textContent).toBe('Gaming');
  });
});

describe('ServerDetailRow delay', () => {
  // The pairs 249/250 and 499/500 pin the limits: a value exactly on a limit belongs to the slower
  // tier.
  it.each([
    [0, 'rgb(31, 169, 113)', 3],
    [249, 'rgb(31, 169, 113)', 3],
    [250, 'rgb(227, 155, 43)', 2],
    [499, 'rgb(227, 155, 43)', 2],
    [500, 'rgb(232, 104, 92)', 1],
    [2400, 'rgb(232, 104, 92)', 1],
  ])('%i ms reads in %s with %i bars lit', (ms, color, bars) => {
    renderScoped(row({ pingMs: ms }));
    const text = screen.getByTestId('delay-text');
    expect(text.textContent).toBe(`${ms} ms`);
    expect(text.style.color).toBe(color);
    // The literal array only supplies three positions; its strings are ignored. With `bars` 2 the
    // result is 'true', 'true', 'false'.
    expect(litBars()).toEqual(['true', 'true', 'true'].map((_, i) => String(i < bars)));
    expect(delayTierOf(ServerPingState.measured, ms).bars).toBe(bars);
  });

  // The first two rows pass 120 ms on purpose: a number left over from an earlier measurement must
  // show neither as text nor as lit bars while the state is not `measured`.
  it.each([
    ['measuring', ServerPingState.measuring, 120, '…'],
    ['unknown', ServerPingState.unknown, 120, 'نامشخص'],
    ['measured without a value', ServerPingState.measured, null, ''],
  ])('%s: grey bars and %j', (_name, pingState, pingMs, text) => {
    renderScoped(row({ pingState, pingMs }));
    const delay = screen.getByTestId('delay-text');
    expect(delay.textContent).toBe(text);
    // 173 is 0xAD, the grey of the text; the unlit bars use a lighter grey of their own.
    expect(delay.style.color).toBe('rgb(173, 173, 173)');
    expect(litBars()).toEqual(['false', 'false', 'false']);
  });

  it('reads "Unknown" in English', () => {
    renderScoped(row({ pingState: ServerPingState.unknown }), 'en');
    expect(screen.getByTestId('delay-text').textContent).toBe('Unknown');
  });

  // Idle differs from unknown: the whole block is left out rather than shown grey, so the children
  // are just the name block and the disc.
  it('a row in idle state has no delay block at all, leaving the width to its name block', () => {
    renderScoped(row({ pingState: ServerPingState.idle }));
    expect(screen.queryByTestId('delay-block')).toBeNull();
    const button = screen.getByRole('button');
    expect([...button.children].map((child) => (child as HTMLElement).dataset.testid)).toEqual(['server-name-block', 'selection-disc']);
    expect(screen.getByTestId('server-name-block').style.flex).toBe('1 1 auto');
  });
});

describe('ServerDetailRow layout and state', () => {
  // The input mixes a Persian digit in the name with an Arabic-Indic one in the tag, and both must
  // change. Name and tag are separate elements, so `textContent` joins them without a space: "1"
  // and "VIP 2" read "1VIP 2".
  it('shows the service\'s name with Latin digits, like the delay beside it', () => {
    renderScoped(row({ name: 'فرانکفورت ۱ (VIP ٢)', pingMs: 398 }));
    expect(screen.getByTestId('server-name-block').textContent).toBe('فرانکفورت 1VIP 2');
    expect(screen.getByRole('button').textContent).not.toMatch(/[\u06f0-\u06f9\u0660-\u0669]/);
  });

  // The default locale makes the surroundings right to left; the row sets its own direction, which
  // makes the order of its children the order on screen.
  it('in a right-to-left interface the row still runs left to right: name at the left, disc at the right', () => {
    renderScoped(row());
    const button = screen.getByRole('button');
    expect(button.dir).toBe('ltr');
    expect([...button.children].map((child) => (child as HTMLElement).dataset.testid)).toEqual([
      'server-name-block',
      'delay-block',
      'selection-disc',
    ]);
  });

  // Selection is controlled from outside: the click only calls `onTap`, and the row turns pressed
  // once the parent passes `selected` again.
  it('is one button with the selected state; a tap calls onTap', () => {
    const onTap = vi.fn();
    const { rerenderScoped } = renderScoped(row({ onTap }));
    expect(screen.getByRole('button', { pressed: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerenderScoped(row({ onTap, selected: true }));
    const selected = screen.getByRole('button', { pressed: true });
    expect(selected.style.border).toBe('1px solid rgb(39, 125, 160)');
    expect(screen.getByTestId('selection-disc').style.background).toBe('rgb(39, 125, 160)');
    expect(selected.querySelector('[data-cp="f00c"]')).not.toBeNull();
  });

  // The first row is unmounted before the preference is stubbed, so the second one mounts with
  // reduced motion already on and the queries find a single row.
  it('animates the selection disc over 150 ms and the shadow over 300 ms, or not at all when animations are off', () => {
    const { unmount } = renderScoped(row());
    expect(screen.getByTestId('selection-disc').style.transition).toMatch(/150ms cubic-bezier\(0.645, 0.045, 0.355, 1\)/);
    expect(screen.getByRole('button').style.transition).toMatch(/box-shadow 300ms/);
    unmount();
    motion = stubReducedMotion(true);
    renderScoped(row());
    expect(screen.getByTestId('selection-disc').style.transition).toBe('none');
  });
});

describe('ServerCard', () => {
  const rows = [<ServerDetailRow key="1" name="Berlin 1" pingState={ServerPingState.idle} selected={false} onTap={() => {}} />];
  // `onTap` comes last so that most tests can leave it out; passing an empty array as `children`
  // gives a card without a panel.
  const card = (expanded: boolean, children: ReactElement[] = rows, onTap = () => {}) => (
    <ServerCard title="آلمان" serverCount={3} countryCode="de" expanded={expanded} onTap={onTap}>
      {children}
    </ServerCard>
  );

  // The stub is installed before rendering, so an animation started during mounting would be
  // recorded; an empty list shows that the first effect pass was skipped.
  it('a card created already expanded shows its panel at once, without animation', () => {
    animations = stubAnimate();
    renderScoped(card(true));
    expect(screen.getByTestId('server-card-panel')).toBeTruthy();
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
    expect(animations.calls).toHaveLength(0);
  });

  it('shows the service\'s country title with Latin digits', () => {
    renderScoped(<ServerCard title="آلمان ۲" serverCount={1} countryCode="de" expanded={false} onTap={() => {}} />);
    expect(screen.getByText('آلمان 2')).toBeTruthy();
  });

  // `expanded` is still announced on the header, because that attribute follows the prop and not
  // the presence of a panel.
  it('a card whose children are empty shows only the header even when expanded', () => {
    renderScoped(card(true, []));
    expect(screen.queryByTestId('server-card-panel')).toBeNull();
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
  });

  // Follows one card through a full cycle. The card must stay the same instance throughout, since
  // opening and closing depend on state kept from the step before.
  it('opens in 240 ms on an ease-out cubic curve and closes in 160 ms on an ease-in cubic one, built until the close ends', async () => {
    animations = stubAnimate();
    const { rerenderScoped } = renderScoped(card(false));
    expect(screen.queryByTestId('server-card-panel')).toBeNull();

    rerenderScoped(card(true));
    const panel = screen.getByTestId('server-card-panel');
    // The chevron and the inner element have animations of their own, so the call is picked by its
    // element.
    const open = animations.calls.find((call) => call.element === panel)!;
    expect(open.options).toMatchObject({ duration: 240, easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)' });
    // Only the starting height is checked: jsdom does no layout, so the measured end height says
    // nothing here.
    expect(open.keyframes[0]).toMatchObject({ height: '0px' });
    const slide = animations.calls.find((call) => call.element === panel.firstElementChild)!;
    // Traced through the formula -6 * (1 - value): 0 gives -6%, and 1 gives -0, which a template
    // string prints as "0".
    expect(slide.keyframes.map((k) => k.transform)).toEqual(['translateY(-6%)', 'translateY(0%)']);
    // The async `act` lets the callbacks on the `finished` promises run, so the opening is settled
    // before the collapse begins.
    await act(async () => animations!.finishAll());

    rerenderScoped(card(false));
    // By now the panel element has an opening call and a closing call; the last one is the close.
    const close = animations.calls.filter((call) => call.element === panel).at(-1)!;
    expect(close.options).toMatchObject({ duration: 160, easing: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)', direction: 'reverse' });
    // The panel must outlive the change of the prop, or there would be nothing left to shrink; it
    // goes only after the run finishes.
    expect(screen.getByTestId('server-card-panel')).toBeTruthy();
    await act(async () => close.finish());
    expect(screen.queryByTestId('server-card-panel')).toBeNull();
  });

  // The animation stub is there to prove that nothing was started; no finishing step is needed
  // because the panel is removed within the same update.
  it('with animations disabled a change of expanded jumps to its end', () => {
    motion = stubReducedMotion(true);
    animations = stubAnimate();
    const { rerenderScoped } = renderScoped(card(false));
    rerenderScoped(card(true));
    expect(screen.getByTestId('server-card-panel')).toBeTruthy();
    rerenderScoped(card(false));
    expect(screen.queryByTestId('server-card-panel')).toBeNull();
    expect(animations.calls).toHaveLength(0);
  });

  // The Persian count goes through the same `ltr` helper as the component, so the expected text
  // includes whatever that helper adds around the digit.
  it.each([
    ['fa', `${ltr(3)} سرور آی‌پی ثابت`],
    ['en', '3 static-IP servers'],
  ])('its header is one button with the title, the server count (%s) and the flag; a tap calls onTap', (locale, subtitle) => {
    const onTap = vi.fn();
    renderScoped(card(false, rows, onTap), locale);
    const header = screen.getByRole('button', { expanded: false });
    expect(within(header).getByText('آلمان')).toBeTruthy();
    expect(within(header).getByText(subtitle)).toBeTruthy();
    expect(within(header).getByTestId('flag').dataset.code).toBe('de');
    expect(within(header).getByTestId('flag').style.width).toBe('36px');
    expect(header.querySelector('[data-cp="f078"]')).not.toBeNull();
    fireEvent.click(header);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The German card is unmounted first, so that only the Swedish one is in the document for the
  // second half.
  it('is tinted with the flag colours of a country that has them, and neutral otherwise', () => {
    const { container, unmount } = renderScoped(card(true));
    expect((container.querySelector('.nv-server-card') as HTMLElement).dataset.tinted).toBe('true');
    unmount();
    const other = renderScoped(
      <ServerCard title="سوئد" serverCount={1} countryCode="se" expanded onTap={() => {}}>
        {rows}
      </ServerCard>,
    );
    expect((other.container.querySelector('.nv-server-card') as HTMLElement).dataset.tinted).toBe('false');
    expect(within(other.container as HTMLElement).getByTestId('flag-empty')).toBeTruthy();
  });
});

describe('BestServerCard', () => {
  it('shows its texts and the bolt disc, and a tap calls onTap', () => {
    const onTap = vi.fn();
    renderScoped(<BestServerCard title="بهترین سرور" subtitle="اتصال به سریع‌ترین سرور" busy={false} onTap={onTap} />);
    // Matched by pattern, because the button's accessible name is built from all its text and so
    // includes the subtitle.
    const card = screen.getByRole('button', { name: /بهترین سرور/ });
    expect(card.querySelector('[data-cp="f0e7"]')).not.toBeNull();
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The card stays an enabled button while busy and merely has no click handler, so it can still
  // be found by role and can announce its changing subtitle.
  it('while busy shows a white spinner, ignores taps and announces its subtitle', () => {
    const onTap = vi.fn();
    renderScoped(<BestServerCard title="بهترین سرور" subtitle="در حال یافتن سریع‌ترین سرور…" busy onTap={onTap} />);
    const card = screen.getByRole('button', { name: /بهترین سرور/ });
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(card.getAttribute('aria-live')).toBe('polite');
    expect(card.getAttribute('aria-busy')).toBe('true');
    expect(within(card).getByTestId('app-spinner')).toBeTruthy();
    expect(card.querySelector('[data-cp="f0e7"]')).toBeNull();
  });
});
