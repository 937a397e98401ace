/*
 * Plays the start-up sweep across two app runs. A first container stores a purchase intent and
 * some paid purchases and is then disposed; a second one is built over a snapshot of its
 * preferences and secrets, with a fresh fake repository. Each test then sweeps and checks both
 * ends: the requests the repository recorded, and what is still stored afterwards. The fake
 * repository's answer decides whether a purchase settles, is refused or fails for now.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app_container';
import { PurchaseRejected, PurchaseRetry, TokenInvalid } from '../../data/api/api_failure';
import { accountProvider } from '../../data/controllers/account_controller';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { paidPurchasesKey, pendingPurchasesProvider } from '../../data/iap/pending_purchases';
import { PendingPurchaseIntent, PurchaseMode } from '../../data/models/purchase';
import { PaidPurchase } from '../../data/iap/pending_purchases';
import { AccountType, Session } from '../../data/models/session';
import { purchaseFlowEnabledProvider, purchaseRepositoryProvider } from '../../data/repositories/purchase_repository';
import { PrefKeys } from '../../data/repositories/settings_repository';
import type { MemorySecureStore } from '../../data/store/token_store';
import { PlainSession } from '../../testing/auth';
import { PurchaseRecovery, purchaseRecoveryProvider } from './purchase_recovery';
import { CountingAccount, FakePurchaseRepository, settledPurchase } from '../../testing/purchase';

/**
 * Together these two cover the optional fields: this one has an order id and a renewed username
 * but no grant, the next one only a grant. The first test expects the absent ones to be sent as
 * null.
 */
const renewal = new PaidPurchase({ sku: 'nv_3m', purchaseToken: 'pt-1', orderId: 'o-1', mode: PurchaseMode.renew, renewUsername: 'nv100201' });
const bought = new PaidPurchase({ sku: 'nv_1m', purchaseToken: 'pt-2', mode: PurchaseMode.newSubscription, grantToken: 'pg-1' });

/** A fresh start of the app over the stores a previous run left. */
function restart(left: Left = { prefs: {}, secrets: {} }, options: { flow?: boolean } = {}) {
  const repository = new FakePurchaseRepository();
  const app = createTestApp({
    prefs: left.prefs,
    secrets: left.secrets,
    overrides: [
      purchaseFlowEnabledProvider.overrideWithValue(options.flow ?? true),
      purchaseRepositoryProvider.overrideWithValue(repository),
      sessionProvider.overrideWith(() => new PlainSession()),
      accountProvider.overrideWith(() => new CountingAccount()),
    ],
  });
  return { app, container: app.container, repository, recovery: app.container.read(purchaseRecoveryProvider) };
}

/**
 * The purchase intent lies in `prefs`, the paid purchases in `secrets`, so a run must be given
 * both to resume.
 */
interface Left {
  prefs: Record<string, string>;
  secrets: Record<string, string>;
}

/** What a run that paid for `paid` and stopped before the service settled leaves behind. */
async function leftBehind(...paid: PaidPurchase[]): Promise<Left> {
  const { app, container } = restart();
  const pending = container.read(pendingPurchasesProvider);
  await pending.begin(new PendingPurchaseIntent({ sku: 'nv_1m', mode: PurchaseMode.newSubscription }));
  // Kept one after another, because the tests rely on the stored order: `pt-1` is verified before
  // `pt-2`.
  for (const p of paid) await pending.keep(p);
  // Both stores are copied into plain objects before the container is disposed.
  const left = { prefs: Object.fromEntries(app.prefs.keys().map((k) => [k, app.prefs.getString(k)!])), secrets: Object.fromEntries(app.secrets.values) };
  app.dispose();
  return left;
}

/**
 * Purchase tokens still stored, in their stored order; an absent entry and an empty list both read
 * as `[]`.
 */
const kept = async (app: { secrets: MemorySecureStore }) => {
  const text = await app.secrets.read(paidPurchasesKey);
  return text === null ? [] : (JSON.parse(text) as { purchase_token: string }[]).map((p) => p.purchase_token);
};

describe('PurchaseRecovery.sweep', () => {
  it('verifies every paid purchase a previous run left, and forgets what the service settled', async () => {
    const left = await leftBehind(renewal, bought);
    const session = new Session('nv100400', AccountType.paid);
    const { app, container, repository, recovery } = restart(left);
    // The fake records a request before asking for its answer, so the length is already 1 during
    // the first check. The first purchase thus settles without a session and refreshes the
    // account, the second brings one and signs in.
    repository.verifyAnswer = async () => settledPurchase({ session: repository.verifications.length === 2 ? session : null });
    await recovery.sweep();
    expect(repository.verifications).toEqual([
      { grantToken: null, mode: 'renew', orderId: 'o-1', purchaseToken: 'pt-1', renewUsername: 'nv100201', sku: 'nv_3m' },
      { grantToken: 'pg-1', mode: 'newSubscription', orderId: null, purchaseToken: 'pt-2', renewUsername: null, sku: 'nv_1m' },
    ]);
    // Proves the intent was there to begin with, so that its absence below is the work of the
    // sweep.
    expect(left.prefs[PrefKeys.pendingPurchaseV1]).toBeDefined();
    expect(await kept(app)).toEqual([]);
    expect(app.prefs.containsKey(PrefKeys.pendingPurchaseV1)).toBe(false);
    expect((container.read(accountProvider.notifier) as CountingAccount).refreshes).toBe(1);
    expect(container.read(sessionProvider)).toBe(session);
  });

  it('keeps a purchase whose check fails again (an expired grant, a retry) and forgets a rejected one', async () => {
    const { app, repository, recovery } = restart(await leftBehind(renewal, bought));
    repository.verifyAnswer = async () => {
      // Refuses `pt-1` and fails `pt-2` with an expired token, so only the second may stay stored.
      throw repository.verifications.length === 1 ? new PurchaseRejected('used') : new TokenInvalid('');
    };
    await recovery.sweep();
    expect(await kept(app)).toEqual(['pt-2']);
    repository.verifyAnswer = async () => {
      throw new PurchaseRetry('');
    };
    // This sweep runs at all only because the first one cleared `sweeping` when it ended.
    await recovery.sweep();
    expect(await kept(app)).toEqual(['pt-2']);
  });

  it('does nothing with the purchase switch off', async () => {
    const { app, container, repository, recovery } = restart(await leftBehind(renewal), { flow: false });
    expect(recovery).toBeInstanceOf(PurchaseRecovery);
    // The running flag lives on the instance, so readers of one container must share the same
    // object.
    expect(container.read(purchaseRecoveryProvider)).toBe(recovery);
    await expect(recovery.sweep()).resolves.toBeUndefined();
    expect(repository.verifications).toEqual([]);
    expect(await kept(app)).toEqual(['pt-1']);
  });

  it('runs one sweep at a time', async () => {
    const { repository, recovery } = restart(await leftBehind(renewal));
    // The first call sets the flag before its first await, so the second returns at once without
    // verifying anything.
    await Promise.all([recovery.sweep(), recovery.sweep()]);
    expect(repository.verifications).toHaveLength(1);
  });
});
