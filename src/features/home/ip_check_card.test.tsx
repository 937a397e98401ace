// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { buildSettings } from '../../core/build_settings';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import { ipCheckApiProvider, ipCheckProxyProvider, type IpCheckApi } from '../../data/api/ip_check_api';
import { IpLookup, LocalProxy } from '../../data/models/ip_lookup';
import { connectedOn, flush, mountPages, setLinks, setVpnState, type Mounted } from '../../testing/home_parts';
import { HomeCheckIpCard } from './ip_check_card';
import { recordLinks } from '../../testing/recorders';
import { stripIsolates as strip } from '../../testing/text';


/**
 * These four are set afresh before each test. The overrides in `mountCard` read `proxy` and
 * `answers` through closures, so they see whatever the running test has put there.
 */
let motion: ReducedMotionStub;
let proxy: LocalProxy | null;
/**
 * Lookups still waiting for an answer, oldest first. Each lookup adds one entry and settling it
 * removes that entry, so the length counts the checks under way.
 */
let answers: { resolve(lookup: IpLookup): void; reject(error: unknown): void }[];
let opened: string[];

beforeEach(() => {
  motion = stubReducedMotion(true);
  proxy = LocalProxy.random(40_001);
  answers = [];
  opened = recordLinks().opened;
});

afterEach(() => {
  cleanup();
  motion.restore();
});

/**
 * Mounts the card alone, connected to the German server `de-1`. A test that wants no proxy must
 * clear `proxy` before calling this, since the card asks for it while rendering.
 */
function mountCard(): Mounted {
  const mounted = mountPages({
    location: '/home',
    screens: { home: HomeCheckIpCard },
    overrides: [
      ipCheckProxyProvider.overrideWithValue(() => proxy),
      ipCheckApiProvider.overrideWithValue({
        // The promise settles only when a test takes its entry from `answers`, which lets a test
        // look at the busy phase for as long as it needs.
        lookup: () => new Promise<IpLookup>((resolve, reject) => answers.push({ resolve, reject })),
      } as unknown as IpCheckApi),
    ],
  });
  setVpnState(mounted, connectedOn('de-1', 'de'));
  return mounted;
}

const checkButton = () => document.querySelector<HTMLButtonElement>('.nv-ip-check-button')!;

/**
 * Resolves the oldest waiting lookup and lets the card redraw. A check must be under way: with an
 * empty queue `shift()` gives undefined and the call throws.
 */
async function answer(ip: string, country: string) {
  answers.shift()!.resolve(new IpLookup(ip, country));
  await flush();
  await flush();
}

describe('HomeCheckIpCard', () => {
  it('checks through the proxy: idle, busy, then the flag and name of the seen country, and the masked IP', async () => {
    mountCard();
    expect(screen.getByText('چک آی‌پی، برای اطمینان از اتصال صحیح')).toBeTruthy();
    expect(checkButton().textContent).toContain('چک آی‌پی سریع');

    fireEvent.click(checkButton());
    expect(checkButton().textContent).toContain('در حال بررسی…');
    fireEvent.click(checkButton()); // ignored while busy
    // Two taps but one waiting lookup: the second tap didn't start another check.
    expect(answers).toHaveLength(1);

    await answer('5.9.10.11', 'DE');
    const button = screen.getByRole('button', { name: 'کشور آی‌پی شما: آلمان. برای بررسی دوباره لمس کنید.' });
    expect(button.getAttribute('aria-live')).toBe('polite');
    expect(button.querySelector('img, .nv-flag')).not.toBeNull();
    expect(screen.queryByText('این کشور، کشور سرور انتخابی شما نیست')).toBeNull();
    expect(strip(screen.getByRole('status').textContent)).toContain('آی‌پی شما: 5.***.***.11');
  });

  it('a wrong exit shows the seen country with a visible warning, and no masked IP', async () => {
    const { events } = mountCard();
    fireEvent.click(checkButton());
    // The tunnel is on a German server and the lookup saw NL, so the check completes but counts as
    // a mismatch.
    await answer('145.1.2.3', 'NL');
    expect(screen.getByText('هلند')).toBeTruthy();
    expect(screen.queryByText('آلمان')).toBeNull();
    expect(screen.getByText('این کشور، کشور سرور انتخابی شما نیست')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    // The server's country was set as 'de' and is reported as 'DE', in the same case as the seen
    // country.
    expect(events).toContainEqual({ name: 'ip_check_mismatch', params: { seen: 'NL', server: 'DE' } });
  });

  it('shows the emoji flag of a country without a flag image', async () => {
    mountCard();
    fireEvent.click(checkButton());
    await answer('133.1.2.3', 'JP');
    // The two code points are the regional indicator letters J and P, which together form the
    // flag.
    expect(screen.getByTestId('ip-check-emoji-flag').textContent).toBe('\u{1F1EF}\u{1F1F5}');
  });

  it('a failed check offers another try', async () => {
    mountCard();
    fireEvent.click(checkButton());
    answers.shift()!.reject(new Error('IpCheckFailed'));
    await flush();
    expect(checkButton().textContent).toContain('بررسی نشد، دوباره');
    fireEvent.click(checkButton());
    // The rejected lookup was already taken out of the queue, so a length of one proves that the
    // second tap started a new check.
    expect(answers).toHaveLength(1);
  });

  it('a change of server resets a shown result and drops a check under way', async () => {
    const mounted = mountCard();
    fireEvent.click(checkButton());
    await answer('5.9.10.11', 'DE');
    setVpnState(mounted, connectedOn('nl-1', 'nl'));
    expect(checkButton().dataset.phase).toBe('idle');

    fireEvent.click(checkButton());
    // The server changes while the lookup is still open. Its answer arrives afterwards and must
    // not be shown, because it belongs to the earlier connection.
    setVpnState(mounted, connectedOn('fr-1', 'fr'));
    await answer('145.1.2.3', 'NL');
    expect(checkButton().dataset.phase).toBe('idle');
  });

  it('without the tunnel\'s proxy only the external button shows, across the card', async () => {
    // Set after `beforeEach` and before mounting, so the card never draws the quick check.
    proxy = null;
    mountCard();
    expect(document.querySelector('.nv-ip-check-button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /IPLocation/ }));
    await flush();
    expect(opened).toEqual([buildSettings.ipLookupPage]);
  });

  it("opens the configuration's page, and nothing when that link is empty", async () => {
    const mounted = mountCard();
    setLinks(mounted, { ip_check: 'https://ip.example.net/' });
    fireEvent.click(screen.getByRole('button', { name: /IPLocation/ }));
    await flush();
    // An empty link is not the same as a missing one: missing falls back to the default page, as
    // in the test above, while empty turns the button's action off. The second click therefore
    // adds nothing to `opened`.
    setLinks(mounted, { ip_check: '' });
    fireEvent.click(screen.getByRole('button', { name: /IPLocation/ }));
    await flush();
    expect(opened).toEqual(['https://ip.example.net/']);
  });
});
