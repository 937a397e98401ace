/*
 * Checks how the trial quota follows the session and the service's answers, with both providers
 * living in a fresh container per test. The first group sends requests through the real client to
 * a local service, whose recorded calls show whether a refresh asked anything. The second group
 * swaps the API for promises that a test settles by hand, so that answers can arrive late or out
 * of order. Signing in alone fetches nothing here: a test changes the session first, then calls
 * `refresh`, then reads the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withLocalService } from '../../testing/service_client';
import { ProviderContainer } from '../../core/providers';
import { ApiClient } from '../api/api_client';
import { ServerUnreachable } from '../api/api_failure';
import { TrialApi, trialApiProvider } from '../api/trial_api';
import { ManualConnectivityMonitor } from '../connectivity';
import { AccountType, Session } from '../models/session';
import { TrialStatus } from '../models/trial_status';
import { NetworkGate } from '../network_gate';
import { MemorySecureStore, TokenStore } from '../store/token_store';
import { SessionNotifier, sessionProvider } from './session_notifier';
import { trialStatusProvider } from './trial_status_controller';

/**
 * Only the session value changes here. The inherited methods would also invalidate the
 * session-scoped providers and read the settings and quick-toggle providers, which the containers
 * below do not override.
 */
class TestSession extends SessionNotifier {
  override signIn(session: Session): void {
    this.state = session;
  }
  override signOut(): void {
    this.state = null;
  }
}

const service = withLocalService();

let container: ProviderContainer | null = null;

// Clearing the variable after disposal keeps a later test that builds no container from disposing
// this one a second time.
afterEach(() => {
  container?.dispose();
  container = null;
});

function setUp() {
  // An object rather than a plain boolean, because the network gate reads the flag through a
  // closure: a test can raise the tunnel after the client has been built.
  const gate = { tunnelUp: false };
  const tokens = new TokenStore(new MemorySecureStore({ device_id: 'aabbccddeeff00112233445566778899' }));
  const client = new ApiClient(tokens, new NetworkGate(() => gate.tunnelUp, new ManualConnectivityMonitor()), () => new Date(), '1.0.0', '100', {
    baseURL: `${service().url}/api/app/v1`,
  });
  const api = new TrialApi(client, tokens, () => new Date());
  const c = new ProviderContainer({
    overrides: [trialApiProvider.overrideWithValue(api), sessionProvider.overrideWith(() => new TestSession())],
  });
  container = c;
  return {
    gate,
    api,
    container: c,
    controller: () => c.read(trialStatusProvider.notifier),
    state: () => c.read(trialStatusProvider),
    signIn: (s: Session) => c.read(sessionProvider.notifier).signIn(s),
    /** A trial granted by the service to `phone`, with its tokens saved. */
    async startTrial(phone: string) {
      await api.requestOtp(phone);
      await api.verify(phone, service().control.lastSms(phone)!.code);
      c.read(sessionProvider.notifier).signIn(new Session('', AccountType.trial));
    },
  };
}

