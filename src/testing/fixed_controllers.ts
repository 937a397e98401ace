/**
 * Controllers that hold the value a test gives them and ask the service for nothing: the account,
 * the announcements and the trial quota, for the screens and controllers that show them.
 */
import { AccountController } from '../data/controllers/account_controller';
import { AnnouncementsController } from '../data/controllers/announcements_controller';
import { TrialStatusController } from '../data/controllers/trial_status_controller';
import type { Account } from '../data/models/account';
import type { Announcement } from '../data/models/announcement';
import type { TrialStatus } from '../data/models/trial_status';

/** The account `initial` until the test `set`s another; refreshes are counted, not sent. */
export class FixedAccount extends AccountController {
  refreshes = 0;
  constructor(private readonly initial: Account) {
    super();
  }
  override build(): Account {
    return this.initial;
  }
  override async refresh(): Promise<void> {
    this.refreshes++;
  }
  set(account: Account): void {
    this.state = account;
  }
}

/** The announcements `list`, as the service gave them. */
export class FixedAnnouncements extends AnnouncementsController {
  constructor(private readonly list: Announcement[]) {
    super();
  }
  override async build(): Promise<Announcement[]> {
    return this.list;
  }
}

/** The trial quota `value` (none with null); a refresh keeps it. */
export class FixedTrialStatus extends TrialStatusController {
  constructor(private readonly value: TrialStatus | null) {
    super();
  }
  override build(): TrialStatus | null {
    return this.value;
  }
  override async refresh(): Promise<void> {}
}
