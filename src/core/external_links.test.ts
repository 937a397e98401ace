// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  browserLinkPlatform,
  linkCopiedMessage,
  normaliseLink,
  openExternal,
  type ExternalLinkPlatform,
  type LinkOpenContext,
  type SnackBarHost,
} from './external_links';
import { installAppServices } from '../app/app_services';

describe('normaliseLink', () => {
  it.each([
    ['a host and path without a scheme, blanks around', '  nevoria.app/help?x=1  ', 'https://nevoria.app/help?x=1'],
    ['a bare host', 'example.com', 'https://example.com'],
    ['an https address', 'https://nevoria.app/panel', 'https://nevoria.app/panel'],
    ['an http address, trimmed', '\t http://example.com/a \n', 'http://example.com/a'],
    ['a Telegram link', 'tg://resolve?domain=nevoria', 'tg://resolve?domain=nevoria'],
    ["an app's own scheme", 'bazaar://details?id=app.nevoria', 'bazaar://details?id=app.nevoria'],
    ['a mail link', 'mailto:help@nevoria.app', 'mailto:help@nevoria.app'],
    ['a javascript: link keeps its scheme', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['a data: link keeps its scheme', 'data:text/html,hi', 'data:text/html,hi'],
  ])('%s', (_name, text, expected) => {
    expect(normaliseLink(text)).toBe(expected);
  });

  // The last three get past the checks on blanks and escapes: '1http' is cut out as a scheme but
  // must start with a letter, '80a' is not all digits, and '[::1' has no closing bracket.
  it.each([
    ['empty text', ''],
    ['blanks only', '   \t\n '],
    ['a blank inside', 'https://exa mple.com'],
    ['a control character inside', 'https://example.com/\u0007'],
    ['a broken percent escape', 'https://example.com/%zz'],
    ['a scheme that starts with a digit', '1http://example.com'],
    ['a port that is no number', 'https://example.com:80a/'],
    ['an unclosed IPv6 host', 'http://[::1/'],
  ])('gives nothing for %s', (_name, text) => {
    expect(normaliseLink(text)).toBeNull();
  });

  it('gives either nothing or a trimmed link that keeps the text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        const link = normaliseLink(text);
        if (link === null) return;
        expect(link).toBe(link.trim());
        // The only change allowed besides trimming is text put in front, so the trimmed input must
        // remain as the ending.
        expect(link.endsWith(text.trim())).toBe(true);
        expect(normaliseLink(link)).toBe(link);
      }),
    );
  });
});

