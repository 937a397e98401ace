import { describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, notifierProvider } from '../core/providers';
import { VpnState, VpnStatus } from '../data/models/vpn';
import { ourTunnelUpProvider } from '../data/network_gate';
import { lazyTunnelTest } from './tunnel_test';

class Status extends Notifier<VpnState> {
  build(): VpnState {
    return new VpnState({ status: VpnStatus.disconnected, reconnecting: false });
  }
  set(status: VpnStatus): void {
    this.state = this.state.copyWith({ status });
  }
}

describe('lazyTunnelTest', () => {
  it('answers false until the engine has loaded, then follows the controller: connected, connecting and blocked are up', async () => {
    const controller = notifierProvider(() => new Status());
    const test = lazyTunnelTest(async () => controller);
    const container = new ProviderContainer({ overrides: [test.override] });
    const up = () => container.read(ourTunnelUpProvider)();
    container.read(controller.notifier).set(VpnStatus.connected);
    expect(up()).toBe(false);
    await test.load();
    const seen = [VpnStatus.connected, VpnStatus.connecting, VpnStatus.blocked, VpnStatus.disconnecting, VpnStatus.error, VpnStatus.disconnected].map(
      (status) => {
        container.read(controller.notifier).set(status);
        return up();
      },
    );
    expect(seen).toEqual([true, true, true, false, false, false]);
  });

  it('loads the engine once', async () => {
    let loads = 0;
    const controller = notifierProvider(() => new Status());
    const test = lazyTunnelTest(async () => {
      loads++;
      return controller;
    });
    await Promise.all([test.load(), test.load()]);
    expect(loads).toBe(1);
  });
});
