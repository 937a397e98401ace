// @vitest-environment jsdom
/**
 * The renewal a signed-in user walks with the purchase switch on: the renew action, the plans screen
 * over the local service's purchase context, a payment in a fake store, the service's verification
 * and the result screen; the renewed subscription is then longer at the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../local-service/server';
import { loadSeed } from '../../../local-service/seed';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ApiClient, apiClientProvider } from '../../data/api/api_client';
import { AuthApi } from '../../data/api/auth_api';
import { PurchaseApi } from '../../data/api/purchase_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { ManualConnectivityMonitor } from '../../data/connectivity';
import { NetworkGate } from '../../data/network_gate';
import { ApiPurchaseRepository } from '../../data/repositories/purchase_repository';
import { MemorySecureStore, secureStoreProvider, TokenStore, tokenStoreProvider } from '../../data/store/token_store';
import { flush, stillScreensPerTest, uncaughtPerTest } from '../../testing/mount';
import { dialogsOf } from '../../app/router';
import { purchaseEntry } from '../common/purchase_entry';
import { purchaseTexts as T } from './purchase_texts';
import { FakePurchaseRepository, mountPurchase, plain } from '../../testing/purchase';

// Started by hand: under jsdom the seed's default location is not a file address Node can read.
let running: RunningService | null = null;
/**
 * The assertion holds only once `beforeAll` has finished, so call this inside tests and not while
 * the file is being loaded.
 */
const service = () => running!;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the test takes the real address from the service's
  // `url`.
  running = await startService({ port: 0, seed: loadSeed('local-service/seed.json'), log: () => undefined });
});
// The optional call covers a failed start, where `running` is still null and there is nothing to
// close.
afterAll(async () => {
  await running?.close();
});


stillScreensPerTest();
const reported = uncaughtPerTest();

/** The purchase store of the app over the local service; the test waits on the service's answers. */
class ServicePurchases extends FakePurchaseRepository {
  private readonly asked: Promise<unknown>[] = [];

  constructor(private readonly real: ApiPurchaseRepository) {
    super();
    this.contextAnswer = () => this.ask(this.real.context(null));
  }
  override verify(request?: Parameters<ApiPurchaseRepository['verify']>[0]): never {
    this.verifications.push(request!);
    return this.ask(this.real.verify(request!)) as never;
  }

  /** Waits until every call made to the service has been answered, and the screens have redrawn. */
  async answered(): Promise<void> {
    let seen = -1;
    while (seen !== this.asked.length) {
      seen = this.asked.length;
      await act(async () => {
        await Promise.allSettled(this.asked);
      });
      await flush();
    }
  }

  private ask<T>(answer: Promise<T>): Promise<T> {
    this.asked.push(answer);
    return answer;
  }
}

describe('renewing with the purchase switch on', () => {
  it('goes from the renew action through the plans screen to the result, and the service has renewed', async () => {
    const secure = new MemorySecureStore({ device_id: '00112233445566778899aabbccddeeff' });
    const tokens = new TokenStore(secure);
    const client = new ApiClient(tokens, new NetworkGate(() => false, new ManualConnectivityMonitor(['wifi'])), () => new Date(), '1.0.0', '1', {
      baseURL: `${service().url}/api/app/v1`,
    });
    await new AuthApi(client, tokens, () => new Date()).login('nv100201', 'active123');
    const me = async () => (await client.http.get('/me')).data as { subscription: { expires_at: string } };
    const before = new Date((await me()).subscription.expires_at);

    const repository = new ServicePurchases(new ApiPurchaseRepository(new PurchaseApi(client, tokens, () => new Date())));
    const m = mountPurchase('/home', {
      repository,
      overrides: [
        apiClientProvider.overrideWithValue(client),
        secureStoreProvider.overrideWithValue(secure),
        tokenStoreProvider.overrideWithValue(tokens),
      ],
    });
    m.container.read(sessionProvider.notifier).signIn(new Session('nv100201', AccountType.paid));
    await flush();

    // The profile's renew control takes its action from the purchase entry.
    const context = { mounted: true, localeName: 'fa', router: m.router, dialogs: dialogsOf(m.router, m.router.topPage.key) };
    const renew = purchaseEntry(context, m.container, null, { renewUsername: 'nv100201' });
    await act(async () => renew!());
    await repository.answered();
    expect(screen.getAllByTestId('plan-card')).toHaveLength(4);
    expect(m.router.location.path).toBe('/purchase');
    expect(within(screen.getByTestId('chosen-target')).getByText('nv100201')).toBeTruthy();

    fireEvent.click(screen.getAllByTestId('plan-card')[1]);
    fireEvent.click(screen.getByRole('button', { name: T.pay.fa }));
    await repository.answered();
    expect(screen.getByTestId('purchase-result-screen')).toBeTruthy();

    expect(m.billing.calls).toEqual([expect.stringMatching(/^buy nvpay:\S+ nv_3m$/)]);
    expect(repository.verifications[0]).toMatchObject({ mode: 'renew', renewUsername: 'nv100201', grantToken: null, sku: 'nv_3m' });
    expect(plain(screen.getByTestId('purchase-result-screen').textContent)).toContain('اشتراک nv100201 با موفقیت تمدید شد.');
    expect(screen.getByText('سه ماهه')).toBeTruthy();
    const after = new Date((await me()).subscription.expires_at);
    expect(after.getTime() - before.getTime()).toBe(97 * 86_400_000);
    expect(m.account().refreshes).toBe(1);
    expect(reported).toEqual([]);
  });
});
