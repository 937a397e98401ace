/**
 * The announcements the home screen may show: those whose window is open now and that the user has
 * not dismissed. They load without sign-in, load again once the tunnel is down (the service cannot
 * be reached through it), and a dismissal is remembered on the device for good.
 */
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, valueOf } from '../../core/providers';
import type { Announcement } from '../models/announcement';
import { nowProvider } from '../providers';
import { appServiceRepositoryProvider } from '../repositories/app_service_repository';
import { settingsRepositoryProvider } from '../repositories/settings_repository';
import { connectionStatusProvider, tunnelCameDown } from './connection_status';

export class AnnouncementsController extends AsyncNotifier<Announcement[]> {
  async build(): Promise<Announcement[]> {
    const ref = this.ref;
    ref.listen(connectionStatusProvider, (previous, next) => {
      // The next reader builds the list afresh, now that the service can be reached.
      if (tunnelCameDown(previous, next)) ref.invalidate(announcementsProvider);
    });
    const list = await ref.read(appServiceRepositoryProvider).fetchAnnouncements();
    return this.showable(list);
  }

  /** Remembers the dismissal, then drops the announcement from the list at once. */
  async dismiss(announcement: Announcement): Promise<void> {
    await this.ref.read(settingsRepositoryProvider).addDismissedAnnouncementId(announcement.id);
    if (!this.ref.mounted) return;
    this.state = AsyncValue.data(this.showable(valueOf(this.state) ?? []));
  }

  /** In list order: open at the clock's now and not dismissed. */
  private showable(list: readonly Announcement[]): Announcement[] {
    const now = this.ref.read(nowProvider)();
    const dismissed = this.ref.read(settingsRepositoryProvider).dismissedAnnouncementIds;
    return list.filter((a) => a.isActiveAt(now) && !dismissed.has(a.id));
  }
}

export const announcementsProvider = asyncNotifierProvider(() => new AnnouncementsController(), {
  name: 'announcementsProvider',
});
