/**
 * The pieces of the home screen that are built beside it, in one place: the drawer, the IP check
 * card, the live speed pill, the trial banner and the hotspot badge.
 *
 * SLOT: until each piece is in the app, its slot stands in with the props the screen gives it
 * (the drawer closes at once; the others draw nothing).
 */
import { useEffect } from 'react';

export interface HomeDrawerSlotProps {
  /** The drawer has gone: stop drawing it. */
  onClose(): void;
}

/** SLOT: `HomeDrawer` (home_drawer.tsx). */
export function HomeDrawerSlot({ onClose }: HomeDrawerSlotProps) {
  useEffect(() => onClose(), [onClose]);
  return null;
}

/** SLOT: `IpCheckCard` (ip_check_card.tsx); no props. */
export function IpCheckCardSlot() {
  return null;
}

/** SLOT: `LiveSpeedPill` (live_speed_pill.tsx); no props, mounted anew for every connection. */
export function LiveSpeedPillSlot() {
  return null;
}

/** SLOT: `TrialBanner` (features/trial/trial_banner.tsx); no props, placed for trial sessions only. */
export function TrialBannerSlot() {
  return null;
}

/** SLOT: `HotspotHomeBadge` (features/hotspot/hotspot_home_badge.tsx); no props, decides itself when to show. */
export function HotspotHomeBadgeSlot() {
  return null;
}

/** SLOT: `maybeShowTrialNotices` (features/trial/trial_notices.ts): the trial's notices after the first frame. */
export async function maybeShowTrialNoticesSlot(_context: unknown, _ref: unknown): Promise<void> {}
