import * as Sentry from '@sentry/capacitor';
import { init as reactInit } from '@sentry/react';
import type { CrashReport, CrashSink } from './crash_reports';
import type { CrashReportingConfig } from './crash_scrub';

/**
 * The Sentry back end of crash reporting. The Capacitor client brings up the native client first
 * and the browser client after it; the sink is handed out once the browser client is running, since
 * reports made before that are lost anyway.
 */

export const sentrySink: CrashSink = {
  captureException(error: unknown, report: CrashReport): void {
    Sentry.withScope((scope) => {
      for (const [key, value] of Object.entries(report.tags)) scope.setTag(key, value);
      scope.setFingerprint([...report.fingerprint]);
      // A context is an object: a text context is kept under "value".
      for (const [name, value] of Object.entries(report.contexts)) scope.setContext(name, { value });
      Sentry.captureException(error);
    });
  },
};

export function startSentryReporting(config: CrashReportingConfig): Promise<CrashSink> {
  return new Promise<CrashSink>((resolve, reject) => {
    Sentry.init(
      {
        dsn: config.dsn,
        release: config.release,
        environment: config.environment,
        beforeSend: (event) => config.beforeSend(event),
      },
      (browserOptions) => {
        try {
          reactInit(browserOptions);
          resolve(sentrySink);
        } catch (error) {
          reject(error);
        }
      },
    );
  });
}
