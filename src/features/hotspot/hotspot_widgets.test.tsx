// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';

import { HotspotDevice } from '../../data/hotspot/hotspot_channel';
import type { SimulatedHost } from '../../host/simulated_host';

import { SnackBarController } from '../../app/router/snack_bar';
import { trialSession } from '../../testing/pages';
import { HotspotCredentials, HotspotIssue, HotspotSource, hotspotPollInterval } from './hotspot_controller';
import { HotspotPillButton, HotspotPowerToggle } from './hotspot_controls';
import { HotspotCredentialsCard } from './hotspot_credentials_card';
import { HotspotDevicesCard, hotspotDeviceKind } from './hotspot_devices_card';
import { HotspotFlowGraphic, hotspotFlowNodes, railDot, type HotspotFlowGraphicProps } from './hotspot_flow_graphic';
import { HotspotHomeBadge } from './hotspot_home_badge';
import { HotspotIcons } from './hotspot_look';
import { HotspotNoticeCard } from './hotspot_notice_card';
import { hostPerTest, mountHotspot, pass, sharing } from '../../testing/hotspot';
import { mountView } from '../../testing/mount';
import { stripIsolates as strip } from '../../testing/text';
import { stubReducedMotion } from '../../core/theme/testing';
import { stubAnimate } from '../../core/widgets/test_animations';
import { nextFrame } from '../../testing/async';

// The queries below search the whole document, so a tree left over from an earlier test would give
// a second switch or extra dots and break the lookups that expect one match or an exact count.
afterEach(() => cleanup());

/** Plain controls under the Persian tables (and, when given, a snack-bar host). */
function renderFa(ui: ReactNode, snackBars?: SnackBarController) {
  // Without a controller this passes an explicit `false`, not `undefined`; the test that copies
  // without a snack-bar host depends on it.
  return mountView(ui, { snackBars: snackBars ?? false });
}


