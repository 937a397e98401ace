// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ProviderContainer } from '../../core/providers';
import { dialogPage } from '../../testing/dialog_page';
import { appConfigProvider } from '../../data/controllers/app_config_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { purchaseFlowEnabledProvider } from '../../data/repositories/purchase_repository';
import { AppLocalizationsScope } from '../../l10n/app_localizations_scope';
import { configWith, PlainSession } from '../../testing/auth';
import { recordLinks } from '../../testing/recorders';
import { stillScreensPerTest } from '../../testing/mount';
import { parseLocation } from '../../app/router';
import {
  purchaseClosedTexts,
  purchaseEntry,
  purchaseEntryOf,
  showPurchaseClosedDialog,
  type PurchaseEntryContext,
} from './purchase_entry';

/**
 * Replaced before each test, so `links.opened` holds only the links opened by the running one.
 */
let links: ReturnType<typeof recordLinks>;

stillScreensPerTest();

beforeEach(() => {
  links = recordLinks();
});

/**
 * Prepares one purchase situation: the in-app switch, an optional configuration and an optional
 * session. Leaving out `config` means none is loaded; leaving out `session` means signed out.
 */
function setUp(options: { flow: boolean; config?: ReturnType<typeof configWith> | null; session?: Session | null }) {
  const container = new ProviderContainer({
    overrides: [purchaseFlowEnabledProvider.overrideWithValue(options.flow), sessionProvider.overrideWith(() => new PlainSession())],
  });
  // The state is set directly, so the tests need no configuration request.
  if (options.config) container.read(appConfigProvider.notifier).state = options.config;
  if (options.session) container.read(sessionProvider.notifier).signIn(options.session);
  const pushed: string[] = [];
  const page = dialogPage();
  // The page has to be rendered for dialogs opened through `page.dialogs` to be found on screen.
  render(
    <AppLocalizationsScope locale="fa">
      {page.view}
    </AppLocalizationsScope>,
  );
  // `push` only records the location and nothing navigates. `pushed` is the same array that the
  // test receives, so later pushes show up in it.
  const context: PurchaseEntryContext = {
    mounted: true,
    localeName: 'fa',
    snackBars: null,
    dialogs: page.dialogs,
    router: { push: (location: string) => void pushed.push(location) },
  };
  return { container, context, pushed };
}

const panel = 'https://panel.example/';

describe('purchaseEntry with the in-app purchase switch off', () => {
  // Covers a link that is undefined, null or empty. The result must be null, not an action that
  // does nothing, so a caller can tell that there is nothing to offer. Both entry functions are
  // held to this.
  it.each([
    ['no configuration', null, undefined],
    ['a configuration without a "panel" link', configWith({ links: { website: 'https://w.example/' } }), null],
    ['an empty "panel" link', configWith({ links: { panel: '' } }), ''],
  ])('%s: no action', (_, config, link) => {
    const { container, context } = setUp({ flow: false, config });
    expect(purchaseEntry(context, container, link)).toBeNull();
    expect(purchaseEntryOf(context, container)).toBeNull();
  });

  it('buy and renew open the same panel link; no user name is added', async () => {
    // Signed in under the very name that is renewed, so everything for a renewal is present and
    // the link must still come out unchanged.
    const { container, context, pushed } = setUp({ flow: false, session: new Session('nv1', AccountType.paid) });
    await purchaseEntry(context, container, panel)!();
    await purchaseEntry(context, container, panel, { renewUsername: 'nv1' })!();
    expect(links.opened).toEqual([panel, panel]);
    expect(pushed).toEqual([]);
  });

  it('purchaseEntryOf takes the configuration\'s "panel" link', async () => {
    const { container, context } = setUp({ flow: false, config: configWith({ links: { panel } }) });
    await purchaseEntryOf(context, container)!();
    expect(links.opened).toEqual([panel]);
  });
});

