// @vitest-environment jsdom
import { textSize } from '../theme/text_styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppIconButton, AppLinkText, AppPrimaryButton, AppSecondaryButton, GradientCtaButton } from './buttons';
import { Icons } from '../icons';
import { stubReducedMotion, type ReducedMotionStub } from '../theme/testing';

/**
 * Holds the reduced-motion stub of a test that installs one and stays null in the others, which is
 * why the teardown uses an optional call.
 */
let motion: ReducedMotionStub | null = null;

// The tree is unmounted before the stub is restored, so no mounted button sees the setting change
// back. Resetting the variable to null keeps a later test from restoring the same stub twice.
afterEach(() => {
  cleanup();
  motion?.restore();
  motion = null;
});

const spinnerIn = (element: HTMLElement) => element.querySelector('[data-testid="app-spinner"]');
/**
 * The non-null assertion makes a missing label fail at the first property read. In the filled
 * buttons this span carries the busy opacity itself; in the gradient button a wrapper around label
 * and icons carries it, so the label's own opacity says nothing there.
 */
const labelOf = (button: HTMLElement) => button.querySelector<HTMLElement>('.nv-button-label')!;

// Both wrappers render the same FilledButton and differ in two colours, so one block covers them.
// The colours are written as the DOM reads them back: #277da0 becomes rgb(39, 125, 160).
describe.each([
  ['AppPrimaryButton', AppPrimaryButton, 'rgb(39, 125, 160)', 'rgb(255, 255, 255)'],
  ['AppSecondaryButton', AppSecondaryButton, 'rgb(224, 235, 240)', 'rgb(31, 100, 128)'],
])('%s', (_name, Button, background, foreground) => {
  it('calls its action on a tap and is drawn in its colours', () => {
    const onTap = vi.fn();
    render(<Button label="ذخیره" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'ذخیره' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    expect(button.style.background).toBe(background);
    expect(button.style.color).toBe(foreground);
    expect(button.style.width).toBe('100%');
  });

  it('busy with an action: not dimmed, ignores taps, shows the spinner, marked disabled but still labelled and focused', () => {
    const onTap = vi.fn();
    const { rerender } = render(<Button label="ذخیره" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'ذخیره' }) as HTMLButtonElement;
    // Focus is taken while the button is idle, and the busy state arrives by rerender on the same
    // DOM node. A fresh render in the busy state could not show that focus survives the change.
    button.focus();
    rerender(<Button label="ذخیره" onTap={onTap} busy />);
    // The native disabled flag is off here, so the click does reach the element. What stops the
    // action is that FilledButton passes no click handler while busy.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Opacity follows the presence of onTap, not busy: a busy button with an action stays at 1,
    // while one without an action stays at 0.4 even when busy.
    expect(button.style.opacity).toBe('1');
    expect(spinnerIn(button)).not.toBeNull();
    // The label keeps its place, hidden from sight only.
    expect(labelOf(button).style.opacity).toBe('0');
    expect(labelOf(button).textContent).toBe('ذخیره');
  });

  it('without an action: dimmed to 40 %, disabled, no spinner unless busy', () => {
    const { rerender } = render(<Button label="ذخیره" />);
    const button = screen.getByRole('button', { name: 'ذخیره' }) as HTMLButtonElement;
    expect(button.style.opacity).toBe('0.4');
    expect(button.disabled).toBe(true);
    expect(spinnerIn(button)).toBeNull();
    expect(labelOf(button).style.opacity).toBe('1');
    // The spinner depends on busy alone, so it appears without an action too. The lookup by name
    // still works because the label is hidden by opacity, which leaves it in the accessibility
    // tree.
    rerender(<Button label="ذخیره" busy />);
    expect(spinnerIn(screen.getByRole('button', { name: 'ذخیره' }))).not.toBeNull();
  });
});

