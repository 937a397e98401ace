/**
 * Recorders of the process-wide collaborators a test watches: analytics events and the links the
 * app opens outside itself. Installed through the app's services; the test set-up puts the
 * platform's own back after each test.
 */
import type { ExternalLinkPlatform } from '../core/external_links';
import { installAppServices } from '../app/app_services';

/** Records analytics events as "name" or "name key=value …". */
export function recordAnalytics(): string[] {
  const events: string[] = [];
  installAppServices({ analytics: {
    logEvent: (name, params) => {
      const tail = params === undefined ? '' : ` ${Object.entries(params).map(([k, v]) => `${k}=${v}`).join(' ')}`;
      events.push(`${name}${tail}`);
    },
    setUserProperty: () => undefined,
  } });
  return events;
}

/** Links opened (or copied) while the test runs; launches succeed unless told. */
export function recordLinks(options: { launches?: boolean } = {}): { opened: string[] } {
  const opened: string[] = [];
  const platform: ExternalLinkPlatform = {
    launchExternal: async (uri) => {
      opened.push(uri);
      return options.launches ?? true;
    },
    launchDefault: async () => false,
    copyText: async () => undefined,
  };
  installAppServices({ externalLinks: platform });
  return { opened };
}
