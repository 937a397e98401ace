// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { AppMessageBox } from './app_message_box';
import { ModalFrame } from './modal_focus';

afterEach(cleanup);

/** A control behind, and a box page over it while `shown` (in front while `open`). */
function Page({ shown, open = true }: { shown: boolean; open?: boolean }) {
  // The button behind stays mounted whatever the props, so the focus has the same element to
  // return to. `shown` false unmounts the frame, while `open` false leaves it drawn and only ends
  // its hold on the focus.
  return (
    <AppLocalizationsScope locale="fa">
      <button type="button">behind</button>
      {shown && (
        <ModalFrame open={open}>
          <AppMessageBox title="عنوان" message="متن" ctaLabel="تایید" onCta={() => undefined} linkLabel="بعدا" onLink={() => undefined} showClose />
        </ModalFrame>
      )}
    </AppLocalizationsScope>
  );
}

describe('ModalFrame', () => {
  it('is a dialog named by its box title, a heading, and takes the focus when it opens', () => {
    render(<Page shown />);
    // The name is found through the title id that ModalFrame hands down by context and also sets
    // as aria-labelledby.
    const dialog = screen.getByRole('dialog', { name: 'عنوان' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'عنوان' })).toBeTruthy();
    expect(document.activeElement).toBe(dialog);
  });

  it('keeps Tab and Shift+Tab inside: the last control leads to the first and back', () => {
    render(<Page shown />);
    const dialog = screen.getByRole('dialog');
    const close = screen.getByRole('button', { name: 'بستن' });
    const link = screen.getByRole('link', { name: 'بعدا' });
    // From the dialog itself, Shift+Tab goes to the last control rather than behind it.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    // The link is the box's last control and the close button its first, so the presses below wrap
    // in both directions.
    expect(document.activeElement).toBe(link);
    fireEvent.keyDown(link, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(link);
    // Between its first and last control the browser moves the focus itself.
    const cta = screen.getByRole('button', { name: 'تایید' });
    cta.focus();
    // fireEvent returns false once a handler has called preventDefault, so true means that
    // keepTabInside left this press alone.
    expect(fireEvent.keyDown(cta, { key: 'Tab' })).toBe(true);
  });

  it.each([
    ['no longer in front', { shown: true, open: false }],
    ['gone', { shown: false }],
  ])('gives the focus back to where it was once %s', (_name, next) => {
    // Drawn without the modal first, because the element to return to is read during the modal's
    // first draw and must have the focus by then.
    const { rerender } = render(<Page shown={false} />);
    screen.getByRole('button', { name: 'behind' }).focus();
    rerender(<Page shown />);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    // Either change runs the cleanup of the focus effect; after an unmount the focus has fallen to
    // the body, which still counts as the modal's.
    rerender(<Page {...next} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'behind' }));
  });
});