describe('GradientCtaButton', () => {
  // The gradient button has two layers: the outer button is the tap band and this inner span is
  // the painted face. Height checks must say which one they read.
  const face = (button: HTMLElement) => button.querySelector<HTMLElement>('.nv-cta-face')!;

  it('a compact button is lower than 48 pixels but takes taps over a 48-pixel band', () => {
    const onTap = vi.fn();
    render(<GradientCtaButton label="خرید" onTap={onTap} compact />);
    const button = screen.getByRole('button', { name: 'خرید' });
    // The face is centred in the band, so at the minimum heights 48 - 43 = 5 pixels remain, 2.5
    // above and 2.5 below. Sizes are read from inline styles because jsdom computes no layout.
    expect(face(button).style.minHeight).toBe('43px');
    expect(button.style.minHeight).toBe('48px');
    // A tap on the band outside the face counts.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('the regular height is above the band', () => {
    render(<GradientCtaButton label="خرید" onTap={() => {}} />);
    expect(parseFloat(face(screen.getByRole('button')).style.minHeight)).toBeGreaterThan(48);
  });

  it('fills the width with expand and takes its content width without', () => {
    const { rerender } = render(<GradientCtaButton label="خرید" onTap={() => {}} expand />);
    expect(screen.getByRole('button').style.width).toBe('100%');
    rerender(<GradientCtaButton label="خرید" onTap={() => {}} expand={false} />);
    // Without expand the width is undefined, so React clears the 100% left by the first render and
    // the property reads as an empty string. The inline-flex display then lets the content set the
    // width.
    expect(screen.getByRole('button').style.width).toBe('');
    expect(screen.getByRole('button').style.display).toBe('inline-flex');
  });

  it('draws label and icons white whatever the text style says, icons at the icon size', () => {
    render(
      <GradientCtaButton
        label="می‌خوام عضو شم"
        onTap={() => {}}
        leadingIcon={Icons.telegram}
        trailingIcon={Icons.arrowLeft}
        iconSize={20}
        textStyle={{ fontSize: 20, fontWeight: 700, color: 0xff000000 }}
      />,
    );
    const button = screen.getByRole('button', { name: 'می‌خوام عضو شم' });
    // The style passed in asks for opaque black. The component merges it over the defaults and
    // then merges white over the result, so its size of 20 survives and its colour does not.
    expect(labelOf(button).style.color).toBe('rgb(255, 255, 255)');
    expect(labelOf(button).style.fontSize).toBe(textSize(20));
    const icons = [...button.querySelectorAll<HTMLElement>('[data-cp]')];
    // querySelectorAll returns document order, so this also checks that the leading icon comes
    // before the trailing one.
    expect(icons.map((icon) => icon.dataset.cp)).toEqual(['f2c6', 'f060']);
    // A check with every() passes on an empty list; the comparison above has already proved that
    // two icons are present. The 20 pixels come from iconSize, whose default is 18.
    expect(icons.every((icon) => icon.style.color === 'rgb(255, 255, 255)' && icon.style.fontSize === '20px')).toBe(true);
  });

  it('without a style its label is size 14, weight 700; without icons it has none', () => {
    render(<GradientCtaButton label="خرید" onTap={() => {}} />);
    const button = screen.getByRole('button');
    expect(labelOf(button).style.fontSize).toBe(textSize(14));
    expect(labelOf(button).style.fontWeight).toBe('700');
    expect(button.querySelector('[data-cp]')).toBeNull();
  });

  it('without an action: 40 %, disabled, ignores taps', () => {
    render(<GradientCtaButton label="خرید" />);
    const button = screen.getByRole('button', { name: 'خرید' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The opacity sits on the outer button, so face, icons and label dim together.
    expect(button.style.opacity).toBe('0.4');
  });

  it('busy: keeps its label for accessibility, shows a white spinner, ignores taps', () => {
    const onTap = vi.fn();
    render(<GradientCtaButton label="خرید" onTap={onTap} busy />);
    const button = screen.getByRole('button', { name: 'خرید' }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.style.opacity).toBe('1');
    // The stroke is read from the spinner's circle, since the colour reaches it through
    // BusySpinner as a property and not as an inherited text colour.
    expect(spinnerIn(button)!.querySelector('circle')!.getAttribute('stroke')).toBe('#ffffff');
  });

  it('moves its gradient when animated', () => {
    // The stub goes in before the render because the component reads the setting while rendering.
    // The layer is rendered even where elements have no animate function, so this test needs no
    // fake for it.
    motion = stubReducedMotion(false);
    render(<GradientCtaButton label="خرید" onTap={() => {}} animated />);
    expect(face(screen.getByRole('button')).dataset.gradient).toBe('moving');
    expect(screen.getByRole('button').querySelector('.nv-cta-gradient')).not.toBeNull();
  });

  it('animated under the platform setting that disables animations shows the still gradient', () => {
    motion = stubReducedMotion(true);
    render(<GradientCtaButton label="خرید" onTap={() => {}} animated />);
    const button = screen.getByRole('button');
    expect(face(button).dataset.gradient).toBe('still');
    expect(button.querySelector('.nv-cta-gradient')).toBeNull();
    // The face paints the still gradient itself and the moving layer merely covers it, so leaving
    // the layer out still gives a coloured button. Matching just the start keeps the colours and
    // stops out of this check.
    expect(face(button).style.background).toContain('linear-gradient(90deg');
  });

  it('runs the moving gradient over 3 seconds back and forth without end', () => {
    motion = stubReducedMotion(false);
    const animate = vi.fn(() => ({ cancel: vi.fn() }));
    const original = HTMLElement.prototype.animate;
    // The element does not exist before the render and its effect starts the animation during it,
    // so the fake has to go on the prototype first. The finally block puts the original back even
    // when an expectation fails.
    HTMLElement.prototype.animate = animate as unknown as typeof original;
    try {
      const { unmount } = render(<GradientCtaButton label="خرید" onTap={() => {}} animated />);
      // The 20 % refers to the layer, which is three times as wide as the button: for a 200-pixel
      // button the layer is 600 pixels and slides 120. With alternate, 3000 ms is one direction
      // and a full cycle takes 6000.
      expect(animate).toHaveBeenCalledWith(
        [{ transform: 'translateX(0)' }, { transform: 'translateX(20%)' }],
        expect.objectContaining({ duration: 3000, direction: 'alternate', iterations: Infinity, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' }),
      );
      // This is the very object the component received from animate, so its cancel shows that the
      // effect's cleanup ran on unmount. An endless animation would not finish by itself.
      const animation = animate.mock.results[0].value as { cancel: ReturnType<typeof vi.fn> };
      unmount();
      expect(animation.cancel).toHaveBeenCalled();
    } finally {
      HTMLElement.prototype.animate = original;
    }
  });
});

describe('AppLinkText', () => {
  it('is a link in the dark blue at size 14, weight 500 with the default padding', () => {
    const onTap = vi.fn();
    render(<AppLinkText text="فراموشی رمز" onTap={onTap} />);
    const link = screen.getByRole('link', { name: 'فراموشی رمز' });
    expect(link.style.color).toBe('rgb(31, 100, 128)');
    expect(link.style.fontSize).toBe(textSize(14));
    expect(link.style.fontWeight).toBe('500');
    // Start and end are logical properties, so the same insets follow the text direction; the
    // order here is start, top, end, bottom.
    expect([link.style.paddingInlineStart, link.style.paddingTop, link.style.paddingInlineEnd, link.style.paddingBottom]).toEqual([
      '8px',
      '14px',
      '8px',
      '14px',
    ]);
    expect(link.style.textDecoration).toBe('none');
    fireEvent.click(link);
    // A span with the link role gets no keyboard activation from the browser, so the component
    // handles Enter itself. One click and one key press make the two calls.
    fireEvent.keyDown(link, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('takes the style, its colour and the underline in the same colour', () => {
    render(<AppLinkText text="عضو هستم" onTap={() => {}} style={{ fontSize: 15, fontWeight: 700, color: 0xffe73625 }} underline />);
    const link = screen.getByRole('link');
    expect(link.style.fontSize).toBe(textSize(15));
    // The colour is an ARGB number: in 0xffe73625 the bytes after the alpha are e7, 36 and 25,
    // which are 231, 54 and 37.
    expect(link.style.color).toBe('rgb(231, 54, 37)');
    expect(link.style.textDecoration).toContain('underline');
    expect(link.style.textDecorationColor).toBe('rgb(231, 54, 37)');
  });

  it('without an action a tap does nothing and it is not dimmed', () => {
    render(<AppLinkText text="رد شدن" />);
    const link = screen.getByRole('link', { name: 'رد شدن' });
    expect(() => fireEvent.click(link)).not.toThrow();
    // The link sets no opacity at all, so it reads as empty, unlike the buttons, which write 1 or
    // 0.4.
    expect(link.style.opacity).toBe('');
  });
});

describe('AppIconButton', () => {
  it('is a button labelled with its semantic label that calls its action', () => {
    const onTap = vi.fn();
    render(<AppIconButton icon={Icons.arrowRight} onTap={onTap} semanticLabel="بازگشت" />);
    // The accessible name comes from aria-label, as the button has no visible text of its own.
    const button = screen.getByRole('button', { name: 'بازگشت' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.querySelector<HTMLElement>('[data-cp]')!.dataset.cp).toBe('f061');
    expect(button.style.background).toBe('rgb(255, 255, 255)');
  });
});
