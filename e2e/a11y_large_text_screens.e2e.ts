/*
 * Runs one layout check over a table of screens, at two text scales. Each table entry knows how to
 * bring its screen up from the start and returns the locator to be measured; the loop at the end
 * sets the scale, calls the entry, waits for fonts and motion, then polls the faults until there
 * are none. Server scenarios and stored sign-ins have to be in place before the step that reads
 * them, so the order inside an entry matters. To cover another screen, add an entry.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ForceUpdatePage, NoInternetPage } from './pages/blockers';
import { DiagnosticsPage } from './pages/diagnostics';
import { HomePage } from './pages/home';
import { DevPanel } from './pages/dev_panel';
import { HotspotPage, HotspotPairPage } from './pages/hotspot';
import { cutTexts, layoutFaults, motionsDone } from './pages/layout';
import { OnboardingPage } from './pages/onboarding';
import { ProfilePage } from './pages/profile';
import { PurchasePlansPage } from './pages/purchase';
import { ServerListPage } from './pages/servers';
import { SettingsPage, SplitTunnelingPage } from './pages/settings';
import { Shell } from './pages/shell';
import { TrialLock, TrialPhonePage } from './pages/trial';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';
import { expect, pushRoute, setScenario, setTextScale, signedIn, smsCode, storeTrialSignIn, test } from './support';

/** A location of the seeded catalogue and one of its servers: opened, its server rows are shown too. */
const openedCountry = 'آلمان';
const openedServer = 'فرانکفورت 1';
/** An announcement of some length, as the service may send one. */
const announcementTitle = 'اختلال موقت در سرورهای اروپا';
const announcementBody = 'تا چند ساعت آینده ممکن است اتصال به سرورهای آلمان و هلند کند باشد؛ در این مدت از سرورهای دیگر استفاده کنید.';

/**
 * One row of the table. The test calls open once and cutOnPurpose on every poll after that, so
 * cutOnPurpose can count on the screen being up. An entry without it allows no cut text at all.
 */
interface Screen {
  readonly name: string;
  /** Opens the screen and gives its root once it is up. */
  readonly open: (page: Page, request: APIRequestContext) => Promise<Locator>;
  /** Texts the design lets be cut (a label of at most two lines ending in "…"). */
  readonly cutOnPurpose?: (page: Page) => Promise<string[]>;
}

/**
 * Stops with the number filled in and nothing sent, so an entry can measure the form itself or
 * press sendCode and go on. It begins at onboarding, so the page must not be signed in.
 */
async function openPhoneSignIn(page: Page, number = '09121110001'): Promise<PhoneSignInPage> {
  await new OnboardingPage(page).skipToSignIn();
  await new SignInPage(page).phoneSignIn.click();
  const phone = new PhoneSignInPage(page);
  await phone.phone.fill(number);
  return phone;
}

/** Connects the opened location's first server from the Servers tab, once the tunnel runs. */
async function connect(page: Page): Promise<void> {
  // Needs a signed-in page, because it starts from the tab bar.
  await new Shell(page).serversTab.click();
  const list = new ServerListPage(page);
  await list.country(openedCountry).click();
  await list.server(openedServer).click();
  // An attribute can be read on an element that is not on view, so this wait depends on the
  // connection state and not on which tab is in front.
  await expect(new HomePage(page).connected).toHaveAttribute('data-visible', 'true');
}

