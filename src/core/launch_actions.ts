/**
 * The pending launcher shortcut. The host keeps the shortcut the user started the app with and hands
 * it out once; the home screen asks for it at start and on every return to the foreground.
 */
import { MissingPluginException, PlatformException } from './platform';
import { ContractChannel } from './platform/contracts/contract';
import { deviceContract } from './platform/contracts/device';

/** What a launcher shortcut asks for, in this order: connect the best server, the server list, the hotspot. */
export type LaunchAction = 'best' | 'servers' | 'hotspot';

export const LaunchAction = Object.freeze({
  best: 'best',
  servers: 'servers',
  hotspot: 'hotspot',
} as const satisfies Record<LaunchAction, LaunchAction>);

/** Every action, in declaration order. */
export const launchActionValues: readonly LaunchAction[] = Object.freeze(['best', 'servers', 'hotspot']);

const deviceChannel = new ContractChannel(deviceContract);

/** The action for the host's answer: exactly one of the three names, else none. */
export function launchActionFrom(answer: unknown): LaunchAction | null {
  return typeof answer === 'string' && (launchActionValues as readonly string[]).includes(answer)
    ? (answer as LaunchAction)
    : null;
}

export const LaunchActions = Object.freeze({
  /**
   * Takes the pending launch action from the host; null when there is none, when the host has no
   * device channel or when it reports an error. Other errors are passed on.
   */
  async take(): Promise<LaunchAction | null> {
    let answer: unknown;
    try {
      answer = await deviceChannel.invoke('takeLaunchAction');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return null;
      throw error;
    }
    return launchActionFrom(answer);
  },
});
