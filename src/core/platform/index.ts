export { MethodChannel, type MethodCall, type MethodCallHandler } from './method_channel';
export { EventChannel } from './event_channel';
export { PlatformException, MissingPluginException } from './platform_exception';
export { bindChannelTransport, channelTransport, type ChannelTransport, type HostCallHandler } from './channel_transport';
export {
  PluginChannelTransport,
  type HostChannelsPlugin,
  type ChannelEventMessage,
  type HostCallMessage,
  type HostCallAnswer,
  type HostCallError,
} from './host_channels_plugin';
