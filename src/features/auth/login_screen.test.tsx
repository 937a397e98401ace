// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { stubReducedMotion, type ReducedMotionStub } from '../../core/theme/testing';
import {
  DeviceLimitReached,
  InvalidCredentials,
  NoConnection,
  ServerUnreachable,
  SubscriptionExpired,
} from '../../data/api/api_failure';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { configWith, mountAuth, ScriptedAuthRepository } from '../../testing/auth';
import { recordAnalytics, recordLinks } from '../../testing/recorders';
import { Deferred } from '../../testing/async';
import { flush } from '../../testing/mount';
import { deviceLimitTexts } from './auth_dialogs';
import { LoginScreen, loginTexts } from './login_screen';
import { installAppServices } from '../../app/app_services';

let motion: ReducedMotionStub;
let events: string[];
let links: ReturnType<typeof recordLinks>;
/**
 * Errors that reach the app's uncaught handler land here, so a test can assert that a failure was
 * passed on rather than swallowed.
 */
let reported: unknown[];

// Each test gets fresh recorders and a fresh error list, so nothing recorded by one test can
// satisfy or spoil an assertion in the next.
beforeEach(() => {
  motion = stubReducedMotion(true);
  events = recordAnalytics();
  links = recordLinks();
  reported = [];
  // The handler closes over the variable, not over one array, so it pushes into whichever list the
  // current test has.
  installAppServices({ uncaught: (error) => reported.push(error) });
});

afterEach(() => {
  cleanup();
  motion.restore();
});

/**
 * Mounts the app at "/login" and waits for pending work to settle. A test that scripts answers
 * passes its own repository and keeps a reference to it; otherwise a new one is made. `auth` is
 * written after the spread so the default wins over a missing value, while `options.screens` is
 * spread last and could replace even the login entry.
 */
async function mountLogin(options: Parameters<typeof mountAuth>[1] = {}) {
  const auth = options.auth ?? new ScriptedAuthRepository();
  const mounted = mountAuth('/login', { ...options, auth, screens: { login: LoginScreen, ...options.screens } });
  await flush();
  return mounted;
}

/**
 * These helpers are functions rather than stored elements, so each use queries the current DOM.
 * That matters after a failed attempt, which rerenders the screen. They look up the Persian
 * wording, so they depend on the mounted app using that language.
 */
const userField = () => screen.getByLabelText(loginTexts.username.fa);
const passwordField = () => screen.getByLabelText(loginTexts.password.fa);
const signInButton = () => screen.getByRole('button', { name: loginTexts.signIn.fa });
const topGap = () => screen.getByTestId('auth-column').style.paddingTop;

/**
 * A change event sets the whole value at once, so a second call replaces the earlier text instead
 * of appending to it.
 */
