// What the other features take of the hotspot: the badge on the Connect tab.
export { HotspotHomeBadge } from './hotspot_home_badge';
