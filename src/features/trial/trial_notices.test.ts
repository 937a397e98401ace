import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installAppServices } from '../../app/app_services';
import { ProviderContainer } from '../../core/providers';
import { AppModalController } from '../../core/widgets/app_message_box';
import { ServerUnreachable } from '../../data/api/api_failure';
import { trialApiProvider, type TrialApi } from '../../data/api/trial_api';
import { sessionProvider } from '../../data/controllers/session_notifier';
import { AccountType, Session } from '../../data/models/session';
import { TrialStatus } from '../../data/models/trial_status';
import { nowProvider, sharedPreferencesProvider } from '../../data/providers';
import { RecordingNotificationPlugin } from '../../data/push/testing/recording_notification_plugin';
import { PrefKeys, settingsRepositoryProvider } from '../../data/repositories/settings_repository';
import { InMemoryPreferenceStore } from '../../data/store/memory_preference_store';
import { PlainSession, recordAnalytics } from '../auth/auth_test_support';
import type { PurchaseEntryContext } from '../purchase/purchase_entry';
import { dueTrialNotice, maybeShowTrialNotices } from './trial_notices';

const now = new Date('2025-06-03T10:00:00.000Z');
const gb = 1073741824;
const status = (fields: ConstructorParameters<typeof TrialStatus>[0]) => new TrialStatus(fields);

describe('dueTrialNotice', () => {
  const base = { status: null, storedExpiresAt: null, now, exhaustedShown: false, expiredShown: false };
  const past = new Date(now.getTime() - 1);
  const ahead = new Date(now.getTime() + 3_600_000);

  it.each([
    ['data used up', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: ahead }) }, 'exhausted'],
    ['used up and over: the used-up notice first', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb + 1, expiresAt: past }) }, 'exhausted'],
    ['used up already told, time over', { status: status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: past }), exhaustedShown: true }, 'expired'],
    ['a limit of 0 is never used up', { status: status({ dataLimitBytes: 0, usedTrafficBytes: gb, expiresAt: ahead }) }, null],
    ['no quota, stored end passed', { storedExpiresAt: past }, 'expired'],
    ['the quota\'s end wins over the stored one', { status: status({ expiresAt: ahead }), storedExpiresAt: past }, null],
    ['time over already told', { storedExpiresAt: past, expiredShown: true }, null],
    ['no end known at all', {}, null],
    ['ends exactly now: not over yet', { storedExpiresAt: now }, null],
  ])('%s', (_name, inputs, notice) => {
    expect(dueTrialNotice({ ...base, ...inputs })).toBe(notice);
  });
});

describe('maybeShowTrialNotices', () => {
  let notifications: RecordingNotificationPlugin;
  let events: string[];

  beforeEach(() => {
    notifications = new RecordingNotificationPlugin();
    installAppServices({ notifications });
    events = recordAnalytics();
  });

  function setup(answer: () => Promise<TrialStatus>, session: Session | null = new Session('', AccountType.trial)) {
    const store = new InMemoryPreferenceStore({ [PrefKeys.trialExpiresAt]: '2025-06-03T09:00:00.000Z' });
    let statusCalls = 0;
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(store),
        sessionProvider.overrideWith(() => new PlainSession()),
        trialApiProvider.overrideWithValue({
          status: () => {
            statusCalls += 1;
            return answer();
          },
        } as unknown as TrialApi),
        nowProvider.overrideWithValue(() => now),
      ],
    });
    if (session !== null) container.read(sessionProvider.notifier).signIn(session);
    const modals = new AppModalController();
    const context: PurchaseEntryContext & { mounted: boolean } = {
      mounted: true,
      localeName: 'fa',
      snackBars: null,
      router: { push: () => undefined },
      modals,
    };
    const titles = () => modals.pages.map((page) => String((page.builder(page.route) as { props: { title: string } }).props.title));
    return { container, context, modals, titles, settings: () => container.read(settingsRepositoryProvider), statusCalls: () => statusCalls };
  }

  const closeTop = async (modals: AppModalController) => {
    await Promise.resolve();
    modals.topRoute()?.pop(false);
  };

  it('shows one notice per run: used up first, time over on the next run, then nothing', async () => {
    const used = status({ dataLimitBytes: gb, usedTrafficBytes: gb, expiresAt: new Date('2025-06-03T09:00:00.000Z'), phone: '09123330003' });
    const { container, context, modals, titles, settings } = setup(async () => used);

    const first = maybeShowTrialNotices(context, container);
    await vi.waitUntil(() => modals.pages.length === 1);
    expect(titles()).toEqual(['حجم 1 گیگابایت اکانت تست شما به پایان رسید!']);
    // The flag is stored before the dialog shows, so a second run meanwhile finds it set.
    expect(settings().trialExhaustedNoticeShown).toBe(true);
    expect(notifications.posted.map((p) => p.id)).toEqual([7002]);
    await closeTop(modals);
    await first;

    const second = maybeShowTrialNotices(context, container);
    await vi.waitUntil(() => modals.hasOpenPage);
    expect(titles().at(-1)).toBe('مهلت اکانت تست شما به پایان رسید!');
    expect(settings().trialExpiredNoticeShown).toBe(true);
    await closeTop(modals);
    await second;

    await maybeShowTrialNotices(context, container);
    expect(modals.hasOpenPage).toBe(false);
    expect(events).toEqual(['trial_volume_spent_seen', 'trial_expired_seen']);
    expect(notifications.posted.map((p) => p.id)).toEqual([7002]);
  });

  it('decides on the stored end when the quota cannot be loaded', async () => {
    const { container, context, modals, titles } = setup(() => Promise.reject(new ServerUnreachable('')));
    const run = maybeShowTrialNotices(context, container);
    await vi.waitUntil(() => modals.hasOpenPage);
    expect(titles()).toEqual(['مهلت اکانت تست شما به پایان رسید!']);
    await closeTop(modals);
    await run;
  });

  it('does nothing for a paid session, not even a quota request', async () => {
    const { container, context, modals, statusCalls } = setup(async () => status({}), new Session('nv100201', AccountType.paid));
    await maybeShowTrialNotices(context, container);
    expect(statusCalls()).toBe(0);
    expect(modals.pages).toEqual([]);
  });

  it('shows nothing once the calling screen has gone during the refresh, the flag untouched', async () => {
    let release: (s: TrialStatus) => void = () => undefined;
    const { container, context, modals, settings } = setup(() => new Promise((resolve) => (release = resolve)));
    const run = maybeShowTrialNotices(context, container);
    context.mounted = false;
    release(status({ dataLimitBytes: gb, usedTrafficBytes: gb }));
    await run;
    expect(modals.pages).toEqual([]);
    expect(settings().trialExhaustedNoticeShown).toBe(false);
  });
});
