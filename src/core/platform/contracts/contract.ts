/**
 * The shape of a channel contract: the one place that names a host channel, its methods with their
 * arguments and answers, the calls the host makes to the app and the events it sends. The app's
 * wrapper calls the channel through `ContractChannel` and the simulated host implements it as a
 * `HostImplementation`, so a method name or an argument shape that differs between the two fails the
 * type-check on both sides. The contract files are also the document the Android side is built
 * against.
 *
 * Values cross a channel in the platform's standard codec: null, bools, numbers, texts, byte arrays,
 * lists and maps with text keys. A method "without arguments" is sent null.
 *
 * The answer types describe what a correct host sends. The app still reads every answer as `unknown`
 * and checks it, because a host of another version (or a faulty one) may send anything; each
 * wrapper's fallbacks for a missing or wrongly typed answer are documented on its methods.
 */
import { EventChannel } from '../event_channel';
import { MethodChannel } from '../method_channel';
import { MissingPluginException } from '../platform_exception';

/** One method: what it is sent and what it answers (null: nothing). */
export interface MethodSpec<Args = null, Result = null> {
  readonly args: Args;
  readonly result: Result;
}

/** A table of methods by name, as a contract's interface lists them (`M extends MethodTable<M>`). */
export type MethodTable<M> = { readonly [K in keyof M]: MethodSpec<unknown, unknown> };

/** The table of a channel on which the host calls nothing. */
export type NoMethods = Record<never, MethodSpec>;

/** A channel of method calls: app → host (`methods`) and host → app (`appMethods`). */
export interface ChannelContract<M, A = NoMethods> {
  readonly name: string;
  /** Every method the host answers, in the order the contract lists them. */
  readonly methods: readonly (keyof M & string)[];
  /** Every method the app answers when the host calls it. */
  readonly appMethods: readonly (keyof A & string)[];
}

/** A channel of events from the host, each of type `E`. */
export interface EventContract<E> {
  readonly name: string;
  /** Only for the type: never read. */
  readonly __event?: E;
}

type Listing<T> = { readonly [K in keyof T]-?: true };

/**
 * A method channel's contract. Both listings must name every method of their table and nothing else,
 * so the runtime lists (read by tests) cannot drift from the types.
 */
export function methodChannelContract<M extends MethodTable<M>, A extends MethodTable<A> = NoMethods>(
  name: string,
  methods: Listing<M>,
  appMethods?: Listing<A>,
): ChannelContract<M, A> {
  return Object.freeze({
    name,
    methods: Object.freeze(Object.keys(methods)) as readonly (keyof M & string)[],
    appMethods: Object.freeze(Object.keys(appMethods ?? {})) as readonly (keyof A & string)[],
  });
}

export function eventChannelContract<E>(name: string): EventContract<E> {
  return Object.freeze({ name });
}

/** The arguments a call of one method takes: none for a method sent null. */
export type CallArgs<S extends MethodSpec<unknown, unknown>> = [S['args']] extends [null] ? [] : [args: S['args']];

/** What the host must implement for a contract: every method, with its arguments and its answer. */
export type HostImplementation<M extends MethodTable<M>> = {
  readonly [K in keyof M]: (args: M[K]['args']) => M[K]['result'] | Promise<M[K]['result']>;
};

/** What the app answers when the host calls it: every app method of the contract. */
export type AppImplementation<A extends MethodTable<A>> = {
  readonly [K in keyof A]: (args: A[K]['args']) => A[K]['result'] | Promise<A[K]['result']>;
};

/** The app's side of a method channel, typed by its contract. */
export class ContractChannel<M extends MethodTable<M>, A extends MethodTable<A> = NoMethods> {
  readonly contract: ChannelContract<M, A>;
  private readonly channel: MethodChannel;

  /** `channel` stands in for the contract's channel in tests; by default the channel of that name. */
  constructor(contract: ChannelContract<M, A>, channel: MethodChannel = new MethodChannel(contract.name)) {
    this.contract = contract;
    this.channel = channel;
  }

  /**
   * Calls `method` and resolves with the host's answer as it came (null for none), to be checked by
   * the caller. Rejects with `PlatformException` or `MissingPluginException` as `MethodChannel` does.
   */
  invoke<K extends keyof M & string>(method: K, ...args: CallArgs<M[K]>): Promise<unknown> {
    return this.channel.invokeMethod(method, args.length === 0 ? null : args[0]);
  }

  /**
   * Answers the host's calls on this channel with `implementation` (null: none); a method the
   * contract does not list is answered as not implemented, with the method's name as the message.
   */
  setCallHandler(implementation: AppImplementation<A> | null): void {
    if (implementation === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    const known: ReadonlySet<string> = new Set(this.contract.appMethods);
    this.channel.setMethodCallHandler(({ method, args }) => {
      if (!known.has(method)) throw new MissingPluginException(method);
      return implementation[method as keyof A](args as A[keyof A]['args']);
    });
  }
}

/** The app's side of an event channel; its events arrive as they came, to be checked by the reader. */
export function eventChannelOf<E>(contract: EventContract<E>): EventChannel {
  return new EventChannel(contract.name);
}
