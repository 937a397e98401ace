/**
 * The two pages of hotspot sharing, loaded together the first time either is shown: the pairing
 * screen is only ever reached from the hotspot screen.
 */
export { HotspotScreen } from './hotspot_screen';
export { HotspotOnboardingScreen } from './hotspot_onboarding_screen';
