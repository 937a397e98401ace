/*
 * Drives the check controller with lookups that the test settles by hand, so it can act between a
 * tap and its answer. The setup before each test rebuilds the shared variables, and the controller
 * reaches them through callbacks that read them afresh. A typical case taps, settles the oldest
 * pending lookup, waits, then compares the view, the badge calls and the logged events. The order
 * matters: a lookup exists to be settled only after a tap that found a proxy. The remaining cases
 * call the text and flag helpers directly, with no controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installAppServices } from '../../app/app_services';
import type { AnalyticsParams } from '../../core/analytics_back_end';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { IpLookup, LocalProxy } from '../../data/models/ip_lookup';
import {
  IpCheckController,
  IpCheckPhase,
  emojiFlag,
  ipCheckBadgeText,
  ipCheckButtonLabel,
  ipCheckFlag,
  ipCheckPageLink,
  isoCountry,
} from './ip_check_model';
import { settle } from '../../testing/async';
import { stripIsolates as strip } from '../../testing/text';


/**
 * The two ends of one lookup promise, kept so that a test decides when the answer comes and
 * whether it fails.
 */
interface Pending {
  resolve(lookup: IpLookup): void;
  reject(error: unknown): void;
}

let events: { name: string; params?: AnalyticsParams }[];
let proxy: LocalProxy | null;
let serverCountry: string | null;
let pending: Pending[];
let badge: string[];
let check: IpCheckController;


beforeEach(() => {
  events = [];
  // Every event lands in `events` in sending order, so a comparison with the whole array also
  // proves that nothing else was sent.
  installAppServices({
    analytics: { logEvent: (name, params) => void events.push(params ? { name, params } : { name }), setUserProperty: () => {} },
  });
  proxy = LocalProxy.random(41_234);
  serverCountry = 'de';
  pending = [];
  badge = [];
  // The options are closures over the variables above. A test that reassigns `proxy` or
  // `serverCountry` is seen at the controller's next question, without building a new controller.
  check = new IpCheckController({
    proxy: () => proxy,
    lookup: () => new Promise<IpLookup>((resolve, reject) => pending.push({ resolve, reject })),
    serverCountry: () => serverCountry,
    badge: { show: () => void badge.push('show'), hide: () => void badge.push('hide') },
  });
  // The first call only records the id, so no "hide" reaches `badge`. Without it, a later
  // `serverIs('nl-2')` would itself count as the first and drop nothing.
  check.serverIs('de-1');
});


/**
 * `check()` runs synchronously as far as its wait for the lookup, which is why the phase is
 * already busy and `pending` already filled on the next lines. The controller does not await its
 * analytics calls, hence the extra `settle` after the run.
 */
async function checkSeeing(ip: string, country: string) {
  const run = check.check();
  expect(check.value.phase).toBe(IpCheckPhase.busy);
  pending.shift()!.resolve(new IpLookup(ip, country));
  await run;
  await settle();
}

