import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { ForceUpdatePage, NoInternetPage } from './pages/blockers';
import { DiagnosticsPage } from './pages/diagnostics';
import { HomePage } from './pages/home';
import { HotspotPage } from './pages/hotspot';
import { cutTexts, layoutFaults, motionsDone } from './pages/layout';
import { OnboardingPage } from './pages/onboarding';
import { ProfilePage } from './pages/profile';
import { PurchasePlansPage } from './pages/purchase';
import { ServerListPage } from './pages/servers';
import { SettingsPage, SplitTunnelingPage } from './pages/settings';
import { Shell } from './pages/shell';
import { PhoneSignInPage, SignInPage } from './pages/sign_in';
import { expect, pushRoute, setScenario, setTextScale, signedIn, test } from './support';

/** A location of the seeded catalogue and one of its servers: opened, its server rows are shown too. */
const openedCountry = 'آلمان';
const openedServer = 'فرانکفورت 1';

interface Screen {
  readonly name: string;
  /** Opens the screen and gives its root once it is up. */
  readonly open: (page: Page, request: APIRequestContext) => Promise<Locator>;
  /** Texts the design lets be cut (a label of at most two lines ending in "…"). */
  readonly cutOnPurpose?: (page: Page) => Promise<string[]>;
}

async function openPhoneSignIn(page: Page): Promise<PhoneSignInPage> {
  await new OnboardingPage(page).skipToSignIn();
  await new SignInPage(page).phoneSignIn.click();
  const phone = new PhoneSignInPage(page);
  await phone.phone.fill('09121110001');
  return phone;
}

async function openSettings(page: Page, request: APIRequestContext): Promise<SettingsPage> {
  await signedIn(page, request);
  await new Shell(page).settingsTab.click();
  const settings = new SettingsPage(page);
  await expect(settings.heading).toBeVisible();
  return settings;
}

const screens: readonly Screen[] = [
  {
    name: 'the server list with a location opened',
    open: async (page, request) => {
      await signedIn(page, request);
      await new Shell(page).serversTab.click();
      const list = new ServerListPage(page);
      await list.country(openedCountry).click();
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
      await expect(home.drawerVersion).toBeAttached();
      return home.drawerPanel;
    },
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
  const cut = (await cutTexts(root)).filter((text) => !allowed.some((label) => label.includes(text)));
  return { cut, ...(await layoutFaults(root)) };
}

const noFaults = { cut: [], overlapping: [], overflowing: [], overText: [], offScreen: [] };

for (const scale of [1.3, 2]) {
  test.describe(`text at ${scale * 100} %`, () => {
    for (const screen of screens) {
      test(`${screen.name}: no text cut, no control over another, nothing past the screen's sides`, async ({ page, request }) => {
        await setTextScale(page, scale);
        const root = await screen.open(page, request);
        await page.evaluate(() => document.fonts.ready);
        await motionsDone(page);
        await expect.poll(() => faultsOf(page, root, screen)).toEqual(noFaults);
      });
    }
  });
}
