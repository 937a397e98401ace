/** A named channel of method calls between the app and its host. */
import { channelTransport, setChannelCallHandler, type MethodCallHandler } from './channel_transport';

export type { MethodCallHandler } from './channel_transport';

/** One call of the host, as a method call handler receives it. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Calls `method` on the host with `args` (one value, usually a map with text keys) and resolves with
   * the answer, null when the host answered nothing. Rejects with `PlatformException` for an error
   * answer and `MissingPluginException` when the host lacks the method.
   */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return (await channelTransport().invoke(this.name, method, args ?? null)) ?? null;
  }

  /**
   * Takes the host's calls on this channel (one handler per channel name; null removes it). The
   * handler answers with a value (or a promise of one) or throws `PlatformException`; a method it does
   * not know it answers by throwing `MissingPluginException`, and without a handler every call is
   * answered as not implemented.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    setChannelCallHandler(this.name, handler);
  }
}
