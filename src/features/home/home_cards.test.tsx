// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announcement, AnnouncementSeverity } from '../../data/models/announcement';
import { mountView } from '../../testing/mount';
import { stubReducedMotion } from '../../core/theme/testing';
import { stubAnimate } from '../../core/widgets/test_animations';
import { nextFrame } from '../../testing/async';
import { LineHealth, VpnState, VpnStatus } from '../../data/models/vpn';
import { AnnouncementBanner, HomeLocationCard, HomeStatusBanner, HomeStatusRegion, bannerText, statusAnnouncement } from './home_cards';

// `screen` searches the whole document, so a tree left mounted by one test would give the next one
// duplicate matches or break its checks that nothing is there.
afterEach(cleanup);

/**
 * One instant serves as both start and end, because the banner under test reads neither date.
 */
const at = new Date('2025-06-03T10:00:00.000Z');

/**
 * The default texts carry Persian digits so that their conversion shows in the output. `fields` is
 * spread last, so a test's own values win over the defaults.
 */
function announcement(fields: Partial<ConstructorParameters<typeof Announcement>[0]> = {}): Announcement {
  return new Announcement({ id: 1, severity: AnnouncementSeverity.warning, titleFa: 'عنوان ۲', bodyFa: 'متن ۳', dismissible: true, startsAt: at, endsAt: at, ...fields });
}

describe('the status banner', () => {
  // "given" must vanish for the two kinds with a fixed text. "connecting" has a fallback instead,
  // used only when no text is given, and "expiring" has neither, so null ends as an empty string.
  it.each([
    ['connected', 'given', 'You are now connected to the unrestricted internet'],
    ['blocked', 'given', 'The internet is blocked for now so your IP stays private — reconnecting'],
    ['connecting', null, 'Establishing a secure connection…'],
    ['connecting', 'Connection dropped, reconnecting…', 'Connection dropped, reconnecting…'],
    ['error', null, 'There is a problem connecting to the server'],
    ['expiring', null, ''],
  ] as const)('%s with %s shows "%s"', (kind, text, shown) => {
    expect(bannerText('en', kind, text)).toBe(shown);
  });

  it('is not a live region of its own: the screen\'s one status region speaks', () => {
    mountView(<HomeStatusBanner kind="blocked" />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText(/^اینترنت موقتاً مسدود است/)).toBeTruthy();
  });
});