describe('TrialStatusController', () => {
  it('starts as none and reads the quota of a trial session', async () => {
    const t = setUp();
    expect(t.state()).toBeNull();
    await t.startTrial('09127771001');
    await t.controller().refresh();
    expect(t.state()).toMatchObject({ phone: '09127771001', dataLimitBytes: 1_073_741_824, usedTrafficBytes: 0 });
    expect(t.state()?.remainingBytes).toBe(1_073_741_824);
  });

  it.each([
    ['a paid session', new Session('nv100201', AccountType.paid)],
    ['no session', null],
  ])('becomes none without a request for %s', async (_name, session) => {
    const t = setUp();
    await t.startTrial('09127771002');
    await t.controller().refresh();
    expect(t.state()).not.toBeNull();
    if (session === null) t.container.read(sessionProvider.notifier).signOut();
    else t.signIn(session);
    // Starting the trial and the first refresh have already called the service. Without clearing
    // those calls, the count below could not show that the second refresh sent nothing.
    service().control.clearCalls();
    await t.controller().refresh();
    expect(t.state()).toBeNull();
    expect(service().control.calls()).toHaveLength(0);
  });

  it('keeps the quota it had when the tunnel is up: the call fails with ServerUnreachable, not VpnActive', async () => {
    const t = setUp();
    await t.startTrial('09127771003');
    await t.controller().refresh();
    const before = t.state();
    t.gate.tunnelUp = true;
    // The direct call shows which error the refresh meets. `refresh` swallows only an `ApiFailure`
    // and rethrows the rest, so the next line would reject if this error were of another kind.
    await expect(t.api.status()).rejects.toEqual(new ServerUnreachable(''));
    await t.controller().refresh();
    // Identity, not equality: a newly fetched status with the same numbers would fail here, so
    // this shows that the state was left untouched.
    expect(t.state()).toBe(before);
  });

  it('shows a used-up trial as no bytes left', async () => {
    const t = setUp();
    await t.startTrial('09123330003');
    await t.controller().refresh();
    expect(t.state()).toBeInstanceOf(TrialStatus);
    // Usage beyond the limit makes limit minus usage negative, so the zero below shows that the
    // remainder stops at 0.
    expect(t.state()!.usedTrafficBytes).toBeGreaterThan(t.state()!.dataLimitBytes);
    expect(t.state()!.remainingBytes).toBe(0);
  });
});

describe('TrialStatusController with answers that come late', () => {
  /** A trial service whose answers the test gives, oldest request first or by index. */
  function withHeldAnswers() {
    const held: { resolve(s: TrialStatus): void; reject(e: unknown): void }[] = [];
    // Each request parks its settle functions in `held`, so the index is the order of the
    // requests: `held[0]` belongs to the first `status()` call.
    const api = { status: () => new Promise<TrialStatus>((resolve, reject) => held.push({ resolve, reject })) };
    const c = new ProviderContainer({
      overrides: [trialApiProvider.overrideWithValue(api as unknown as TrialApi), sessionProvider.overrideWith(() => new TestSession())],
    });
    container = c;
    const session = () => c.read(sessionProvider.notifier);
    session().signIn(new Session('', AccountType.trial));
    return { c, held, session, controller: () => c.read(trialStatusProvider.notifier) };
  }
  const status = (phone: string) => new TrialStatus({ phone, dataLimitBytes: 100 });

  it.each([
    ['a paid sign-in', () => new Session('nv100201', AccountType.paid)],
    ['a new trial sign-in', () => new Session('', AccountType.trial)],
  ])('an answer that arrives after a sign-out and %s is dropped', async (_label, next) => {
    const t = withHeldAnswers();
    // `refresh` runs up to its request before it returns the promise, so `held[0]` already exists
    // and the old session has been captured when the sign-out follows.
    const refresh = t.controller().refresh();
    t.session().signOut();
    // No second refresh starts, so the generation still matches and only the session comparison
    // can drop the answer. In the trial row the new session has equal fields, which is why that
    // comparison must be by identity.
    t.session().signIn(next());
    t.held[0].resolve(status('09120000001'));
    await refresh;
    expect(t.c.read(trialStatusProvider)).toBeNull();
  });

  it('an older refresh that answers last does not replace the newer answer', async () => {
    const t = withHeldAnswers();
    const older = t.controller().refresh();
    const newer = t.controller().refresh();
    // The newer refresh has generation 2 and stores its answer. When the older one resumes with
    // generation 1, the counter stands at 2 and it returns without writing.
    t.held[1].resolve(status('09120000002'));
    await newer;
    t.held[0].resolve(status('09120000001'));
    await older;
    expect(t.c.read(trialStatusProvider)?.phone).toBe('09120000002');
  });

  it('a refresh that found no trial session is not undone by an earlier answer', async () => {
    const t = withHeldAnswers();
    const older = t.controller().refresh();
    t.session().signIn(new Session('nv100201', AccountType.paid));
    // This refresh raises the generation before it looks at the session, then sets null without a
    // request. It therefore adds nothing to `held`, and awaiting it cannot hang on an unanswered
    // promise.
    await t.controller().refresh();
    t.held[0].resolve(status('09120000001'));
    await older;
    expect(t.c.read(trialStatusProvider)).toBeNull();
  });
});
