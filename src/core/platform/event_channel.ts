/** A named stream of events from the host. */
import { sharedStream, type EventStream } from './event_stream';
import { channelTransport } from './channel_transport';

export class EventChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * A broadcast stream of the channel's events: any number of subscribers, each sees the events that
   * arrive after it subscribed. The transport is listened to from the first subscription and released
   * when the last subscriber leaves; a later subscription listens again.
   */
  receiveBroadcastStream(): EventStream<unknown> {
    return sharedStream<unknown>((sink) => channelTransport().listen(this.name, (event) => sink.next(event)));
  }
}