describe('HotspotPowerToggle', () => {
  it('is one switch named by its title and described by its subtitle; a tap asks for the opposite', () => {
    const changed = vi.fn();
    renderFa(<HotspotPowerToggle on={false} busy={false} title="هات اسپات نووریا" subtitle="برای روشن کردن" onChanged={changed} />);
    const toggle = screen.getByRole('switch', { name: 'هات اسپات نووریا' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(toggle.getAttribute('aria-describedby')).toBeTruthy();
    // Follows the id to its element, because the attribute alone could point at nothing or at the
    // wrong text.
    expect(document.getElementById(toggle.getAttribute('aria-describedby')!)?.textContent).toBe('برای روشن کردن');
    fireEvent.click(toggle);
    expect(changed).toHaveBeenCalledWith(true);
  });

  // Checks a slide that starts from the old position: the element is already laid out in its new
  // place, and the animation begins with the offset back to where it was, then runs to zero.
  it('slides the knob and the texts to their new sides over 300 ms when it is switched', async () => {
    const animations = stubAnimate();
    const motion = stubReducedMotion(false);
    // jsdom lays nothing out: the knob is at the start (left) when off and at the end when on.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The state is read from the switch at each call, so this one stub answers with the old
      // positions before the rerender and the new ones after it.
      const on = this.closest('[role="switch"]')?.getAttribute('aria-checked') === 'true';
      const knob = this.dataset.testid === 'hotspot-power-knob';
      // The knob goes from 10 to 300 and anything else measured goes from 90 to 10, so the two
      // movements have different sizes and opposite signs and cannot be mistaken for each other.
      const left = knob ? (on ? 300 : 10) : on ? 10 : 90;
      return { left, top: 0, right: left + 64, bottom: 64, width: 64, height: 64, x: left, y: 0, toJSON: () => ({}) } as DOMRect;
    });
    try {
      const toggle = (on: boolean) => <HotspotPowerToggle on={on} busy={false} title="t" subtitle="s" onChanged={() => {}} />;
      const view = renderFa(toggle(false));
      // The first render must not animate, since there is no earlier position to slide from.
      expect(animations.on('[data-testid="hotspot-power-knob"]')).toHaveLength(0);
      view.rerender(toggle(true));
      await nextFrame();
      const knob = animations.on('[data-testid="hotspot-power-knob"]');
      expect(knob).toHaveLength(1);
      // Old left minus new left: 10 - 300 = -290, so the knob first appears where it was and then
      // moves to its real place.
      expect(knob[0].keyframes).toEqual([{ transform: 'translateX(-290px)' }, { transform: 'translateX(0)' }]);
      expect(knob[0].options).toMatchObject({ duration: 300, easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)' });
      // The texts give 90 - 10 = 80. Exactly one such call means they move as a single block, not
      // line by line.
      expect(animations.calls.filter((a) => a.keyframes[0]?.transform === 'translateX(80px)')).toHaveLength(1);
    } finally {
      // Restored in `finally` because the spy sits on the prototype shared by all elements; a
      // failed expectation would otherwise leave the false positions in place for later tests.
      rect.mockRestore();
      motion.restore();
      animations.restore();
    }
  });

  // Each row isolates one cause: the first is busy although a callback exists, the second is not
  // busy but has none. Either alone must disable the switch.
  it.each([
    ['busy, with a callback', true, true],
    ['without a callback', false, false],
  ])('ignores taps when %s', (_name, busy, withCallback) => {
    const changed = vi.fn();
    renderFa(<HotspotPowerToggle on busy={busy} title="t" subtitle="s" onChanged={withCallback ? changed : null} />);
    const toggle = screen.getByRole('switch', { name: 't' });
    expect(toggle).toHaveProperty('disabled', true);
    fireEvent.click(toggle);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('HotspotPillButton', () => {
  it('runs its action, and none while loading', () => {
    const tap = vi.fn();
    const { rerender } = renderFa(<HotspotPillButton label="خاموش کردن کامل" icon={HotspotIcons.power} onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'خاموش کردن کامل' }));
    expect(tap).toHaveBeenCalledTimes(1);
    rerender(<HotspotPillButton label="خاموش کردن کامل" icon={HotspotIcons.power} loading onTap={tap} />);
    // Finding the button by the same name also shows that loading keeps its label for assistive
    // technology.
    fireEvent.click(screen.getByRole('button', { name: 'خاموش کردن کامل' }));
    // The mock is the same one as before, so a tap let through while loading would have made this
    // 2.
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('HotspotNoticeCard', () => {
  it('is announced, and shows its link only with both a label and a callback', () => {
    const action = vi.fn();
    const { rerender } = renderFa(<HotspotNoticeCard icon={HotspotIcons.warning} title="عنوان" message="متن" actionLabel="اقدام" onAction={action} />);
    const card = screen.getByRole('status');
    expect(card.getAttribute('aria-live')).toBe('polite');
    // Searching within the card proves that the link sits inside the announced region, not beside
    // it.
    fireEvent.click(within(card).getByRole('button', { name: 'اقدام' }));
    expect(action).toHaveBeenCalledTimes(1);
    // The label stays and only the callback and the title go, so the missing link can be put down
    // to the missing callback.
    rerender(<HotspotNoticeCard icon={HotspotIcons.warning} message="متن" actionLabel="اقدام" />);
    expect(within(screen.getByRole('status')).queryByRole('button')).toBeNull();
  });
});

describe('hotspotDeviceKind', () => {
  // Some rows guard against matching on too little: two names contain "pad" yet one is a tablet
  // and the other a laptop, and a name containing "Box" still counts as `other`. A null name must
  // be accepted and also gives `other`.
  it.each([
    ['Galaxy Tab S8', 'tablet'],
    ['Galaxy Watch', 'watch'],
    ['Vivobook 15', 'laptop'],
    ['Android TV', 'tv'],
    ['Redmi Pad', 'tablet'],
    ['ThinkPad X1', 'laptop'],
    ['DESKTOP-4F2K', 'desktop'],
    ['WIN-ABC', 'desktop'],
    ['PS5-123', 'console'],
    ['Mi Box S', 'other'],
    ['iPhone 15', 'phone'],
    [null, 'other'],
  ] as const)('%s is a %s', (name, kind) => {
    expect(hotspotDeviceKind(name)).toBe(kind);
  });
});

describe('HotspotDevicesCard', () => {
  it('with no devices: no count pill, and the empty row', () => {
    renderFa(<HotspotDevicesCard devices={[]} />);
    // The pill is absent with an empty list, not shown with a zero.
    expect(screen.queryByTestId('hotspot-devices-count')).toBeNull();
    expect(screen.getByText('هنوز دستگاهی وصل نشده. دستگاه‌تون رو به هات اسپات گوشی وصل کنید.')).toBeTruthy();
  });

  it('one row per device with its glyph and address; never the MAC address', () => {
    renderFa(
      <HotspotDevicesCard
        devices={[new HotspotDevice({ name: 'PS5-123', ip: '192.168.43.21', mac: 'aa:bb:cc' }), new HotspotDevice({ name: null, ip: null, mac: 'dd:ee:ff' })]}
      />,
    );
    const rows = screen.getAllByRole('listitem');
    // The second device has neither name nor address, so its label is the fallback name alone,
    // with no comma left hanging after it.
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['PS5-123, 192.168.43.21', 'دستگاه بدون نام']);
    // By the table above these two names are a `console` and an `other`, so the rows must carry
    // different glyphs.
    expect(rows[0].querySelector('[data-cp]')?.getAttribute('data-cp')).toBe('e5a2');
    expect(rows[1].querySelector('[data-cp]')?.getAttribute('data-cp')).toBe('f87a');
    expect(screen.getByTestId('hotspot-devices-count').textContent).toBe('2');
    // This looks at text content only; the exact labels compared above are what keep the MAC
    // address out of `aria-label`.
    expect(document.body.textContent).not.toMatch(/aa:bb:cc|dd:ee:ff/);
  });
});

describe('HotspotCredentialsCard', () => {
  it('an open hotspot: "No password" and no copy button on that row; the name keeps its copy button', () => {
    // The last argument marks the hotspot as open. A password is passed all the same, to show that
    // the flag decides and not whether the password is empty.
    renderFa(<HotspotCredentialsCard credentials={new HotspotCredentials('Nevoria-4F2K', 'ignored', true)} clipboard={vi.fn()} />);
    expect(screen.getByText('بدون رمز')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'کپی رمز' })).toBeNull();
    expect(screen.getByRole('button', { name: 'کپی نام هات اسپات' })).toBeTruthy();
  });

  it('copies without a snack-bar host, and says nothing', async () => {
    const clipboard = vi.fn(() => Promise.resolve());
    renderFa(<HotspotCredentialsCard credentials={new HotspotCredentials('Nevoria-4F2K', 'secret-pass', false)} clipboard={clipboard} />);
    fireEvent.click(screen.getByRole('button', { name: 'کپی رمز' }));
    // The clipboard answers through a promise; the empty async `act` lets it settle, so the
    // absence checked below is not just a message that has yet to come.
    await act(async () => {});
    expect(clipboard).toHaveBeenCalledWith('secret-pass');
    expect(screen.queryByText('کپی شد')).toBeNull();
  });

  it('shows one "Copied" at a time, however fast the copies come', async () => {
    const snackBars = new SnackBarController();
    // The spy still calls the real method, so the snack bar is truly removed while the calls are
    // counted.
    const hide = vi.spyOn(snackBars, 'hideCurrentSnackBar');
    renderFa(<HotspotCredentialsCard credentials={new HotspotCredentials('Nevoria-4F2K', 'secret-pass', false)} clipboard={() => Promise.resolve()} />, snackBars);
    fireEvent.click(screen.getByRole('button', { name: 'کپی رمز' }));
    // The second tap comes before the first copy's promise has been awaited, which is the overlap
    // this test is about.
    fireEvent.click(screen.getByRole('button', { name: 'کپی نام هات اسپات' }));
    await act(async () => {});
    expect(screen.getAllByText('کپی شد')).toHaveLength(1);
    // One hide per copy, including the first, when there is nothing to hide yet.
    expect(hide).toHaveBeenCalledTimes(2);
    snackBars.dispose();
  });
});

describe('HotspotFlowGraphic', () => {
  // A healthy state with two clients. The tests below spread it and change only what they are
  // about.
  const base: HotspotFlowGraphicProps = {
    source: HotspotSource.wifi,
    flowing: true,
    tethering: true,
    issue: HotspotIssue.none,
    hotspotOn: true,
    clients: 2,
  };

  // jsdom has no `matchMedia` of its own. This stub matches only queries that mention "reduce",
  // and only when asked to; its listeners do nothing, so the setting cannot change during a test.
  function reducedMotion(on: boolean) {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: on && query.includes('reduce'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  afterEach(() => vi.unstubAllGlobals());

  it('moves the dots while traffic flows', () => {
    reducedMotion(false);
    renderFa(<HotspotFlowGraphic {...base} />);
    const dots = document.querySelectorAll('.nv-hotspot-dot');
    expect(dots).toHaveLength(9);
    expect([...dots].every((dot) => dot.getAttribute('data-animate') === 'true')).toBe(true);
  });

  it('draws the dots standing still when the platform asks for less motion', () => {
    reducedMotion(true);
    renderFa(<HotspotFlowGraphic {...base} />);
    const dots = [...document.querySelectorAll<HTMLElement>('.nv-hotspot-dot')];
    expect(dots).toHaveLength(9);
    expect(dots.every((dot) => dot.getAttribute('data-animate') === 'false')).toBe(true);
    // The resting dots are spread by thirds: 0/3, 1/3 and 2/3 of the way. They must keep that
    // spacing, or without motion they would lie on top of each other.
    expect(dots.slice(0, 3).map((dot) => dot.style.top)).toEqual(['0%', '33.333%', '66.667%']);
  });

  it('shows no dots once traffic stops', () => {
    reducedMotion(false);
    const { rerender } = renderFa(<HotspotFlowGraphic {...base} />);
    rerender(<HotspotFlowGraphic {...base} flowing={false} />);
    // The dots leave the document altogether; stopping their animation would not be enough.
    expect(document.querySelectorAll('.nv-hotspot-dot')).toHaveLength(0);
  });

  // In the last row 0.9 + 1/3 = 1.2333 wraps round to a phase of 0.2333. The opacities fit a
  // straight rise from 0.35 at phase 0 to 1 at phase 0.5: 0.35 + 0.65 × 0.2333 / 0.5 = 0.653.
  it.each([
    [0, 0, 0, 0.35],
    [0.5, 0, 0.5, 1],
    [0.9, 1, 0.2333, 0.653],
  ])('dot at t=%s, i=%s: phase %s, opacity %s', (t, i, phase, opacity) => {
    const dot = railDot(t, i);
    expect(dot.phase).toBeCloseTo(phase, 3);
    expect(dot.opacity).toBeCloseTo(opacity, 3);
  });

  // An issue turns just one node to `warn` and leaves the rest healthy. In the last row -1 means
  // that the count was not reported: only the devices node goes idle, whereas with sharing off the
  // hotspot node does too.
  it.each([
    ['no internet', { issue: HotspotIssue.noInternet, source: HotspotSource.none }, { source: 'warn', app: 'healthy', hotspot: 'healthy', devices: 'healthy' }],
    ['the tunnel reconnecting', { issue: HotspotIssue.vpnReconnecting }, { source: 'healthy', app: 'warn', hotspot: 'healthy', devices: 'healthy' }],
    ['the hotspot off', { issue: HotspotIssue.hotspotOff, hotspotOn: false }, { source: 'healthy', app: 'healthy', hotspot: 'warn', devices: 'healthy' }],
    ['nothing shared', { tethering: false, clients: -1, source: HotspotSource.cell }, { source: 'healthy', app: 'healthy', hotspot: 'idle', devices: 'idle' }],
    ['the count not reported', { clients: -1 }, { source: 'healthy', app: 'healthy', hotspot: 'healthy', devices: 'idle' }],
  ] as const)('node tones with %s', (_name, changes, tones) => {
    const nodes = hotspotFlowNodes({ ...base, ...changes });
    expect({ source: nodes.source.tone, app: nodes.app.tone, hotspot: nodes.hotspot.tone, devices: nodes.devices.tone }).toEqual(tones);
  });
});

describe('HotspotHomeBadge', () => {
  let host: SimulatedHost;

  // The callback refills `host` with the fresh one, so tests must read the variable when they run
  // and not keep a copy from an earlier test.
  hostPerTest((fresh) => (host = fresh));

  const Home = () => (
    <div data-testid="home">
      <HotspotHomeBadge />
    </div>
  );
  // Matches only the part that both labels share, so it finds the badge in either state. It
  // queries anew on each call and gives null when there is no badge.
  const badge = () => screen.queryByRole('button', { name: /هات اسپات نووریا/ });

  it('blue while sharing runs well, amber with a stalled tunnel; a tap opens the hotspot screen', async () => {
    await sharing(host);
    const harness = mountHotspot({ host, location: '/home', screens: { home: Home } });
    await pass();
    expect(strip(badge()?.getAttribute('aria-label'))).toBe('هات اسپات نووریا روشن');
    host.hotspot.setVpnStalled(true);
    // The screen learns of a change on the host by polling, so the test waits one interval before
    // it looks.
    await pass(hotspotPollInterval);
    expect(badge()?.getAttribute('aria-label')).toBe('هات اسپات نووریا اختلال داره');
    fireEvent.click(badge()!);
    await pass(1000);
    expect(harness.router.location.path).toBe('/settings/hotspot');
  });

  it('hides as soon as sharing stops or the bridge goes down', async () => {
    await sharing(host);
    mountHotspot({ host, location: '/home', screens: { home: Home } });
    await pass();
    expect(badge()).not.toBeNull();
    host.hotspot.setTethering(false);
    await pass(hotspotPollInterval);
    expect(badge()).toBeNull();
    host.hotspot.setTethering(true);
    await pass(hotspotPollInterval * 3);
    // Seeing the badge come back first is what gives the last check its meaning; otherwise it
    // could still be hidden from the earlier stop.
    expect(badge()).not.toBeNull();
    host.hotspot.dropBridge();
    await pass(hotspotPollInterval);
    expect(badge()).toBeNull();
  });

  it('shows nothing to a trial session, while still keeping the state watched', async () => {
    await sharing(host);
    mountHotspot({ host, location: '/home', session: trialSession, screens: { home: Home } });
    await pass();
    expect(badge()).toBeNull();
    // Clears the calls made while mounting, so the `tetherStatus` calls counted below can only
    // come from continued polling.
    host.clearLog();
    await pass(hotspotPollInterval * 2);
    expect(host.hotspot.calls('tetherStatus').length).toBeGreaterThan(0);
  });
});