function type(user: string, password: string) {
  fireEvent.change(userField(), { target: { value: user } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

describe('LoginScreen: the attempt', () => {
  it('sends the user name trimmed and the password as typed; success signs in and goes home', async () => {
    const auth = new ScriptedAuthRepository();
    auth.login = async () => new Session('nv1', AccountType.paid);
    const { container, router } = await mountLogin({ auth });
    type('  nv1 \t', ' pass word ');
    fireEvent.click(signInButton());
    await flush();
    // The call log puts quotes around both arguments, which makes outer spaces visible: "  nv1 \t"
    // has become "nv1", while " pass word " keeps its leading and trailing space.
    expect(auth.calls).toEqual(['login "nv1" " pass word "']);
    expect(container.read(sessionProvider)?.subscriptionId).toBe('nv1');
    expect(router.location.path).toBe('/home');
  });

  it('the done action of the password field signs in too, and a second attempt while one runs is ignored', async () => {
    const auth = new ScriptedAuthRepository();
    // The deferred answer holds the request open until the test settles it, which gives a stable
    // moment to look at the busy state.
    const answer = new Deferred<Session>();
    auth.login = () => answer.promise;
    await mountLogin({ auth });
    type('nv1', 'p');
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    // This click and the next Enter arrive while the first request is still open. The screen marks
    // itself busy before it first awaits, so both return early and one call remains in the log.
    fireEvent.click(signInButton());
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(auth.calls).toHaveLength(1);
    expect(signInButton().getAttribute('aria-busy')).toBe('true');
    expect((screen.getByRole('button', { name: loginTexts.phone.fa }) as HTMLButtonElement).disabled).toBe(true);
    // Rejecting inside an async `act` lets the handler's continuation and the state updates it
    // makes finish before the assertions run.
    await act(async () => answer.reject(new InvalidCredentials('')));
    expect(signInButton().getAttribute('aria-busy')).toBeNull();
    // A failed attempt leaves the typed user name in place, so the user can correct it instead of
    // entering it again.
    expect(userField()).toHaveProperty('value', 'nv1');
  });

  it('a wrong password shows the red banner and shrinks the top gap; an expired plan then turns it amber with "Renew subscription"', async () => {
    const auth = new ScriptedAuthRepository();
    // The scripted answer ignores its input, so the fields can stay empty here: the screen submits
    // empty values without checking them first.
    auth.login = async () => Promise.reject(new InvalidCredentials('bad'));
    await mountLogin({ auth });
    // The wide gap belongs to the idle state. After a failure with a banner the screen asks for
    // the compact layout, and the same measurement drops from 230px to 80px.
    expect(topGap()).toBe('230px');
    expect(screen.queryByTestId('login-banner')).toBeNull();

    fireEvent.click(signInButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(loginTexts.wrongCredentials.fa);
    expect(screen.getByTestId('login-banner').dataset.state).toBe('wrongCredentials');
    expect(topGap()).toBe('80px');
    // Typing does not clear the banner.
    type('x', 'y');
    expect(screen.getByTestId('login-banner').dataset.state).toBe('wrongCredentials');

    // The script is swapped on the mounted screen, so the next attempt starts with the red banner
    // showing and must move directly from one failed state to the other.
    auth.login = async () => Promise.reject(new SubscriptionExpired(''));
    fireEvent.click(signInButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(loginTexts.expiredAccount.fa);
    // The renew button takes the place of the phone button; the two are alternatives in one slot.
    expect(screen.queryByRole('button', { name: loginTexts.phone.fa })).toBeNull();
    expect(screen.getByRole('button', { name: loginTexts.renew.fa })).toBeTruthy();
    // The full list is compared, which also shows that the earlier wrong-password attempt sent no
    // event.
    expect(events).toEqual(['plan_expired_seen source=login']);

    // The expired state is not final: a later wrong password switches the banner back.
    auth.login = async () => Promise.reject(new InvalidCredentials(''));
    fireEvent.click(signInButton());
    await flush();
    expect(screen.getByTestId('login-banner').dataset.state).toBe('wrongCredentials');
  });

  it('NoConnection pushes the no-internet page over the screen', async () => {
    const auth = new ScriptedAuthRepository();
    auth.login = async () => Promise.reject(new NoConnection(''));
    const { router } = await mountLogin({ auth });
    fireEvent.click(signInButton());
    await flush();
    expect(router.location.path).toBe('/no-internet');
    // Being able to pop shows that the page was pushed on top and did not replace the login page,
    // so the user can return to it.
    expect(router.canPop()).toBe(true);
  });

  it('any other service failure goes to the failure presentation (its message in a snack bar)', async () => {
    const auth = new ScriptedAuthRepository();
    // The message carries outer spaces and a Persian digit. The snack bar is expected to hold the
    // text with the Latin digit: "۵" becomes "5".
    auth.login = async () => Promise.reject(new ServerUnreachable('  سرور ۵ در دسترس نیست '));
    await mountLogin({ auth });
    fireEvent.click(signInButton());
    await flush();
    expect(screen.getByRole('status').textContent).toContain('سرور 5 در دسترس نیست');
    expect(screen.queryByTestId('login-banner')).toBeNull();
  });

  it('an error that is no service failure clears busy and ends as an uncaught error', async () => {
    const auth = new ScriptedAuthRepository();
    const bug = new TypeError('bug');
    auth.login = async () => Promise.reject(bug);
    await mountLogin({ auth });
    fireEvent.click(signInButton());
    await flush();
    // The list must hold exactly one entry, so the error may neither be lost nor be reported twice
    // on its way through the submit handler.
    expect(reported).toEqual([bug]);
    expect(signInButton().getAttribute('aria-busy')).toBeNull();
  });

  it('when the screen has gone during the request, nothing is shown and nothing navigates', async () => {
    const auth = new ScriptedAuthRepository();
    const answer = new Deferred<Session>();
    auth.login = () => answer.promise;
    const { router, container } = await mountLogin({ auth });
    fireEvent.click(signInButton());
    // Navigating away unmounts the login screen while its request is open. When the successful
    // answer then arrives, the handler stops before it stores the session, so the session stays
    // null and the phone page stays in front.
    act(() => router.go('/login/phone'));
    await act(async () => answer.resolve(new Session('nv1', AccountType.paid)));
    expect(container.read(sessionProvider)).toBeNull();
    expect(router.location.path).toBe('/login/phone');
  });
});

describe('LoginScreen: device limit', () => {
  // Each row gives a case name, the message from the service and the text the dialog must show. An
  // empty or blank message falls back to the standard text; a real one is trimmed and its digits
  // converted, so " فقط ۲ …" appears with "2".
  it.each([
    ['an empty message', '', deviceLimitTexts.message.fa],
    ['a blank message', '   ', deviceLimitTexts.message.fa],
    ['Persian digits', ' فقط ۲ دستگاه مجاز است ', 'فقط 2 دستگاه مجاز است'],
  ])('%s: the device-limit dialog shows %j', async (_, message, shown) => {
    const auth = new ScriptedAuthRepository();
    auth.login = async () => Promise.reject(new DeviceLimitReached(message));
    await mountLogin({ auth, config: configWith({ links: { telegram_support: 'https://t.me/support' } }) });
    fireEvent.click(signInButton());
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(deviceLimitTexts.title.fa)).toBeTruthy();
    expect(within(dialog).getByText(shown)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: deviceLimitTexts.support.fa }));
    await flush();
    // Choosing support does two things: it opens the configured link and closes the dialog.
    expect(links.opened).toEqual(['https://t.me/support']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('LoginScreen: renew, recovery and the free test account', () => {
  // Brings the screen into the expired state, the only one that offers the renew button, by making
  // one failing attempt.
  async function expiredScreen(config: ReturnType<typeof configWith> | null) {
    const auth = new ScriptedAuthRepository();
    auth.login = async () => Promise.reject(new SubscriptionExpired(''));
    const mounted = await mountLogin({ auth, config });
    fireEvent.click(signInButton());
    await flush();
    // Drops the event of the failed attempt so tests see only what follows. The array is emptied
    // in place because the recorder returned this very array; assigning a new one would cut the
    // test off from later events.
    events.length = 0;
    return mounted;
  }

  it('with the purchase switch off and no "panel" link, "Renew subscription" only sends renew_tapped', async () => {
    const { router } = await expiredScreen(configWith({ links: { telegram_support: 'https://t.me/s' } }));
    fireEvent.click(screen.getByRole('button', { name: loginTexts.renew.fa }));
    await flush();
    // The tap is counted even though it leads nowhere. The configured Telegram link is not used as
    // a substitute, and no dialog or page opens.
    expect(events).toEqual(['renew_tapped source=login']);
    expect(links.opened).toEqual([]);
    expect(router.location.path).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with a "panel" link, "Renew subscription" opens the web panel', async () => {
    await expiredScreen(configWith({ links: { panel: 'https://panel.example/' } }));
    fireEvent.click(screen.getByRole('button', { name: loginTexts.renew.fa }));
    await flush();
    expect(links.opened).toEqual(['https://panel.example/']);
  });

  it('the recovery dialog without links: no web-panel link, and its main button only closes it', async () => {
    // A null configuration makes the screen hand an empty link map to the dialog, which must still
    // open and be closable.
    await mountLogin({ config: null });
    fireEvent.click(screen.getByRole('link', { name: loginTexts.forgot.fa }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('بازیابی اطلاعات حساب')).toBeTruthy();
    expect(within(dialog).queryByRole('link', { name: 'ورود به پنل کاربری' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'پشتیبانی تلگرام' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(links.opened).toEqual([]);
  });

  it('the recovery dialog with both links opens Telegram support or the web panel', async () => {
    await mountLogin({ config: configWith({ links: { panel: 'https://panel.example/', telegram_support: 'https://t.me/s' } }) });
    fireEvent.click(screen.getByRole('link', { name: loginTexts.forgot.fa }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: 'ورود به پنل کاربری' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first choice closed the dialog, so it has to be opened again before the second link can
    // be tried.
    fireEvent.click(screen.getByRole('link', { name: loginTexts.forgot.fa }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'پشتیبانی تلگرام' }));
    await flush();
    expect(links.opened).toEqual(['https://panel.example/', 'https://t.me/s']);
  });

  // Both rows must hide the button: a configuration that has not loaded counts the same as one
  // that switches the trial off.
  it.each([
    ['no configuration', null],
    ['trialEnabled false', configWith({ trialEnabled: false })],
  ])('with %s the free-test button is not shown; it shows as soon as a configuration with trialEnabled arrives', async (_, config) => {
    const { container, router } = await mountLogin({ config });
    expect(screen.queryByRole('button', { name: loginTexts.trial.fa })).toBeNull();
    act(() => {
      // The new configuration is written through the notifier while the screen stays mounted. The
      // button can appear only because the screen watches the provider; a single read at mount
      // would miss it.
      container.read(appConfigProvider.notifier).state = configWith({ trialEnabled: true });
    });
    const trial = screen.getByRole('button', { name: loginTexts.trial.fa });
    expect(trial.querySelector('[data-cp="f0e7"]')).not.toBeNull();
    fireEvent.click(trial);
    expect(events).toEqual(['trial_cta_tapped source=login']);
    expect(router.location.path).toBe('/trial/phone');
  });

  it('"Sign in with phone number" pushes the phone sign-in', async () => {
    const { router } = await mountLogin();
    fireEvent.click(screen.getByRole('button', { name: loginTexts.phone.fa }));
    expect(router.location.path).toBe('/login/phone');
    expect(router.canPop()).toBe(true);
  });
});

describe('LoginScreen: the frame', () => {
  it('shows the sign-up footer with the buy link (panel link given) and the version line', async () => {
    await mountLogin({ config: configWith({ links: { panel: 'https://panel.example/' } }) });
    const footer = screen.getByTestId('auth-signup-footer');
    expect(footer.textContent).toBe('اشتراک ندارید؟ خرید اشتراک نووریا');
    expect(screen.getByText('نسخه : 1.2.3')).toBeTruthy();
    fireEvent.click(within(footer).getByRole('link', { name: 'خرید اشتراک نووریا' }));
    await flush();
    expect(links.opened).toEqual(['https://panel.example/']);
  });

  it('without a panel link the footer has no buy link', async () => {
    await mountLogin({ config: null });
    // The exact comparison includes the trailing space, which separates the question from the buy
    // link when there is one.
    expect(screen.getByTestId('auth-signup-footer').textContent).toBe('اشتراک ندارید؟ ');
  });

  it('with the keyboard up, the footer and the version line are hidden and the content moves to the top', async () => {
    const mounted = await mountLogin();
    expect(screen.queryByTestId('auth-signup-footer')).not.toBeNull();
    // The keyboard height is set inside `act`, so the layout has been rendered again before the
    // next queries.
    act(() => mounted.setKeyboard(300));
    expect(screen.queryByTestId('auth-signup-footer')).toBeNull();
    expect(screen.queryByText('نسخه : 1.2.3')).toBeNull();
    expect(topGap()).toBe('0px');
    expect(screen.getByTestId('auth-column').style.paddingBottom).toBe('20px');
  });

  it('in landscape the brand pane holds the product name and the footer; it steps aside for the keyboard', async () => {
    // A width of 900 against a height of 500 selects the landscape layout, where the footer moves
    // into the brand pane.
    const mounted = await mountLogin({ size: { width: 900, height: 500 } });
    const brand = screen.getByTestId('auth-brand-pane');
    expect(within(brand).getByText('نووریا')).toBeTruthy();
    expect(within(brand).getByTestId('auth-signup-footer')).toBeTruthy();
    expect(brand.style.width).toBe('400px');
    act(() => mounted.setKeyboard(200));
    // The whole pane is removed, not just narrowed, so the footer inside it goes too.
    expect(screen.queryByTestId('auth-brand-pane')).toBeNull();
  });
});
