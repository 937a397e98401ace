// @vitest-environment jsdom
import { textSize } from '../theme/text_styles';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppPageHeading, AppPageTopBar, AppTopBar, AppTopBarLogo, pageTopBarRowHeight } from './top_bar';
import { AppIconButton, appIconButtonSize } from './buttons';
import { AppLoadingView } from './loading_view';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { Icons } from '../icons';
import { AppImages } from '../../assets/images';

// Unmounts each test's tree. Later tests search the whole document with `screen` and
// `document.querySelector('img')`, so a bar left over from an earlier test would be found too.
afterEach(cleanup);

const back = <AppIconButton icon={Icons.arrowRight} onTap={() => {}} semanticLabel="بازگشت" />;

describe('AppTopBar', () => {
  it('with only leading keeps a space as wide as the back button at the end', () => {
    const { container } = render(<AppTopBar leading={back} />);
    const row = container.firstElementChild as HTMLElement;
    // An absent `middle` renders no node, so the two children are the button and the space that
    // stands in for `trailing`.
    expect(row.children).toHaveLength(2);
    const space = screen.getByTestId('top-bar-end-space');
    expect(row.lastElementChild).toBe(space);
    expect(space.style.width).toBe(`${appIconButtonSize}px`);
    expect(screen.getByRole('button', { name: 'بازگشت' }).style.width).toBe(`${appIconButtonSize}px`);
  });

  it('spreads leading, middle and trailing across the row, inside its padding', () => {
    const { container } = render(
      <AppTopBar leading={back} middle={<AppTopBarLogo />} trailing={<span>ring</span>} padding={{ left: 16, top: 8, right: 20, bottom: 4 }} />,
    );
    const row = container.firstElementChild as HTMLElement;
    // The logo and the trailing span are direct children of the row, with no wrappers, because
    // `space-between` spreads only direct children.
    expect([...row.children].map((child) => child.tagName)).toEqual(['BUTTON', 'IMG', 'SPAN']);
    expect(row.lastElementChild!.textContent).toBe('ring');
    expect(screen.queryByTestId('top-bar-end-space')).toBeNull();
    expect(row.style.justifyContent).toBe('space-between');
    // Four different values, so that a swapped side fails. jsdom does no layout: these checks read
    // the inline styles, not measured positions.
    expect([row.style.paddingLeft, row.style.paddingTop, row.style.paddingRight, row.style.paddingBottom]).toEqual(['16px', '8px', '20px', '4px']);
  });

  it('shows its logo hidden from accessibility', () => {
    render(<AppTopBarLogo />);
    // Role queries skip elements hidden from accessibility, so the image has to be fetched by tag
    // below.
    expect(screen.queryByRole('img')).toBeNull();
    const logo = document.querySelector('img')!;
    expect(logo.getAttribute('alt')).toBe('');
    expect(logo.getAttribute('src')).toBe(AppImages.topBarLogo);
    expect(logo.style.objectFit).toBe('contain');
  });
});

describe('the page frame', () => {
  // The frame's place must not depend on what a page puts at the end of its bar.
  it.each([
    ['without an end control', undefined],
    ['with a taller end control', <span key="end" style={{ display: 'block', height: 50 }}>refresh</span>],
  ])('the top bar keeps the same insets and row height %s', (_name, trailing) => {
    const { container } = render(<AppPageTopBar backLabel="Back" onBack={() => {}} trailing={trailing} />);
    const frame = container.firstElementChild as HTMLElement;
    // The outer element carries only the safe-area inset; the row inside it is the `AppTopBar`
    // that holds the padding and the least height.
    const row = frame.firstElementChild as HTMLElement;
    expect([row.style.paddingLeft, row.style.paddingTop, row.style.paddingRight, row.style.paddingBottom]).toEqual(['24px', '8px', '24px', '0px']);
    // The row is `border-box`, so its least height includes the padding: 50 + 8 at the top + 0 at
    // the bottom gives 58px.
    expect(row.style.minHeight).toBe(`${pageTopBarRowHeight + 8}px`);
    expect(row.style.alignItems).toBe('center');
  });

  it('the top bar holds the back button, which goes back, and the logo', () => {
    let backs = 0;
    render(<AppPageTopBar backLabel="Back" onBack={() => backs++} />);
    screen.getByRole('button', { name: 'Back' }).click();
    expect(backs).toBe(1);
    expect(document.querySelector('img')!.getAttribute('src')).toBe(AppImages.topBarLogo);
    expect(screen.getByTestId('top-bar-end-space')).toBeTruthy();
  });

  it('the heading is a header at size 25, weight 700', () => {
    render(<AppPageHeading text="Settings" />);
    const heading = screen.getByRole('heading', { name: 'Settings' });
    // The size goes through `textSize`, so the test holds whatever CSS form sizes are written in;
    // the weight reads back from the style as a string.
    expect([heading.style.fontSize, heading.style.fontWeight]).toEqual([textSize(25), '700']);
  });
});

describe('AppLoadingView', () => {
  it.each([
    ['fa', 'در حال بارگذاری'],
    ['en', 'Loading'],
  ])('in %s is a live region labelled %s holding the spinner', (locale, label) => {
    render(
      <AppLocalizationsScope locale={locale}>
        <AppLoadingView />
      </AppLocalizationsScope>,
    );
    // A `status` role takes no name from its content, so the label must be set on the region
    // itself.
    const region = screen.getByRole('status', { name: label });
    expect(region.getAttribute('aria-live')).toBe('polite');
    // `TurningArc` writes the colour as the circle's `stroke` attribute, so this literal pins both
    // the colour and the text form `cssColor` gives it.
    expect(region.querySelector('[data-testid="app-spinner"] circle')!.getAttribute('stroke')).toBe('#277da0');
  });
});
