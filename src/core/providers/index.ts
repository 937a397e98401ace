// The provider container. React bindings live in './react' so that logic modules stay free of React.
export { Override, ProviderBase } from './element';
export type { ListenOptions, Listener, ProviderListenable, ProviderOptions, Ref } from './element';
export { ProviderContainer } from './container';
export type { ProviderContainerOptions } from './container';
export { Provider, provider } from './plain';
export { Notifier, NotifierProvider, notifierProvider } from './notifier';
export { AsyncNotifier, AsyncNotifierProvider, FutureProvider, asyncNotifierProvider, futureProvider } from './async';
export type { AsyncProviderOptions } from './async';
export { StreamProvider, streamProvider } from './stream';
export type { StreamSource } from './stream';
export { AsyncValue, hasError, hasValue, isLoading, valueOf } from './async_value';
export type { AsyncData, AsyncError, AsyncLoading } from './async_value';
