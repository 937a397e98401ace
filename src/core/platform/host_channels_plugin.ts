/**
 * The `HostChannels` Capacitor plugin: the one native plugin that carries every named channel, and
 * the transport over it.
 *
 * Plugin contract (the Android side implements it; the simulated host's web plugin too):
 * - `invoke({ channel, method, args })` resolves with `{ value }` (the answer; missing means null).
 *   An error answer rejects with the error's `code`, `message` and `data.details`; a method or channel
 *   the host lacks rejects with the code "UNIMPLEMENTED".
 * - listener "channelEvent" with `{ channel, event }`: one event of an event channel.
 * - listener "hostCall" with `{ callId, channel, method, args }`: a call of the host, answered once
 *   with `respond({ callId, value })` or `respond({ callId, error: { code, message, details } })`;
 *   the code "UNIMPLEMENTED" there means the app has no such method (its message is the method).
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ChannelTransport, HostCallHandler } from './channel_transport';
import { MissingPluginException, PlatformException, noImplementationMessage } from './platform_exception';

/** The error code meaning "not implemented", in both directions. */
export const unimplementedCode = 'UNIMPLEMENTED';

export interface ChannelEventMessage {
  channel: string;
  event: unknown;
}

export interface HostCallMessage {
  callId: string;
  channel: string;
  method: string;
  args: unknown;
}

export interface HostCallError {
  code: string;
  message?: string | null;
  details?: unknown;
}

export interface HostCallAnswer {
  callId: string;
  value?: unknown;
  error?: HostCallError;
}

export interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value?: unknown } | undefined>;
  respond(answer: HostCallAnswer): Promise<void>;
  addListener(eventName: 'channelEvent', listener: (message: ChannelEventMessage) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'hostCall', listener: (message: HostCallMessage) => void): Promise<PluginListenerHandle>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The channel error for an error of the plugin: a code "UNIMPLEMENTED" is `MissingPluginException`,
 * any other text code a `PlatformException` (details from `data.details`). An error without a code is
 * a fault of the bridge itself and is returned unchanged.
 */
export function channelErrorFromPlugin(error: unknown, channel: string, method: string): unknown {
  if (!isObject(error) && !(error instanceof Error)) return error;
  const fields = error as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof fields.code !== 'string') return error;
  if (fields.code === unimplementedCode) return new MissingPluginException(noImplementationMessage(channel, method));
  const message = typeof fields.message === 'string' ? fields.message : null;
  const details = isObject(fields.data) && 'details' in fields.data ? fields.data.details : null;
  return new PlatformException(fields.code, message, details ?? null);
}

/** The wire form of an error thrown by the app's handler of a host call. */
export function hostCallErrorFrom(error: unknown, method: string): HostCallError {
  if (error instanceof MissingPluginException) return { code: unimplementedCode, message: method };
  if (error instanceof PlatformException) return { code: error.code, message: error.message, details: error.details };
  return { code: 'error', message: error instanceof Error ? error.message : String(error), details: null };
}

/** `ChannelTransport` over a `HostChannels` plugin (the native one, or a web implementation). */
export class PluginChannelTransport implements ChannelTransport {
  private readonly plugin: HostChannelsPlugin;
  private readonly eventListeners = new Map<string, Set<(event: unknown) => void>>();
  private eventsAttached = false;
  private callsAttached = false;
  private hostCallHandler: HostCallHandler | null = null;

  constructor(plugin: HostChannelsPlugin) {
    this.plugin = plugin;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    let answer: { value?: unknown } | undefined;
    try {
      answer = await this.plugin.invoke({ channel, method, args: args ?? null });
    } catch (error) {
      throw channelErrorFromPlugin(error, channel, method);
    }
    return answer?.value ?? null;
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    this.attachEvents();
    let listeners = this.eventListeners.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this.eventListeners.set(channel, listeners);
    }
    // A wrapper per call, so the same function listening twice is released once per call.
    const listener = (event: unknown): void => onEvent(event);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.eventListeners.get(channel) === listeners) this.eventListeners.delete(channel);
    };
  }

  setHostCallHandler(handler: HostCallHandler | null): void {
    this.hostCallHandler = handler;
    if (handler !== null) this.attachCalls();
  }

  // The plugin listeners are attached once and kept: every channel shares them.
  private attachEvents(): void {
    if (this.eventsAttached) return;
    this.eventsAttached = true;
    void this.plugin.addListener('channelEvent', (message) => this.deliverEvent(message)).catch(() => {
      this.eventsAttached = false;
    });
  }

  private attachCalls(): void {
    if (this.callsAttached) return;
    this.callsAttached = true;
    void this.plugin.addListener('hostCall', (message) => void this.answerHostCall(message)).catch(() => {
      this.callsAttached = false;
    });
  }

  private deliverEvent(message: ChannelEventMessage): void {
    if (!isObject(message) || typeof message.channel !== 'string') return;
    const listeners = this.eventListeners.get(message.channel);
    if (listeners === undefined) return;
    // A listener added while this event is delivered gets the next one, not this one.
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener(message.event ?? null);
    }
  }

  private async answerHostCall(message: HostCallMessage): Promise<void> {
    if (!isObject(message) || typeof message.callId !== 'string') return;
    const { callId, channel, method } = message;
    let answer: HostCallAnswer;
    const handler = this.hostCallHandler;
    if (handler === null) {
      answer = { callId, error: { code: unimplementedCode, message: method } };
    } else {
      try {
        answer = { callId, value: (await handler(channel, method, message.args ?? null)) ?? null };
      } catch (error) {
        answer = { callId, error: hostCallErrorFrom(error, method) };
      }
    }
    try {
      await this.plugin.respond(answer);
    } catch {
      // The host gave up on the call; there is nobody left to tell.
    }
  }
}

let hostChannelsPlugin: HostChannelsPlugin | null = null;

/** The transport over the native `HostChannels` plugin, registered on first use. */
export function capacitorChannelTransport(): ChannelTransport {
  // Capacitor takes a plugin's registration once per process; a transport made again (after the
  // binding went back to its default) wraps the same plugin.
  hostChannelsPlugin ??= registerPlugin<HostChannelsPlugin>('HostChannels');
  return new PluginChannelTransport(hostChannelsPlugin);
}
