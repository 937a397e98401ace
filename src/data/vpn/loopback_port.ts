/**
 * Where the port of the tunnel's loopback proxy comes from.
 *
 * The app's own code cannot bind a server socket in a web view, so on the device the host reserves
 * the port (the VPN channel's "freeLoopbackPort": bind 127.0.0.1 on port 0, read the port, close) and
 * the simulated host hands one out in the browser. Under Node the real socket is used
 * (`loopback_port_node.ts`). Either way the port is only known to be free at the moment of the check;
 * the host's core binds it afterwards.
 */
import { provider } from '../../core/providers';
import { MethodChannel } from '../../core/platform';
import { ContractChannel } from '../../core/platform/contracts/contract';
import { vpnContract } from '../../core/platform/contracts/vpn';
import { boundedWait, timedOut } from '../../core/bounded_wait';

/** Resolves with a loopback port that was free a moment ago; rejects when none could be found. */
export type LoopbackPortSource = () => Promise<number>;

/** The VPN channel method through which the host reserves a port. */
export const freeLoopbackPortMethod = 'freeLoopbackPort' satisfies (typeof vpnContract.methods)[number];

/** How long the host may take to hand out a port. */
export const loopbackPortTimeoutMs = 2000;

/** Whether `value` can be a TCP port that a socket was bound to. */
export function isBoundPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

export class NoLoopbackPortError extends Error {}
NoLoopbackPortError.prototype.name = 'NoLoopbackPortError';

/** A port reserved by the host through the VPN channel, within `loopbackPortTimeoutMs`. */
export function hostLoopbackPortSource(methodChannel: MethodChannel = new MethodChannel(vpnContract.name)): LoopbackPortSource {
  const channel = new ContractChannel(vpnContract, methodChannel);
  return async () => {
    const answer = await boundedWait(channel.invoke(freeLoopbackPortMethod), loopbackPortTimeoutMs);
    if (answer === timedOut) throw new NoLoopbackPortError('the host reserved no port in time');
    if (!isBoundPort(answer)) throw new NoLoopbackPortError(`the host answered no port: ${String(answer)}`);
    return answer;
  };
}

/** The port source of the VPN repository; tests under Node put the real socket here. */
export const loopbackPortSourceProvider = provider<LoopbackPortSource>(() => hostLoopbackPortSource(), {
  name: 'loopbackPortSourceProvider',
});
