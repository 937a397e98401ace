/*
 * Checks what the data layer sees of the connection before and after the tunnel engine loads. The
 * first two tests put the overrides into a container and set the controller to connected before
 * calling `load()`, so an answer of false or disconnected at that point comes from the engine not
 * being loaded, not from the controller's own state.
 */
import { describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer, notifierProvider } from '../core/providers';
import { VpnState, VpnStatus } from '../data/models/vpn';
import { ourTunnelUpProvider } from '../data/network_gate';
import { connectionStatusProvider } from '../data/controllers/connection_status';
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
    const container = new ProviderContainer({ overrides: [...test.overrides] });
    // Calls the function the provider holds each time, so the answer reflects the controller at
    // that moment.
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

  it('gives the status disconnected until the engine has loaded, then follows the controller for its listeners', async () => {
    const controller = notifierProvider(() => new Status());
    const test = lazyTunnelTest(async () => controller);
    const container = new ProviderContainer({ overrides: [...test.overrides] });
    const seen: VpnStatus[] = [];
    // `fireImmediately` records the first value, which is why `seen` starts with disconnected.
    container.listen(connectionStatusProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    container.read(controller.notifier).set(VpnStatus.connected);
    // Gives pending callbacks a turn, so a change passed on too early would show up in `seen`.
    await Promise.resolve();
    expect(seen).toEqual([VpnStatus.disconnected]);
    // Loading invalidates the waiting status build; the rebuild watches the controller and finds
    // it already connected.
    await test.load();
    await Promise.resolve();
    expect(seen).toEqual([VpnStatus.disconnected, VpnStatus.connected]);
    container.read(controller.notifier).set(VpnStatus.disconnected);
    await Promise.resolve();
    expect(seen).toEqual([VpnStatus.disconnected, VpnStatus.connected, VpnStatus.disconnected]);
    container.dispose();
  });

  it('loads the engine once', async () => {
    let loads = 0;
    const controller = notifierProvider(() => new Status());
    const test = lazyTunnelTest(async () => {
      loads++;
      return controller;
    });
    // The second call comes while the first is still pending and gets the same promise, so the
    // loader runs once.
    await Promise.all([test.load(), test.load()]);
    expect(loads).toBe(1);
  });
});
