/**
 * The web build's test hook: what the web start-up (src/main.tsx) puts on `window.__nevoria` once the
 * app's container is made, and what the browser tests (e2e/) drive. Types only: nothing here is
 * part of the app's download.
 */
import type { AppNavigator } from '../app/router/view';
import type { SimulatedHost } from './simulated_host';

export interface NevoriaTestHook {
  /** The simulated host behind every channel: its switchboard and call log. */
  readonly host: SimulatedHost;
  /** The app's router; throws until its code has loaded, a moment after the first frame. */
  router(): AppNavigator;
}

declare global {
  interface Window {
    /** Set by the web build only (never on the device). */
    __nevoria?: NevoriaTestHook;
  }
}