describe('IpCheckController', () => {
  it('a matching exit: done with the seen country, the masked-IP badge, "match" yes', async () => {
    // The server's "uk" and the seen "GB" both become "GB" before they are compared, so this
    // counts as a match.
    serverCountry = 'uk';
    await checkSeeing('81.2.69.160', 'GB');
    expect(check.value).toMatchObject({ phase: IpCheckPhase.done, mismatch: false });
    expect(check.value.lookup?.country).toBe('GB');
    expect(badge).toEqual(['show']);
    expect(strip(ipCheckBadgeText('en', check.value))).toBe('Your IP: 81.***.***.160');
    expect(events).toEqual([{ name: 'ip_check_used', params: { result: 'ok', match: 'yes' } }]);

    // The badge is asked for again from the result on display; no second lookup is made.
    check.showBadgeAgain();
    expect(badge).toEqual(['show', 'show']);
  });

  it('a wrong exit shows the country actually seen, flagged as not the server\'s, and no badge', async () => {
    await checkSeeing('145.1.2.3', 'NL');
    expect(check.value.phase).toBe(IpCheckPhase.done);
    expect(check.value.mismatch).toBe(true);
    // The seen country, not the server's: a wrong exit must not read as success.
    expect(check.value.lookup?.country).toBe('NL');
    expect(ipCheckButtonLabel(lookupAppLocalizations('en'), check.value)).toBe(
      "Your IP's country: Netherlands. This is not your chosen server's country. Tap to check again.",
    );
    expect(ipCheckBadgeText('en', check.value)).toBe('');
    // A mismatch blocks the long press as well, so `badge` stays empty.
    check.showBadgeAgain();
    expect(badge).toEqual([]);
    // The general event goes out before the mismatch event, and the server's "de" is logged in its
    // compared form, "DE".
    expect(events).toEqual([
      { name: 'ip_check_used', params: { result: 'ok', match: 'no' } },
      { name: 'ip_check_mismatch', params: { seen: 'NL', server: 'DE' } },
    ]);
  });

  // A blank or null country gives nothing to compare, so `mismatch` stays false. The event's
  // `match` is simply its opposite, which is why "yes" is logged here too.
  it.each([[''], [null], ['  ']])('never reports a mismatch when the server country is unknown (%j)', async (country) => {
    serverCountry = country;
    await checkSeeing('1.2.3.4', 'JP');
    expect(check.value.mismatch).toBe(false);
    expect(events).toEqual([{ name: 'ip_check_used', params: { result: 'ok', match: 'yes' } }]);
  });

  it('reads the server country when the answer comes, not when the tap was', async () => {
    const run = check.check();
    // At the tap the server was "de", which would make NL a mismatch. `serverIs` is deliberately
    // not called: it would raise the generation and the answer would be dropped instead of
    // compared.
    serverCountry = 'nl';
    pending.shift()!.resolve(new IpLookup('145.1.2.3', 'NL'));
    await run;
    expect(check.value.mismatch).toBe(false);
  });

  it('a failed lookup: failed, "result" failed without "match"; a new tap checks again', async () => {
    const run = check.check();
    pending.shift()!.reject(new Error('IpCheckFailed'));
    await run;
    await settle();
    expect(check.value.phase).toBe(IpCheckPhase.failed);
    expect(events).toEqual([{ name: 'ip_check_used', params: { result: 'failed' } }]);
    // Only the busy phase blocks a tap, so a failed one lets it through. Busy is published before
    // the first wait, so the run need not be awaited.
    void check.check();
    expect(check.value.phase).toBe(IpCheckPhase.busy);
  });

  it('the proxy gone at the tap: failed at once, no lookup, no event', async () => {
    proxy = null;
    // With no proxy the method returns before it reaches the lookup or the analytics, so this
    // await ends with nothing to settle.
    await check.check();
    expect(check.value.phase).toBe(IpCheckPhase.failed);
    expect(pending).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('ignores a tap while a check is under way', async () => {
    void check.check();
    void check.check();
    expect(pending).toHaveLength(1);
  });

  it('a change of server drops the shown result and a check under way; its events are still sent', async () => {
    await checkSeeing('5.6.7.8', 'DE');
    check.serverIs('de-1'); // the same server again changes nothing
    expect(check.value.phase).toBe(IpCheckPhase.done);

    // The first check had generation 1 and this one gets 2. The change to "nl-2" raises it to 3,
    // so the answer, still carrying 2, is not shown.
    const run = check.check();
    check.serverIs('nl-2');
    // A check that starts over a shown result keeps that result in the busy view, so the change of
    // server has to clear the lookup as well as the phase.
    expect(check.value).toMatchObject({ phase: IpCheckPhase.idle, lookup: null, mismatch: false });
    expect(badge).toEqual(['show', 'hide']);
    pending.shift()!.resolve(new IpLookup('5.6.7.8', 'DE'));
    await run;
    expect(check.value.phase).toBe(IpCheckPhase.idle);
    // One "hide" in all: naming the same server again returned early, and the late matching answer
    // did not bring the badge back.
    expect(badge).toEqual(['show', 'hide']);
    expect(events.filter((e) => e.name === 'ip_check_used')).toHaveLength(2);
  });

  it('drops a result that arrives after the card went away', async () => {
    const run = check.check();
    check.dispose();
    pending.shift()!.resolve(new IpLookup('5.6.7.8', 'DE'));
    await run;
    // `dispose` publishes nothing, so the view stays as it was at that moment, busy, and the late
    // answer cannot move it.
    expect(check.value.phase).toBe(IpCheckPhase.busy);
    expect(badge).toEqual([]);
  });
});

describe('IP check helpers', () => {
  it.each([
    [' uk ', 'GB'],
    ['de', 'DE'],
    ['GB', 'GB'],
  ])('isoCountry(%j) = %s', (code, iso) => expect(isoCountry(code)).toBe(iso));

  it('builds emoji flags from two capitals only', () => {
    // Each capital is shifted by 127397: "J" is 74 and becomes 127471, which is 1F1EF in
    // hexadecimal.
    expect(emojiFlag('JP')).toBe('\u{1F1EF}\u{1F1F5}');
    expect(emojiFlag('jp')).toBe('');
    expect(emojiFlag('J')).toBe('');
    expect(emojiFlag('JPN')).toBe('');
  });

  it('draws a circular flag for the ten server countries and an emoji flag otherwise', () => {
    // The code is normalised before the image list is searched; "UK" itself is not in that list,
    // but "gb" is.
    expect(ipCheckFlag('UK')).toEqual({ kind: 'image', code: 'gb' });
    expect(ipCheckFlag('NL')).toEqual({ kind: 'image', code: 'nl' });
    expect(ipCheckFlag('JP')).toEqual({ kind: 'emoji', text: '\u{1F1EF}\u{1F1F5}' });
  });

  it('labels a result in Persian with the country name', () => {
    const view = { phase: IpCheckPhase.done, lookup: new IpLookup('1.2.3.4', 'DE'), mismatch: false };
    expect(ipCheckButtonLabel(lookupAppLocalizations('fa'), view)).toBe('کشور آی\u200cپی شما: آلمان. برای بررسی دوباره لمس کنید.');
    // The lookup is still in this view, so the null comes from the phase alone.
    expect(ipCheckButtonLabel(lookupAppLocalizations('fa'), { ...view, phase: IpCheckPhase.failed })).toBeNull();
  });

  it('opens the configured page, else the default one; an empty link means no action', () => {
    expect(ipCheckPageLink('https://ip.example/', 'https://default.example/')).toBe('https://ip.example/');
    expect(ipCheckPageLink(undefined, 'https://default.example/')).toBe('https://default.example/');
    // Only a missing entry falls back to the default. An empty string is a configured value and
    // must survive, which a plain truthiness test would break.
    expect(ipCheckPageLink('', 'https://default.example/')).toBe('');
  });
});
