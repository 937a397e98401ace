/**
 * The web implementation of the `HostChannels` plugin over the simulated host, so that in the browser
 * the app talks to the host through the same plugin transport (and error forms) as on a phone.
 */
import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';
import {
  unimplementedCode,
  type HostCallAnswer,
  type HostChannelsPlugin,
} from '../core/platform/host_channels_plugin';
import { MissingPluginException, PlatformException } from '../core/platform/platform_exception';
import type { SimulatedHost } from './simulated_host';

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Calls run in two directions: the app's go in through `invoke`, while the host's go out as
 * "hostCall" events and are settled later by `respond` under the same `callId`.
 */
export class HostChannelsWeb extends WebPlugin implements HostChannelsPlugin {
  private readonly host: SimulatedHost;
  private readonly pending = new Map<string, PendingCall>();
  private nextCallId = 0;

  constructor(host: SimulatedHost) {
    super();
    this.host = host;
    host.listenAll((channel, event) => this.notifyListeners('channelEvent', { channel, event }));
    host.setHostCallHandler((channel, method, args) => this.callApp(channel, method, args));
  }

  async invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value: unknown }> {
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // leave without passing the `catch` that translates it.
      return { value: await this.host.invoke(options.channel, options.method, options.args) };
    } catch (error) {
      if (error instanceof MissingPluginException) throw this.unimplemented(error.message);
      if (error instanceof PlatformException) {
        // The cast only satisfies the type; the host's own code string travels on unchanged.
        throw new CapacitorException(error.message, error.code as ExceptionCode, { details: error.details });
      }
      throw error;
    }
  }

  async respond(answer: HostCallAnswer): Promise<void> {
    const call = this.pending.get(answer.callId);
    // An unknown or already answered id is ignored, so a second answer to the same call has no
    // effect.
    if (call === undefined) return;
    this.pending.delete(answer.callId);
    const error = answer.error;
    if (error === undefined) call.resolve(answer.value ?? null);
    else if (error.code === unimplementedCode) call.reject(new MissingPluginException(error.message ?? ''));
    else call.reject(new PlatformException(error.code, error.message ?? null, error.details ?? null));
  }

  private callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    // With no listener nobody could answer and the promise would stay pending, so the host is told
    // at once that the method is missing.
    if (!this.hasListeners('hostCall')) return Promise.reject(new MissingPluginException(method));
    const callId = String(++this.nextCallId);
    return new Promise((resolve, reject) => {
      // Stored before the event goes out: a listener that responds synchronously would otherwise
      // find no entry, and its answer would be dropped.
      this.pending.set(callId, { resolve, reject });
      this.notifyListeners('hostCall', { callId, channel, method, args });
    });
  }
}
