/**
 * What carries the named channels between the app and its host, and the one process-wide binding
 * that every `MethodChannel` and `EventChannel` goes through.
 *
 * By default the transport is the `HostChannels` Capacitor plugin (the Android host side). The web
 * entry binds the simulated host instead, and each test binds a fresh one. Bind before the first
 * channel is used: a stream that is already listening stays on the transport it started on.
 *
 * The binding and the channels' call handlers are a process slot: they go back to the default with
 * every other slot (after each test, and when a root-built container is disposed), so a test that
 * binds no host never reaches the host of the test before.
 */
import { ProcessSlot } from '../process_slot';
import { MissingPluginException, PlatformException } from './platform_exception';
import { capacitorChannelTransport } from './host_channels_plugin';

/** Receives one call of the host on a channel; answers its value or throws a channel error. */
export type HostCallHandler = (channel: string, method: string, args: unknown) => Promise<unknown>;

export interface ChannelTransport {
  /**
   * Sends one method call to the host and resolves with its answer (null for none). Rejects with
   * `PlatformException` for an error answer and `MissingPluginException` when the host has no such
   * method; any other rejection is a fault of the transport itself.
   */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Delivers every event the host sends on `channel` from now on; the returned function stops it. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
  /** Installs the app's one receiver of calls from the host (null: every call is not implemented). */
  setHostCallHandler(handler: HostCallHandler | null): void;
}

/** Handler of one channel's calls from the host, as set by `MethodChannel.setMethodCallHandler`. */
export type MethodCallHandler = (call: { method: string; args: unknown }) => unknown;

interface Binding {
  /** The bound transport; null until the first use binds the Capacitor plugin. */
  transport: ChannelTransport | null;
  readonly handlers: Map<string, MethodCallHandler>;
  /** Runs a call of the host through this binding's handlers. */
  readonly dispatch: HostCallHandler;
}

const binding = new ProcessSlot<Binding>(() => {
  const handlers = new Map<string, MethodCallHandler>();
  return { transport: null, handlers, dispatch: (channel, method, args) => dispatchHostCall(handlers, channel, method, args) };
});

/** The transport in use; the Capacitor plugin unless another one was bound. */
export function channelTransport(): ChannelTransport {
  const current = binding.value;
  if (current.transport === null) {
    current.transport = capacitorChannelTransport();
    current.transport.setHostCallHandler(current.dispatch);
  }
  return current.transport;
}

/** Replaces the transport of every channel; the method call handlers set so far move with it. */
export function bindChannelTransport(transport: ChannelTransport): void {
  const current = binding.value;
  if (current.transport === transport) return;
  current.transport?.setHostCallHandler(null);
  current.transport = transport;
  transport.setHostCallHandler(current.dispatch);
}

export function setChannelCallHandler(channel: string, handler: MethodCallHandler | null): void {
  const handlers = binding.value.handlers;
  if (handler === null) handlers.delete(channel);
  else handlers.set(channel, handler);
  // Make sure the transport is live so that the host's calls reach the handler.
  channelTransport();
}

/**
 * Runs a call of the host through the handler of its channel. No handler, or a handler that throws
 * `MissingPluginException`: not implemented. Any error other than the two channel errors becomes a
 * `PlatformException` with the code "error", so the host always gets an answer it can read.
 */
async function dispatchHostCall(
  handlers: ReadonlyMap<string, MethodCallHandler>,
  channel: string,
  method: string,
  args: unknown,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (handler === undefined) throw new MissingPluginException(method);
  try {
    return (await handler({ method, args })) ?? null;
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
    throw new PlatformException('error', error instanceof Error ? error.message : String(error), null);
  }
}