/** A running trial's start, on the Connect tab. */
async function openTrialHome(page: Page, request: APIRequestContext): Promise<void> {
  // The sign-in is stored before the first load, which lets the app start directly on home with no
  // form to fill.
  await storeTrialSignIn(page, request);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Signs in by itself, so callers must not do so first. Entries that need a running tunnel do not
 * use it: they sign in, connect, and then press the settings tab themselves.
 */
async function openSettings(page: Page, request: APIRequestContext): Promise<SettingsPage> {
  await signedIn(page, request);
  await new Shell(page).settingsTab.click();
  const settings = new SettingsPage(page);
  await expect(settings.heading).toBeVisible();
  return settings;
}

/**
 * Each entry starts from its own sign-in, stored trial or first page and relies on no other entry.
 * What it returns is the area to be measured: a box's entry gives the box, so the page behind it
 * is not judged. The last wait in an entry should be for something that shows the state named in
 * its title.
 */
const screens: readonly Screen[] = [
  {
    name: 'the server list with a location opened',
    open: async (page, request) => {
      await signedIn(page, request);
      await new Shell(page).serversTab.click();
      const list = new ServerListPage(page);
      await list.country(openedCountry).click();
      // A server row on view shows that the location has unfolded; without this wait the closed
      // list could be measured.
      await expect(list.server(openedServer)).toBeVisible();
      return list.root;
    },
  },
  { name: 'settings', open: async (page, request) => (await openSettings(page, request)).root },
  {
    name: 'split tunnelling',
    open: async (page, request) => {
      await (await openSettings(page, request)).chooseApps.click();
      const picker = new SplitTunnelingPage(page);
      // Waits for an app's row, so the picker is measured with its list filled and not just with
      // its frame.
      await expect(picker.app('Telegram')).toBeVisible();
      return picker.root;
    },
  },
  {
    name: 'diagnostics',
    open: async (page, request) => {
      await signedIn(page, request);
      await pushRoute(page, '/dev/diagnostics');
      const diagnostics = new DiagnosticsPage(page);
      await expect(diagnostics.copyBundle).toBeVisible();
      return diagnostics.root;
    },
  },
  {
    name: 'the profile',
    open: async (page, request) => {
      await signedIn(page, request);
      await new Shell(page).profileTab.click();
      const profile = new ProfilePage(page);
      // Waits for the account's name in the card, so the measured text is the loaded profile.
      await expect(profile.card.getByTestId('membership-name')).toHaveText('nv100201');
      return profile.root;
    },
  },
  {
    name: 'the sign-out box',
    open: async (page, request) => {
      await signedIn(page, request);
      await new Shell(page).profileTab.click();
      const profile = new ProfilePage(page);
      await profile.signOut.click();
      await expect(profile.signOutConfirm).toBeVisible();
      return profile.signOutBox;
    },
  },
  {
    name: 'the purchase plans',
    open: async (page, request) => {
      await signedIn(page, request);
      await pushRoute(page, '/purchase?renew=nv100201');
      const plans = new PurchasePlansPage(page);
      // All four cards must be there first; with fewer, an overlap between later ones would go
      // unseen.
      await expect(plans.cards).toHaveCount(4);
      return plans.root;
    },
  },
  {
    name: 'the hotspot',
    open: async (page, request) => {
      await (await openSettings(page, request)).hotspot.click();
      const hotspot = new HotspotPage(page);
      await expect(hotspot.toggle).toBeVisible();
      return hotspot.root;
    },
  },
  {
    name: 'the drawer',
    open: async (page, request) => {
      await signedIn(page, request);
      const home = new HomePage(page);
      await home.menu.click();
      // Attached is enough here: the version need not count as visible for the drawer to be up.
      await expect(home.drawerVersion).toBeAttached();
      return home.drawerPanel;
    },
    // The texts of the drawer's rows may be cut; a cut anywhere else in the panel still counts as
    // a fault.
    cutOnPurpose: (page) => new HomePage(page).drawerRows.allTextContents(),
  },
  {
    name: 'the sign-in',
    open: async (page) => {
      await new OnboardingPage(page).skipToSignIn();
      const signIn = new SignInPage(page);
      await expect(signIn.heading).toBeVisible();
      return signIn.root;
    },
  },
  { name: 'the phone sign-in', open: async (page) => (await openPhoneSignIn(page)).phoneScreen },
  {
    name: 'the code screen',
    open: async (page) => {
      const phone = await openPhoneSignIn(page);
      await phone.sendCode.click();
      await expect(phone.countdown).toBeVisible();
      return phone.codeScreen;
    },
  },
  {
    name: 'the subscription picker',
    open: async (page, request) => {
      const phone = await openPhoneSignIn(page);
      await phone.sendCode.click();
      // The code is read after sendCode has been pressed, since there is no message to read before
      // that. Filling it in is the last step; no button is pressed afterwards.
      await phone.code.fill(await smsCode(request, '09121110001'));
      // This number has two subscriptions, which is what brings up the picker to be measured.
      await expect(phone.subscriptions).toHaveCount(2);
      return phone.pickerScreen;
    },
  },
  {
    name: 'the expired subscription\'s box',
    open: async (page, request) => {
      const phone = await openPhoneSignIn(page, '09121110002');
      await phone.sendCode.click();
      // Makes the session request answer 403 with subscription_expired. It has to be set before
      // the code is filled in, because filling it is what leads to that request.
      await setScenario(request, { name: 'fail', endpoint: 'POST /auth/session', code: 'subscription_expired', status: 403, message: '' });
      await phone.code.fill(await smsCode(request, '09121110002'));
      await expect(phone.expiredClose).toBeVisible();
      return phone.expired;
    },
  },
  {
    name: 'the full device list\'s box',
    open: async (page) => {
      await new OnboardingPage(page).skipToSignIn();
      const signIn = new SignInPage(page);
      await signIn.signInWith('nv100206', 'full123');
      // The sign-in is not meant to succeed: this account's device list is full, and the box
      // saying so is the screen under test.
      await expect(signIn.deviceLimitClose).toBeVisible();
      return signIn.deviceLimit;
    },
  },
  {
    name: 'the nearly-over subscription\'s box on home',
    open: async (page, request) => {
      // Signs in with an account other than the default one; its box comes up on home without a
      // press.
      await signedIn(page, request, { username: 'nv100204', password: 'ending123' });
      const home = new HomePage(page);
      await expect(home.expiringDialogTitle).toBeVisible();
      return home.dialog;
    },
  },
  {
    name: 'settings connected, after a tunnel change',
    open: async (page, request) => {
      await signedIn(page, request);
      await connect(page);
      await new Shell(page).settingsTab.click();
      const settings = new SettingsPage(page);
      // Changing this setting while the tunnel runs brings up the reconnect offer, which is why
      // the entry connects first.
      await settings.killSwitch.click();
      await expect(settings.reconnect).toBeVisible();
      return settings.root;
    },
  },
  {
    name: 'the hotspot pairing',
    open: async (page, request) => {
      await signedIn(page, request);
      await connect(page);
      await new Shell(page).settingsTab.click();
      await new SettingsPage(page).hotspot.click();
      // With a connection running, the toggle leads to the pairing page, where start has to be
      // pressed before the wait for a code begins.
      await new HotspotPage(page).toggle.click();
      const pair = new HotspotPairPage(page);
      await pair.start.click();
      await expect(pair.waitingForCode).toBeVisible();
      return pair.root;
    },
  },
  {
    name: 'the hotspot sharing with two devices',
    open: async (page, request) => {
      await signedIn(page, request);
      await connect(page);
      await new Shell(page).settingsTab.click();
      await new SettingsPage(page).hotspot.click();
      const hotspot = new HotspotPage(page);
      await hotspot.toggle.click();
      await new HotspotPairPage(page).start.click();
      const panel = await new DevPanel(page).open();
      const service = panel.section('Hotspot service');
      // The section's buttons sit behind its summary, so it is unfolded before they are pressed.
      await service.locator('summary').click();
      await service.getByRole('button', { name: 'Enter code' }).click();
      // Sharing must be on before devices are added, so the switch is awaited between entering the
      // code and the two presses that follow.
      await expect(hotspot.toggle).toHaveAttribute('aria-checked', 'true');
      await service.getByRole('button', { name: 'Add device' }).click();
      await service.getByRole('button', { name: 'Add device' }).click();
      // The developer panel is toggled away again before the screen is measured. The two presses
      // above should show as two list items.
      await panel.toggle.click();
      await expect(hotspot.devices.getByRole('listitem')).toHaveCount(2);
      return hotspot.root;
    },
  },
  {
    name: 'the first onboarding page',
    open: async (page) => {
      await page.goto('/');
      const onboarding = new OnboardingPage(page);
      await expect(onboarding.heading(0)).toBeVisible();
      return onboarding.root;
    },
  },
  {
    name: 'the home of a trial',
    open: async (page, request) => {
      await storeTrialSignIn(page, request);
      await page.goto('/');
      const home = new HomePage(page);
      await expect(home.trialBannerBuy).toBeVisible();
      return home.root;
    },
  },
  {
    name: 'the home, not connected',
    open: async (page, request) => {
      await signedIn(page, request);
      const home = new HomePage(page);
      await expect(home.startHelp).toBeVisible();
      return home.root;
    },
  },
  {
    name: 'the home, connected',
    open: async (page, request) => {
      await signedIn(page, request);
      await connect(page);
      // connect() works from the Servers tab, so the Connect tab is chosen explicitly to have home
      // in front.
      await new Shell(page).connectTab.click();
      const home = new HomePage(page);
      await expect(home.connectedBanner).toBeVisible();
      return home.root;
    },
  },
  {
    name: 'the free test account\'s phone screen',
    open: async (page) => {
      await new OnboardingPage(page).skipToSignIn();
      await new SignInPage(page).freeTrial.click();
      const trial = new TrialPhonePage(page);
      await expect(trial.heading).toBeVisible();
      return trial.root;
    },
  },
  {
    name: 'the free test account\'s box for a number with a subscription',
    open: async (page) => {
      await new OnboardingPage(page).skipToSignIn();
      await new SignInPage(page).freeTrial.click();
      // The trial's form is filled through the phone sign-in's page object, while the box that
      // answers it is found through the trial's own.
      const form = new PhoneSignInPage(page);
      await form.phone.fill('09121110001');
      await form.sendCode.click();
      const trial = new TrialPhonePage(page);
      await expect(trial.signIn).toBeVisible();
      return trial.notEligible;
    },
  },
  {
    name: 'the always-on guide',
    open: async (page, request) => {
      await signedIn(page, request);
      await pushRoute(page, '/guide/always-on');
      await expect(page).toHaveURL(/\/guide\/always-on$/);
      await expect(page.getByRole('heading').first()).toBeVisible();
      // The guide is measured on the app's root element, found by its id, after its address and
      // first heading have been awaited.
      return page.locator('#root');
    },
  },
  {
    name: 'the battery advice sheet',
    open: async (page, request) => {
      const settings = await openSettings(page, request);
      await settings.batterySaver.click();
      await expect(settings.powerAdvice.getByRole('button').first()).toBeVisible();
      return settings.powerAdvice;
    },
  },
  {
    name: 'the settings of a trial, with their locks',
    open: async (page, request) => {
      await storeTrialSignIn(page, request);
      await page.goto('/');
      await new Shell(page).settingsTab.click();
      const settings = new SettingsPage(page);
      // The locks are looked for inside the settings root, and one on view shows that the trial's
      // state has reached the screen.
      await expect(new TrialLock(page, settings.root).pills.first()).toBeVisible();
      return settings.root;
    },
  },
  {
    name: 'the box of a locked feature',
    open: async (page, request) => {
      await storeTrialSignIn(page, request);
      await page.goto('/');
      await new Shell(page).settingsTab.click();
      const lock = new TrialLock(page, new SettingsPage(page).root);
      await lock.pills.first().click();
      await expect(lock.buy).toBeVisible();
      return lock.box;
    },
  },
  {
    name: 'the last onboarding page',
    open: async (page) => {
      await page.goto('/');
      const onboarding = new OnboardingPage(page);
      // Page 0 is already showing, so three presses lead to page 3. Waiting for each heading keeps
      // a press from landing before the previous page has changed.
      for (const index of [1, 2, 3]) {
        await onboarding.next.click();
        await expect(onboarding.heading(index)).toBeVisible();
      }
      return onboarding.root;
    },
  },
  {
    name: 'the home with a warning banner and a wrong clock',
    open: async (page, request) => {
      // 2 * 86,400 is 172,800 seconds, a shift of two days. Both scenarios are set before signing
      // in, and both banners are awaited below, so the layout is judged with the two of them
      // together.
      await setScenario(request, { name: 'date_offset', seconds: 2 * 86_400 });
      await setScenario(request, {
        name: 'announcements',
        items: [{ id: 1, severity: 'warning', title_fa: announcementTitle, body_fa: announcementBody, starts_at: '-1h', ends_at: '+1d' }],
      });
      await signedIn(page, request);
      const home = new HomePage(page);
      await expect(home.clockBanner).toBeVisible();
      await expect(home.root.getByText(announcementTitle)).toBeVisible();
      return home.root;
    },
  },
  {
    name: 'the box of a critical announcement',
    open: async (page, request) => {
      // The same texts as in the warning entry, but with critical severity they are expected in a
      // dialog and not among home's content, so the dialog is what is returned.
      await setScenario(request, {
        name: 'announcements',
        items: [{ id: 2, severity: 'critical', title_fa: announcementTitle, body_fa: announcementBody, dismissible: true, starts_at: '-1h', ends_at: '+1d' }],
      });
      await signedIn(page, request);
      const home = new HomePage(page);
      await expect(home.dialog.getByText(announcementTitle)).toBeVisible();
      return home.dialog;
    },
  },
  {
    name: 'the profile of a trial',
    open: async (page, request) => {
      await openTrialHome(page, request);
      await new Shell(page).profileTab.click();
      const profile = new ProfilePage(page);
      await expect(profile.root.getByRole('button').first()).toBeVisible();
      return profile.root;
    },
    // Only the card's footer may be cut. textContent() can give null, and the list has to hold
    // strings.
    cutOnPurpose: async (page) => [(await new ProfilePage(page).cardFooter.textContent()) ?? ''],
  },
  {
    name: 'the server list of a trial',
    open: async (page, request) => {
      await openTrialHome(page, request);
      await new Shell(page).serversTab.click();
      const list = new ServerListPage(page);
      await expect(list.country(openedCountry)).toBeVisible();
      return list.root;
    },
  },
  {
    name: 'the drawer of a trial',
    open: async (page, request) => {
      await openTrialHome(page, request);
      const home = new HomePage(page);
      await home.menu.click();
      await expect(home.drawerVersion).toBeAttached();
      return home.drawerPanel;
    },
    cutOnPurpose: (page) => new HomePage(page).drawerRows.allTextContents(),
  },
  {
    name: 'the hotspot of a trial',
    open: async (page, request) => {
      await storeTrialSignIn(page, request);
      await page.goto('/');
      // Home is awaited before the route is pushed, so the app has finished starting and its own
      // first navigation cannot replace the pushed one.
      await expect(page).toHaveURL(/\/home$/);
      await pushRoute(page, '/settings/hotspot');
      const hotspot = new HotspotPage(page);
      await expect(hotspot.buy).toBeVisible();
      return hotspot.root;
    },
  },
  {
    name: 'diagnostics with its snack bar',
    open: async (page, request) => {
      // Granted before the copy button is pressed, because the snack bar is awaited as the result
      // of that copy.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await signedIn(page, request);
      await pushRoute(page, '/dev/diagnostics');
      const diagnostics = new DiagnosticsPage(page);
      await diagnostics.copyBundle.click();
      await expect(diagnostics.copied).toBeVisible();
      // Returns app where the plain diagnostics entry returns root, so that the snack bar is
      // measured with the screen.
      return diagnostics.app;
    },
  },
  {
    name: 'the no-internet page',
    open: async (page) => {
      await new OnboardingPage(page).skipToSignIn();
      await pushRoute(page, '/no-internet');
      const blocker = new NoInternetPage(page);
      await expect(blocker.retry).toBeVisible();
      return blocker.root;
    },
  },
  {
    name: 'the forced update',
    open: async (page, request) => {
      // Has to come before the load, so the app finds the update required as it starts.
      await setScenario(request, { name: 'update_required' });
      await page.goto('/');
      const blocker = new ForceUpdatePage(page);
      await expect(blocker.update).toBeVisible();
      return blocker.root;
    },
  },
];

/** What is wrong with the screen's layout, with the cuts the design asks for left out. */
async function faultsOf(page: Page, root: Locator, screen: Screen) {
  const allowed = (await screen.cutOnPurpose?.(page)) ?? [];
  // A cut text is dropped when an allowed label contains it, so a part of a label passes as well
  // as the whole: with "abcdef" allowed, "abc" is dropped. The reverse does not hold: "abcdefg"
  // stays a fault.
  const cut = (await cutTexts(root)).filter((text) => !allowed.some((label) => label.includes(text)));
  return { cut, ...(await layoutFaults(root)) };
}

/**
 * The lists must match what faultsOf returns, name for name: cut from its own filter, the rest
 * from layoutFaults. A new list added there, even an empty one, makes the comparison fail until it
 * is named here too.
 */
const noFaults = { cut: [], overlapping: [], overflowing: [], overText: [], offScreen: [] };

// Every screen gets one test per scale, so an entry added to the table runs twice, under the
// titles for 130 % and 200 %.
for (const scale of [1.3, 2]) {
  test.describe(`text at ${scale * 100} %`, () => {
    for (const screen of screens) {
      test(`${screen.name}: no text cut, no control over another, nothing past the screen's sides`, async ({ page, request }) => {
        await setTextScale(page, scale);
        // The root is a locator, looked up again on each poll, so an element redrawn in the
        // meantime is still found.
        const root = await screen.open(page, request);
        // A font that arrives late changes the width of the text, so measuring waits for the fonts
        // and then for the motions to end.
        await page.evaluate(() => document.fonts.ready);
        await motionsDone(page);
        // Allowed cuts and faults are both read afresh on each try. If the faults never clear, the
        // failure shows the lists by name with the texts at fault.
        await expect.poll(() => faultsOf(page, root, screen)).toEqual(noFaults);
      });
    }
  });
}
