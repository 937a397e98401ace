// The provider container. React bindings live in './react' so that logic modules stay free of React.
export {
  AsyncNotifier,
  AsyncNotifierProvider,
  FutureProvider,
  Notifier,
  NotifierProvider,
  Override,
  Provider,
  ProviderBase,
  ProviderContainer,
  StreamProvider,
  asyncNotifierProvider,
  futureProvider,
  notifierProvider,
  provider,
  streamProvider,
} from './container';
export type {
  AsyncProviderOptions,
  ListenOptions,
  Listener,
  ProviderContainerOptions,
  ProviderListenable,
  ProviderOptions,
  Ref,
  StreamSource,
} from './container';
export { AsyncValue, asyncValueOf, hasError, hasValue, isLoading, valueOf } from './async_value';
export type { AsyncData, AsyncError, AsyncLoading } from './async_value';
export { defaultEquals } from './equality';
