/**
 * The process-wide collaborators that the app has once (analytics, crash reports, the platform's
 * link functions, the handler of uncaught errors, local notifications and
 * push messages). Each lives in a `ProcessSlot` with the platform's default; the composition root
 * installs replacements and owns their teardown, so nothing installed outlives the container that
 * installed it (and the test set-up resets every slot after each test).
 */
import { analyticsBackEnd, type AnalyticsSink } from '../core/analytics_back_end';
import { crashSink, type CrashSink } from '../core/crash_reports';
import { externalLinkPlatform } from '../core/external_link_platform';
import type { ExternalLinkPlatform } from '../core/external_links';
import { resetProcessSlots } from '../core/process_slot';
import { notificationService } from '../data/push/local_notifications_lazy';
import type { NotificationPlugin } from '../data/push/notification_plugin';
import type { PushMessagesDeps } from '../data/push/push_messages';
import { pushMessagesOverrides } from '../data/push/push_messages_overrides';
import { uncaughtReporter, type UncaughtReporter } from '../core/uncaught';

/** What may be installed in place of the platform's own; every field left out keeps its default. */
export interface AppServices {
  /** The analytics back end; null = off. In the app, start-up installs it when analytics starts in time. */
  readonly analytics?: AnalyticsSink | null;
  /** The crash-report back end; null = off. In the app, start-up installs Sentry's. */
  readonly crashSink?: CrashSink | null;
  readonly externalLinks?: ExternalLinkPlatform;
  readonly uncaught?: UncaughtReporter;
  readonly notifications?: NotificationPlugin;
  /** Replaces some of push messages' collaborators; the rest keep theirs. */
  readonly pushMessages?: Partial<PushMessagesDeps>;
}

export function installAppServices(services: AppServices): void {
  if (services.analytics !== undefined) analyticsBackEnd.value = services.analytics;
  if (services.crashSink !== undefined) crashSink.value = services.crashSink;
  if (services.externalLinks !== undefined) externalLinkPlatform.value = services.externalLinks;
  if (services.uncaught !== undefined) uncaughtReporter.value = services.uncaught;
  if (services.notifications !== undefined) notificationService.value = services.notifications;
  if (services.pushMessages !== undefined) pushMessagesOverrides.value = { ...pushMessagesOverrides.value, ...services.pushMessages };
}

/** Every process-wide collaborator and run state back to the platform's default. */
export function resetAppServices(): void {
  resetProcessSlots();
}
