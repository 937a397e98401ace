// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Icons } from '../icons';
import { SettingsLinkRow, SettingsPendingBand, SettingsSwitchRow } from './settings_rows';

// Unmounts what the test rendered. The `screen` queries search the whole document, so a row left
// over from an earlier test would make a lookup such as `getByRole('switch')` match twice and
// throw.
afterEach(cleanup);

/**
 * The inline colour is compared as a string, so this is the rgb form it reads back in. 173 is AD
 * in hex, matching `greyAD`, which `RowText` uses for both texts when the row has no callback.
 */
const grey = 'rgb(173, 173, 173)';
/**
 * Looked up by class because the drawn switch sits inside an `aria-hidden` wrapper, which role
 * queries skip.
 */
const drawnSwitch = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.nv-switch')!;

describe('SettingsSwitchRow', () => {
  it('is one switch node named by its title, toggled with value; the switch inside adds no node of its own', () => {
    render(<SettingsSwitchRow title="کیل سوییچ" subtitle="قطع اینترنت هنگام قطع شدن VPN" value onChanged={() => {}} />);
    const row = screen.getByRole('switch', { name: 'کیل سوییچ', description: 'قطع اینترنت هنگام قطع شدن VPN' });
    expect(row.getAttribute('aria-checked')).toBe('true');
    expect(row.getAttribute('aria-disabled')).toBeNull();
    // Role queries leave out `aria-hidden` content, so a count of one holds only while the wrapper
    // hides the drawn switch from the accessibility tree.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
  });

  // The row is controlled and nothing here passes the new value back, so both taps report the same
  // negation: with `true` the calls are `[[false], [false]]`. The second click lands on the drawn
  // switch and bubbles up to the row. The inner switch is given a callback that does nothing, so
  // that tap still counts once.
  it.each([true, false])('a tap on the row or on the switch reports the negation of %s, once', (value) => {
    const onChanged = vi.fn();
    render(<SettingsSwitchRow title="اتصال هوشمند" value={value} onChanged={onChanged} />);
    const row = screen.getByRole('switch');
    fireEvent.click(within(row).getByText('اتصال هوشمند'));
    fireEvent.click(drawnSwitch(row));
    expect(onChanged.mock.calls).toEqual([[!value], [!value]]);
  });

  it('answers the keyboard like a switch', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    render(<SettingsSwitchRow title="سرعت زنده" value={false} onChanged={onChanged} />);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('switch'));
    // The row is a `div`, which browsers don't activate from the keyboard, so Space works only
    // through the row's own `onKeyDown`. Focus must be on the row first, which the Tab step
    // ensures through `tabIndex` 0.
    await user.keyboard(' ');
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('without onChanged shows grey texts, a dimmed switch, and ignores taps on the row and on the switch', () => {
    const { container } = render(<SettingsSwitchRow title="تونل جداگانه" subtitle="برنامه‌ها" value />);
    const row = screen.getByRole('switch', { name: 'تونل جداگانه' });
    expect(row.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('settings-row-title').style.color).toBe(grey);
    expect(screen.getByTestId('settings-row-subtitle').style.color).toBe(grey);
    const inner = drawnSwitch(row);
    expect(inner.style.opacity).toBe('0.4');
    fireEvent.click(row);
    fireEvent.click(inner);
    // `querySelector` returns the first match in document order and the row encloses the drawn
    // switch, so this checks that the row itself still reads as on after both taps.
    expect(container.querySelector('[aria-checked="true"]')).toBe(row);
  });

  it('shows the leading control it is given', () => {
    render(<SettingsSwitchRow title="تلگرام" icon={<img alt="" data-testid="app-icon" />} value={false} onChanged={() => {}} />);
    expect(within(screen.getByRole('switch')).getByTestId('app-icon')).toBeTruthy();
  });
});

describe('SettingsLinkRow', () => {
  it('is one button; a tap calls onTap; the chevron points left', () => {
    const onTap = vi.fn();
    render(<SettingsLinkRow title="برنامه‌های مستثنی" subtitle="۳ برنامه" icon={Icons.mobileScreenButton} onTap={onTap} />);
    // The button has no label of its own, so its name is built from its content, title and
    // subtitle together. A plain string would have to match all of that; the pattern needs only
    // the title.
    const row = screen.getByRole('button', { name: /برنامه‌های مستثنی/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(false);
    expect(row.querySelector('[data-cp="f053"]')).not.toBeNull();
    expect(screen.getByTestId('settings-row-chevron').style.opacity).toBe('1');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without onTap it is disabled: grey texts and a chevron at 40 %', () => {
    render(<SettingsLinkRow title="عیب‌یابی" subtitle="گزارش" />);
    const row = screen.getByRole('button', { name: /عیب‌یابی/ }) as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    expect(screen.getByTestId('settings-row-title').style.color).toBe(grey);
    expect(screen.getByTestId('settings-row-chevron').style.opacity).toBe('0.4');
  });

  it('without subtitle shows the title alone, vertically centred in the row', () => {
    render(<SettingsLinkRow title="درباره ما" onTap={() => {}} />);
    expect(screen.queryByTestId('settings-row-subtitle')).toBeNull();
    // The parent is the column that `RowText` draws. jsdom computes no layout, so centring is
    // checked through the styles that produce it: the column stretches to the row's height and
    // centres its only child within it.
    const column = screen.getByTestId('settings-row-title').parentElement!;
    expect(column.children).toHaveLength(1);
    expect(column.style.justifyContent).toBe('center');
    expect(column.style.alignSelf).toBe('stretch');
  });
});

describe('SettingsPendingBand', () => {
  it('announces its message and offers the action as an underlined link in a 48-pixel target', () => {
    const onAction = vi.fn();
    render(<SettingsPendingBand message="تغییرات در اتصال بعدی اعمال می‌شود." actionLabel="اتصال مجدد" onAction={onAction} />);
    const band = screen.getByRole('status');
    expect(within(band).getByText('تغییرات در اتصال بعدی اعمال می‌شود.')).toBeTruthy();
    const link = within(band).getByRole('link', { name: 'اتصال مجدد' });
    expect(link.style.textDecoration).toBe('underline');
    // The link's own box adds up to the same height: a 14-pixel font times a line height of 20 /
    // 14 gives 20, plus 14 of padding above and below makes 48.
    expect(screen.getByTestId('pending-band-action').style.minHeight).toBe('48px');
    fireEvent.click(link);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
