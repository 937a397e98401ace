/*
 * Maps the push backend's operations onto the Appwrite SDK. Each method passes a closure to
 * `call`, which drops the SDK's result and translates its error answers, so callers see either a
 * resolved void or a rejection.
 */
import { Account, AppwriteException, Client, Messaging } from 'appwrite';
import { PushBackendError, type PushBackend } from './push_backend';

/** Rethrows the SDK's error answer as `PushBackendError`; transport errors pass unchanged. */
async function call(run: () => Promise<unknown>): Promise<void> {
  try {
    // The await must stay inside the try: returning the promise instead would let its rejection
    // skip the catch.
    await run();
  } catch (error) {
    // Only an exception with a positive code is translated, so a 404 becomes a `PushBackendError`
    // with code 404, while one with code 0 is rethrown as it came.
    if (error instanceof AppwriteException && error.code > 0) {
      throw new PushBackendError(error.code, error.message);
    }
    throw error;
  }
}

/**
 * The push backend over its web SDK. The SDK keeps the installation's anonymous session (in the
 * web view's storage when the backend's cookies cannot be used).
 */
export class AppwriteBackend implements PushBackend {
  private readonly client: Client;
  private readonly account: Account;
  private readonly messaging: Messaging;

  constructor(endpoint: string, projectId: string) {
    this.client = new Client().setEndpoint(endpoint).setProject(projectId);
    // Both services share one client, so a session created through `account` also applies to the
    // `messaging` calls.
    this.account = new Account(this.client);
    this.messaging = new Messaging(this.client);
  }

  getAccount(): Promise<void> {
    return call(() => this.account.get());
  }

  createAnonymousSession(): Promise<void> {
    return call(() => this.account.createAnonymousSession());
  }

  updatePushTarget(targetId: string, identifier: string): Promise<void> {
    return call(() => this.account.updatePushTarget({ targetId, identifier }));
  }

  createPushTarget(targetId: string, identifier: string): Promise<void> {
    return call(() => this.account.createPushTarget({ targetId, identifier }));
  }

  deletePushTarget(targetId: string): Promise<void> {
    return call(() => this.account.deletePushTarget({ targetId }));
  }

  createSubscriber(topicId: string, subscriberId: string, targetId: string): Promise<void> {
    return call(() => this.messaging.createSubscriber({ topicId, subscriberId, targetId }));
  }

  deleteSubscriber(topicId: string, subscriberId: string): Promise<void> {
    return call(() => this.messaging.deleteSubscriber({ topicId, subscriberId }));
  }
}
