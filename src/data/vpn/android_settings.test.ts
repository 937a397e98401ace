/*
 * Runs `AndroidSettings` against a simulated host: a test scripts the host's answer or failure,
 * calls a method and checks what the caller gets back. Host and container are built anew before
 * each test, so scripted answers stay with the test that set them. Many scripted answers have the
 * wrong type, because a reply is only known at run time and the class has to narrow it itself. The
 * failure tests share one table of operations, since those methods all go through the same private
 * `call`.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindChannelTransport, MissingPluginException, PlatformException, type ChannelTransport } from '../../core/platform';
import { SimulatedHost } from '../../host/simulated_host';
import { ProviderContainer } from '../../core/providers';
import { AndroidSettings, AndroidSettingsUnavailable, ProcessExit, androidSettingsProvider } from './android_settings';

let host: SimulatedHost;
let androidSettings: AndroidSettings;

beforeEach(() => {
  host = new SimulatedHost().install();
  androidSettings = new ProviderContainer().read(androidSettingsProvider);
});

afterEach(() => host.dispose());

/**
 * The name serves as test title, as the method the fault is set on and as the expected `method` of
 * the error, so it must match the channel method exactly.
 */
const operations: [string, (s: AndroidSettings) => Promise<unknown>][] = [
  ['openAutostart', (s) => s.openAutostart()],
  ['openBatteryExemption', (s) => s.openBatteryExemption()],
  ['openVpnSettings', (s) => s.openVpnSettings()],
  ['lastProcessExit', (s) => s.lastProcessExit()],
];

describe('AndroidSettings', () => {
  it('opens the pages the phone has and tells whether one opened', async () => {
    await expect(androidSettings.openAutostart()).resolves.toBe(true);
    await expect(androidSettings.openBatteryExemption()).resolves.toBe(true);
    await expect(androidSettings.openVpnSettings()).resolves.toBeUndefined();
    host.androidSettings.setAutostartAvailable(false);
    host.androidSettings.setBatteryExemptionAvailable(false);
    await expect(androidSettings.openAutostart()).resolves.toBe(false);
    await expect(androidSettings.openBatteryExemption()).resolves.toBe(false);
    // Five calls were made but three pages are listed: a refused call answers false and records
    // nothing.
    expect(host.androidSettings.opened).toEqual(['autostart', 'batteryExemption', 'vpnSettings']);
  });

  it.each(['openAutostart', 'openBatteryExemption'] as const)('%s answered with nothing gives false', async (method) => {
    host.androidSettings.faults.setFixedAnswer(method, null);
    await expect(androidSettings[method]()).resolves.toBe(false);
  });

  it.each(['openAutostart', 'openBatteryExemption'] as const)('%s is true only for the boolean true', async (method) => {
    // Truthy answers such as 1 or 'true' must give false too, which a loose check in the class
    // would let through.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (answer) => {
        host.androidSettings.faults.setFixedAnswer(method, answer);
        expect(await androidSettings[method]()).toBe(answer === true);
      }),
      { numRuns: 40 },
    );
  });

  it('ignores whatever openVpnSettings answers', async () => {
    host.androidSettings.faults.setFixedAnswer('openVpnSettings', { opened: 'maybe' });
    await expect(androidSettings.openVpnSettings()).resolves.toBeUndefined();
  });

  // Zero is a valid code, so the class must test for an integer and not for truthiness; '10' fails
  // the type check and 4.5 the integer check.
  it.each([
    ['an integer', 10, new ProcessExit(10)],
    ['zero', 0, new ProcessExit(0)],
    ['a text instead of an integer', '10', null],
    ['a fraction', 4.5, null],
    ['nothing', null, null],
    ['a map', { reason: 4 }, null],
  ])('lastProcessExit answered with %s', async (_case, answer, expected) => {
    host.androidSettings.setLastExitReason(answer);
    const exit = await androidSettings.lastProcessExit();
    if (expected === null) expect(exit).toBeNull();
    else expect(exit?.equals(expected)).toBe(true);
  });

  it.each(operations)('%s fails with AndroidSettingsUnavailable naming itself on a host without the channel', async (method, run) => {
    host.androidSettings.faults.setNotImplemented('*');
    // The catch turns the rejection into a value; a call that wrongly succeeded would yield its
    // result and fail the next check.
    const error = await run(androidSettings).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AndroidSettingsUnavailable);
    expect((error as AndroidSettingsUnavailable).method).toBe(method);
    expect(String(error)).toBe(`AndroidSettingsUnavailable(${method})`);
    expect((error as Error).cause).toBeInstanceOf(MissingPluginException);
  });

  it.each(operations)('%s turns a platform error into AndroidSettingsUnavailable', async (method, run) => {
    host.androidSettings.faults.setErrorAnswer(method, { code: 'activity_not_found' });
    const error = await run(androidSettings).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AndroidSettingsUnavailable', method });
    expect((error as Error).cause).toBeInstanceOf(PlatformException);
  });

  it.each(operations)('%s passes other errors through', async (_method, run) => {
    const broken = new TypeError('bridge gone');
    const transport: ChannelTransport = {
      invoke: () => Promise.reject(broken),
      listen: () => () => {},
      setHostCallHandler: () => {},
    };
    bindChannelTransport(transport);
    // `toBe` demands the very same error object, so wrapping or copying it would fail.
    await expect(run(new AndroidSettings())).rejects.toBe(broken);
  });
});
