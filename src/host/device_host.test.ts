/*
 * Drives the simulated device channel from the app's side: calls go through a `MethodChannel`,
 * while the test sets and reads the state behind them through `host.device`. A fresh host is
 * installed before each test and disposed after it, so a pending shortcut or an opening count
 * can't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException } from '../core/platform';
import { deviceChannelName } from '../data/repositories/device_repository';
import { SimulatedHost } from './simulated_host';

let host: SimulatedHost;
const device = new MethodChannel(deviceChannelName);

beforeEach(() => {
  host = new SimulatedHost().install();
});

afterEach(() => host.dispose());

describe('the simulated device channel', () => {
  it('answers the name and SIM operator it was given', async () => {
    await expect(device.invokeMethod('deviceName')).resolves.toBe('Pixel 8');
    await expect(device.invokeMethod('simOperator')).resolves.toBe('43235');
    host.device.setSimOperator(null);
    await expect(device.invokeMethod('simOperator')).resolves.toBeNull();
    // Blank text comes back untrimmed, because the handler returns the stored string as it is.
    host.device.setDeviceName('  ');
    await expect(device.invokeMethod('deviceName')).resolves.toBe('  ');
  });

  it('counts the openings of the date settings', async () => {
    await device.invokeMethod('openDateSettings');
    await device.invokeMethod('openDateSettings');
    expect(host.device.dateSettingsOpened).toBe(2);
  });

  it('hands a pending shortcut out once', async () => {
    host.device.useShortcut('hotspot');
    expect(host.device.pendingLaunchAction).toBe('hotspot');
    await expect(device.invokeMethod('takeLaunchAction')).resolves.toBe('hotspot');
    // Taking the action cleared it, so the second call gets null instead of starting the same
    // shortcut again.
    expect(host.device.pendingLaunchAction).toBeNull();
    await expect(device.invokeMethod('takeLaunchAction')).resolves.toBeNull();
  });

  it('makes any method not implemented on the switchboard, through the plugin path', async () => {
    host.device.faults.setNotImplemented('openDateSettings');
    await expect(device.invokeMethod('openDateSettings')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(device.invokeMethod('deviceName')).resolves.toBe('Pixel 8');
    // The fault covers one method: "deviceName" still answers, and the count stays 0 because the
    // handler that raises it never ran.
    expect(host.device.dateSettingsOpened).toBe(0);
  });
});