describe('purchaseEntry with the in-app purchase switch on', () => {
  // The null link would give no action with the switch off; here it must not matter.
  it('with no configuration loaded the action opens /purchase, even without a panel link', async () => {
    const { container, context, pushed } = setUp({ flow: true });
    await purchaseEntry(context, container, null)!();
    expect(pushed).toEqual(['/purchase']);
    expect(links.opened).toEqual([]);
  });

  // The `renew` parameter needs both a session and a non-empty user name; if either is lacking the
  // plain page opens. In the last row the space becomes "+" and "&" becomes "%26", since a bare
  // "&" would end the value after "nv 1".
  it.each([
    ['signed out, with a user name', null, 'nv1', '/purchase'],
    ['signed in, with an empty user name', new Session('nv1', AccountType.paid), '', '/purchase'],
    ['signed in, without a user name', new Session('nv1', AccountType.paid), null, '/purchase'],
    ['signed in, with a user name', new Session('nv1', AccountType.paid), 'nv 1&x', '/purchase?renew=nv+1%26x'],
  ])('%s → %s', async (_, session, renewUsername, location) => {
    // In-app purchases are open in this configuration, because a closed one would show the dialog
    // instead of pushing.
    const { container, context, pushed } = setUp({ flow: true, session, config: configWith({ iapEnabled: true }) });
    await purchaseEntry(context, container, panel, { renewUsername })!();
    expect(pushed).toEqual([location]);
    // Only the last row carries a parameter; reading it back must give the name as it was before
    // encoding.
    if (renewUsername === 'nv 1&x' && session !== null) expect(parseLocation(pushed[0]).query.renew).toBe('nv 1&x');
  });

  it('a loaded configuration that closes in-app purchases shows the sales-closed dialog and pushes nothing', async () => {
    const { container, context, pushed } = setUp({ flow: true, config: configWith({ iapEnabled: false }) });
    let done = false;
    // The action is started without awaiting it: it completes only when the dialog closes, so an
    // await here would never return.
    act(() => {
      void purchaseEntry(context, container, panel)!().then(() => (done = true));
    });
    expect(screen.getByText(purchaseClosedTexts.title.fa)).toBeTruthy();
    expect(screen.getByText(purchaseClosedTexts.message.fa)).toBeTruthy();
    expect(done).toBe(false);
    // The async `act` lets the promise callbacks run after the click, so `done` can be checked
    // right after it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: purchaseClosedTexts.gotIt.fa })));
    expect(done).toBe(true);
    expect(pushed).toEqual([]);
  });

  it('the configuration and the session are read when the action runs, not when it is made', async () => {
    const { container, context, pushed } = setUp({ flow: true });
    // Made while signed out and with no configuration, then run twice under changed conditions.
    const action = purchaseEntry(context, container, null, { renewUsername: 'nv1' })!;
    container.read(sessionProvider.notifier).signIn(new Session('nv1', AccountType.paid));
    // Gives "/purchase?renew=nv1". Had the session been read when the action was made, this would
    // be plain "/purchase".
    await action();
    container.read(appConfigProvider.notifier).state = configWith({ iapEnabled: false });
    // The same action now meets a closed configuration and opens the dialog, so `pushed` keeps its
    // single entry. Not awaited, as the dialog stays open to the end of the test.
    act(() => void action());
    expect(pushed).toEqual(['/purchase?renew=nv1']);
    expect(screen.getByText(purchaseClosedTexts.title.fa)).toBeTruthy();
  });
});

describe('showPurchaseClosedDialog', () => {
  // The rows hold functions because the button and the barrier exist only once the dialog is open;
  // each lookup runs when `close` is called.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'بستن' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('%s closes it and completes the call', async (_, close) => {
    // The dialog is called directly and receives only the context, so the switch value plays no
    // part here.
    const { context } = setUp({ flow: true });
    let done = false;
    act(() => {
      void showPurchaseClosedDialog(context).then(() => (done = true));
    });
    await act(async () => close());
    expect(done).toBe(true);
  });
});