describe('openExternal', () => {
  // A platform that answers as told and logs its calls in order. The outcome fields are read at
  // call time, so a test may change them after the object is installed.
  interface FakePlatform extends ExternalLinkPlatform {
    readonly log: string[];
    external: boolean | 'throw';
    fallback: boolean | 'throw';
    copy: 'ok' | 'throw';
    /** Runs between the launch attempts and the copy (the user leaves the screen). */
    onLaunch?: () => void;
  }

  let fake: FakePlatform;

  beforeEach(() => {
    fake = {
      log: [],
      external: true,
      fallback: true,
      copy: 'ok',
      // The methods reach the log through this, so the opener has to call them on the platform
      // object, not as detached functions.
      async launchExternal(uri) {
        this.log.push(`external ${uri}`);
        // Runs in every launch attempt, before the outcome is returned or thrown.
        this.onLaunch?.();
        if (this.external === 'throw') throw new Error('no activity');
        return this.external;
      },
      async launchDefault(uri) {
        this.log.push(`default ${uri}`);
        this.onLaunch?.();
        if (this.fallback === 'throw') throw new Error('no activity');
        return this.fallback;
      },
      async copyText(text) {
        this.log.push(`copy ${text}`);
        if (this.copy === 'throw') throw new Error('clipboard denied');
      },
    };
    installAppServices({ externalLinks: fake });
  });


  function screenContext(localeName = 'fa') {
    // Hide calls and messages go into one array, so a test can also see that the old bar is hidden
    // before the new one shows.
    const snacks: string[] = [];
    const snackBars: SnackBarHost = {
      hideCurrentSnackBar: () => snacks.push('hide'),
      showSnackBar: (message) => snacks.push(message),
    };
    const context = { mounted: true, localeName, snackBars } satisfies LinkOpenContext;
    return { context, snacks };
  }

  it('opens the link in the external application and stops there', async () => {
    const { context, snacks } = screenContext();
    await expect(openExternal(context, ' nevoria.app/panel ')).resolves.toBe(true);
    expect(fake.log).toEqual(['external https://nevoria.app/panel']);
    expect(snacks).toEqual([]);
  });

  it.each([
    ['refuses', false],
    ['throws', 'throw' as const],
  ])('asks again in the default mode when the external launch %s', async (_name, outcome) => {
    // A false and a thrown error must lead the same way: the opener turns a rejected launch into a
    // plain false.
    fake.external = outcome;
    await expect(openExternal(screenContext().context, 'tg://resolve?domain=nevoria')).resolves.toBe(true);
    expect(fake.log).toEqual(['external tg://resolve?domain=nevoria', 'default tg://resolve?domain=nevoria']);
  });

  it('a link that no installed app can open: the address is in the clipboard and the snack bar shows', async () => {
    fake.external = false;
    fake.fallback = 'throw';
    const { context, snacks } = screenContext('fa');
    // The result stays false even though the copy worked, since it tells only whether the platform
    // took the link.
    await expect(openExternal(context, 'https://nevoria.app/x')).resolves.toBe(false);
    expect(fake.log.at(-1)).toBe('copy https://nevoria.app/x');
    expect(snacks).toEqual(['hide', 'لینک باز نشد. آدرس کپی شد تا در مرورگر بازش کنید.']);
  });

  it('words the snack bar in English under the English tables', async () => {
    fake.external = false;
    fake.fallback = false;
    const { context, snacks } = screenContext('en');
    await openExternal(context, 'https://nevoria.app/x');
    expect(snacks).toEqual(['hide', linkCopiedMessage.en]);
  });

  it('the user leaves the screen while the launch attempts run: nothing is copied and no snack bar shows', async () => {
    fake.external = false;
    fake.fallback = false;
    const { context, snacks } = screenContext();
    // The opener must hold the very object that the callback changes, because it reads mounted
    // again after the launches.
    const leaving = { ...context, mounted: true };
    fake.onLaunch = () => {
      leaving.mounted = false;
    };
    await expect(openExternal(leaving, 'https://nevoria.app/x')).resolves.toBe(false);
    // The screen is gone from the first attempt on, yet the default launch still runs: mounted is
    // read only once both attempts have failed.
    expect(fake.log).toEqual(['external https://nevoria.app/x', 'default https://nevoria.app/x']);
    expect(snacks).toEqual([]);
  });

  it('copies without a snack bar when the screen has no snack-bar host', async () => {
    fake.external = false;
    fake.fallback = false;
    // The snack-bar host is looked at after the copy, so its absence must not stop the copy.
    await openExternal({ mounted: true, localeName: 'fa', snackBars: null }, 'https://nevoria.app/x');
    expect(fake.log.at(-1)).toBe('copy https://nevoria.app/x');
  });

  it('claims no copy when the clipboard refused it', async () => {
    fake.external = false;
    fake.fallback = false;
    fake.copy = 'throw';
    const { context, snacks } = screenContext();
    await expect(openExternal(context, 'https://nevoria.app/x')).resolves.toBe(false);
    // The rejected copy ends the call before the old bar is hidden, so not even 'hide' is logged.
    expect(snacks).toEqual([]);
  });

  it.each([
    ['empty text', ''],
    ['blanks', '   '],
    ['no URI', 'https://exa mple.com'],
  ])('returns without a trace for %s', async (_name, link) => {
    const { context, snacks } = screenContext();
    await expect(openExternal(context, link)).resolves.toBe(false);
    expect(fake.log).toEqual([]);
    expect(snacks).toEqual([]);
  });

  // Links come from the service and from push messages: only the app's link check lets one out.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1) ',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'file:///etc/hosts',
    'intent://scan/#Intent;scheme=zxing;end',
    'bazaar://details?id=app.nevoria',
  ])('never opens, copies or announces %j', async (link) => {
    // With both launches failing, a link that got through would also be copied and announced, so
    // the empty logs cover all three steps.
    fake.external = false;
    fake.fallback = false;
    const { context, snacks } = screenContext();
    // normaliseLink accepts the bazaar: and javascript: texts with their schemes, so the false
    // here comes from the link check behind it.
    await expect(openExternal(context, link)).resolves.toBe(false);
    expect(fake.log).toEqual([]);
    expect(snacks).toEqual([]);
  });
});

describe("the browser's ways of opening a link", () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens a new window with no handle back on the app', async () => {
    // A browser also returns null when noopener is asked for; the launch must count as done all
    // the same.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(browserLinkPlatform.launchExternal('https://nevoria.app/x')).resolves.toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
    const [uri, target, features] = open.mock.calls[0];
    expect([uri, target]).toEqual(['https://nevoria.app/x', '_blank']);
    // Compared name by name, so their order in the feature string is free.
    expect(String(features).split(',')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
  });

  it('clicks a link with the same protection, then takes it out of the page', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function, not an arrow, so that this is the clicked anchor; the mock also keeps
    // jsdom from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    await expect(browserLinkPlatform.launchDefault('tg://resolve?domain=nevoria')).resolves.toBe(true);
    expect(clicked).toHaveLength(1);
    expect([clicked[0].href, clicked[0].target, clicked[0].rel]).toEqual(['tg://resolve?domain=nevoria', '_blank', 'noopener noreferrer']);
    expect(clicked[0].isConnected).toBe(false);
  });
});
