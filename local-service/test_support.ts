/*
 * Runs the service inside the test process and calls it through inject. Each harness call builds
 * its own service, clock and log. Requests under API_BASE go through api, which login and smsCode
 * build on, while control reaches the routes under /_control.
 */
import { API_BASE, createService, type ServiceOptions } from './server';

export const DEVICE = '0f'.repeat(16);
export const START = new Date('2025-06-03T10:00:00.000Z');

interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** A service on a movable clock, with helpers to call it in-process. */
export function harness(options: ServiceOptions = {}) {
  let now = START;
  const log: string[] = [];
  // Options are spread last, so a caller's own now or log replaces these; advance then no longer
  // moves the service's clock, or log stays empty.
  const service = createService({ now: () => now, log: (line) => log.push(line), ...options });

  async function api(method: 'GET' | 'POST', path: string, call: CallOptions = {}) {
    // A caller's x-device-id overrides the default, which is how login signs in from another
    // device.
    const headers: Record<string, string> = { 'x-device-id': DEVICE, ...call.headers };
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    const res = await service.app.inject({ method, url: API_BASE + path, headers, payload: call.body as never });
    return { status: res.statusCode, headers: res.headers, text: res.body, json: () => res.json() };
  }

  async function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) {
    const res = await service.app.inject({ method, url: `/_control${path}`, payload: body as never });
    return { status: res.statusCode, json: () => res.json() };
  }

  async function login(username = 'nv100201', password = 'active123', device = DEVICE) {
    const res = await api('POST', '/auth/login', { body: { username, password }, headers: { 'x-device-id': device } });
    if (res.status !== 200) throw new Error(`login failed: ${res.text}`);
    return res.json() as { access_token: string; refresh_token: string; expires_in: number };
  }

  /** Requests a code for the phone and reads it back the way tests do. */
  async function smsCode(path: '/auth/otp/request' | '/trial/request', phone: string, extra: Record<string, unknown> = {}) {
    const res = await api('POST', path, { body: { phone, ...extra } });
    if (res.status !== 200) throw new Error(`code request failed: ${res.text}`);
    return service.control.lastSms(phone)!.code;
  }

  return {
    service,
    log,
    api,
    control,
    login,
    smsCode,
    now: () => now,
    advance(seconds: number) {
      // Builds a new Date instead of changing the old one, because the first is START, shared by
      // every harness; advance(90) from there gives 10:01:30.
      now = new Date(now.getTime() + seconds * 1000);
    },
  };
}