describe('the status region', () => {
  // The error row sets a line health, so it expects that specific cause and not the general "There
  // is a problem connecting to the server" that `bannerText` falls back to.
  it.each([
    ['disconnected', new VpnState({ status: VpnStatus.disconnected }), 'Disconnected'],
    ['connecting', new VpnState({ status: VpnStatus.connecting }), 'Establishing a secure connection…'],
    ['reconnecting', new VpnState({ status: VpnStatus.connecting, reconnecting: true }), 'Connection dropped, reconnecting…'],
    ['connected', new VpnState({ status: VpnStatus.connected }), 'You are now connected to the unrestricted internet'],
    ['disconnecting', new VpnState({ status: VpnStatus.disconnecting }), 'Disconnecting…'],
    ['blocked', new VpnState({ status: VpnStatus.blocked }), 'The internet is blocked for now so your IP stays private — reconnecting'],
    ['an error', new VpnState({ status: VpnStatus.error, line: LineHealth.noInternet }), 'Your internet is not working'],
  ] as const)('says, while %s, "%s"', (_name, state, text) => {
    expect(statusAnnouncement('en', state)).toBe(text);
  });

  it('is one polite live region, out of sight', () => {
    mountView(<HomeStatusRegion state={new VpnState({ status: VpnStatus.connected })} />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The zero-width non-joiner is written as an escape because it is invisible in source, yet the
    // exact comparison fails without it.
    expect(region.textContent).toBe('هم\u200cاکنون به اینترنت بدون تحریم متصل هستید');
    expect(region.style.clipPath).toBe('inset(50%)');
  });
});

describe('the announcement banner', () => {
  it('shows Latin digits, a link only with a label and an open action, and dismisses', () => {
    const dismiss = vi.fn();
    const open = vi.fn();
    // The banner decides on the link from the label and `onOpen`; it never reads `ctaUrl`, and
    // opening is left to the callback.
    mountView(<AnnouncementBanner announcement={announcement({ ctaLabelFa: 'جزئیات ۱', ctaUrl: 'https://x.example' })} onDismiss={dismiss} onOpen={open} />);
    expect(screen.getByText('عنوان 2')).toBeTruthy();
    expect(screen.getByText('متن 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'جزئیات 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'بستن اطلاعیه' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // Each row removes one half of the link's condition and keeps the other, so neither half can be
  // dropped unnoticed.
  it.each([
    ['a label without an open action', { ctaLabelFa: 'جزئیات' }, null],
    ['an open action without a label', { ctaLabelFa: null }, () => {}],
  ])('no link for %s', (_name, fields, open) => {
    mountView(<AnnouncementBanner announcement={announcement(fields)} onDismiss={() => {}} onOpen={open} />);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('has no close button when not dismissible', () => {
    mountView(<AnnouncementBanner announcement={announcement({ dismissible: false })} onDismiss={() => {}} />);
    expect(screen.queryByRole('button', { name: 'بستن اطلاعیه' })).toBeNull();
  });
});

describe('the location card', () => {
  it('without a selection: outlined, the chevron at the start, "Choose a country"', () => {
    const tap = vi.fn();
    mountView(<HomeLocationCard name={null} countryCode={null} onTap={tap} screenWidth={390} paneWidth={null} />, { locale: 'en' });
    // The card holds its label twice, once visible and once in the hidden measuring probe. The
    // exact name matches because the probe is `aria-hidden` and stays out of the accessible name.
    const card = screen.getByRole('button', { name: 'Choose a country' });
    // React writes the boolean to the data attribute as text, hence the string.
    expect(card.dataset.selected).toBe('false');
    expect(card.querySelector('[data-cp="f053"]')).not.toBeNull();
    fireEvent.click(card);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('with a server: its name, selected', () => {
    mountView(<HomeLocationCard name="Frankfurt 1" countryCode="DE" onTap={() => {}} screenWidth={390} paneWidth={null} />);
    expect(screen.getByRole('button', { name: 'Frankfurt 1' }).dataset.selected).toBe('true');
  });

  it('plays a change of size over 220 ms from the old width, and jumps when animations are off', async () => {
    const animations = stubAnimate();
    const motion = stubReducedMotion(false);
    // jsdom lays nothing out: the card is as wide as its label is long.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const width = (this.textContent ?? '').length * 8;
      return { left: 0, top: 0, right: width, bottom: 40, width, height: 40, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      // Rerendering the same component type keeps the mounted button, so the motion has an old
      // width to start from.
      const card = (name: string) => <HomeLocationCard name={name} countryCode="DE" onTap={() => {}} screenWidth={390} paneWidth={null} />;
      const view = mountView(card('Frankfurt 1'));
      view.rerender(card('Frankfurt with a longer name'));
      await nextFrame();
      // Only runs whose first keyframe sets a width count, which leaves out other animations on
      // the button.
      const runs = animations.on('button[data-selected="true"]').filter((a) => a.keyframes[0]?.width !== undefined);
      expect(runs).toHaveLength(1);
      expect(runs[0].options.duration).toBe(220);
      expect(runs[0].options.easing).toBe('cubic-bezier(0.645, 0.045, 0.355, 1)');
      expect(parseFloat(String(runs[0].keyframes[0].width))).toBeLessThan(parseFloat(String(runs[0].keyframes[1].width)));

      // `act` lets the changed motion setting reach the mounted card before the next label
      // arrives.
      act(() => motion.set(true));
      view.rerender(card('Frankfurt 2'));
      await nextFrame();
      // The label went from 28 characters to 11, so the size did change; the count staying at one
      // shows that the setting suppressed the second run.
      expect(animations.on('button[data-selected="true"]').filter((a) => a.keyframes[0]?.width !== undefined)).toHaveLength(1);
    } finally {
      // Restoring in `finally` keeps the patched prototype out of later tests even when an
      // expectation throws.
      rect.mockRestore();
      motion.restore();
      animations.restore();
    }
  });

  it('shows the service\'s server name with Latin digits', () => {
    mountView(<HomeLocationCard name="فرانکفورت ۱" countryCode="DE" onTap={() => {}} screenWidth={390} paneWidth={null} />);
    // The test id picks the visible label; a search by text would also find the probe's copy.
    expect(screen.getByTestId('location-label').textContent).toBe('فرانکفورت 1');
  });
});
