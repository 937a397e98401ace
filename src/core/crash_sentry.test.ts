// @vitest-environment jsdom
import * as Sentry from '@sentry/capacitor';
import type { Event } from '@sentry/capacitor';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReportingConfig, reportTunnelFailure } from './crash_scrub';
import { installAppServices } from '../app/app_services';

// The real client, with its transport replaced by a recorder of the events it would send.
const sent: Event[] = [];

vi.mock('@sentry/react', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@sentry/react')>();
  return {
    ...actual,
    init: (options: Parameters<typeof actual.init>[0]) =>
      actual.init({
        ...options,
        transport: () => ({
          send: async (envelope) => {
            for (const [header, payload] of envelope[1]) {
              if ((header as { type?: string }).type === 'event') sent.push(payload as Event);
            }
            return {};
          },
          flush: async () => true,
        }),
      }),
  };
});

const { startSentryReporting } = await import('./crash_sentry');

const uuid = '0f8e1b2c-1111-4222-8333-944455556666';
const hex = '0123456789abcdef0123456789abcdef';

beforeAll(async () => {
  const config = crashReportingConfig(
    { versionName: '2.4.1', buildNumber: '57' },
    'https://0123456789abcdef0123456789abcdef@crash.example/4',
  );
  installAppServices({ crashSink: await startSentryReporting(config) });
});
beforeEach(() => {
  sent.length = 0;
});

async function flushed(): Promise<Event[]> {
  await Sentry.flush(2000);
  return [...sent];
}

describe('the Sentry back end', () => {
  it('sends a tunnel failure with area "tunnel", its fingerprint and scrubbed contexts', async () => {
    await reportTunnelFailure('unreachable', new Error(`dial 203.0.113.7 for vless://${uuid}@h:1`), new Date(), uuid);
    const [event] = await flushed();
    expect(event.tags).toMatchObject({ area: 'tunnel' });
    expect(event.fingerprint).toEqual(['tunnel', 'unreachable']);
    expect(event.contexts).toMatchObject({ failure: { value: 'unreachable' }, server: { value: '[redacted]' } });
    expect(event.exception?.values?.[0].value).toBe('dial [redacted] for [redacted]');
    expect(event.release).toBe('2.4.1+57');
    expect(event.environment).toBe('direct');
  });

  it('an uncaught error of the app is sent with area "app" and scrubbed exception values', async () => {
    const error = new Error(`request with Bearer ${hex} to 198.51.100.4 failed`);
    window.onerror?.call(window, error.message, 'app.js', 1, 1, error);
    const [event] = await flushed();
    expect(event.tags).toMatchObject({ area: 'app' });
    expect(event.exception?.values?.[0].value).toBe('request with Bearer [redacted] to [redacted] failed');
    expect(JSON.stringify(event)).not.toContain(hex);
  });

  it('a report with a user and a request body reaches the service without them', async () => {
    Sentry.withScope((scope) => {
      scope.setUser({ id: 'u-81', username: 'ali.rezaei81', ip_address: '203.0.113.7' });
      scope.setExtra('body', { username: 'ali.rezaei81', password: 'my secret pass', phone: '0912 345 6789' });
      scope.setExtra('headers', { Authorization: 'Basic YWxpOm15IHNlY3JldA==', 'X-Purchase-Grant': 'gr_81KdPq0sZ' });
      Sentry.captureException(new Error('sign-in failed'));
    });
    const [event] = await flushed();
    expect(event.user).toBeUndefined();
    expect(event.extra).toEqual({
      body: { username: '[redacted]', password: '[redacted]', phone: '[redacted]' },
      headers: { Authorization: '[redacted]', 'X-Purchase-Grant': '[redacted]' },
    });
    const text = JSON.stringify(event);
    for (const secret of ['rezaei81', 'secret pass', '345 6789', 'YWxpOm15IHNlY3JldA', 'gr_81KdPq0sZ', '203.0.113.7']) expect(text).not.toContain(secret);
  });

  it('breadcrumbs reach the report scrubbed and without their data', async () => {
    Sentry.addBreadcrumb({ category: 'proxy', message: `PROXY ${hex}:${hex}@127.0.0.1:10808`, data: { hex } });
    Sentry.captureException(new Error('later'));
    const [event] = await flushed();
    const crumb = event.breadcrumbs?.find((b) => b.category === 'proxy');
    expect(crumb?.message).toBe('PROXY [redacted]@[redacted]:10808');
    expect(crumb?.data).toBeUndefined();
    expect(JSON.stringify(event)).not.toContain(hex);
  });
});
