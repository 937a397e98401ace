// What the other features take of the trial: its banner, its notices and its dialog.
export { TrialBanner } from './trial_banner';
export { maybeShowTrialNotices } from './trial_notices';
export { showTrialDialog } from './trial_dialog';
