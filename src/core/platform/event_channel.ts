/** A named stream of events from the host. */
import { Observable, share } from 'rxjs';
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
  receiveBroadcastStream(): Observable<unknown> {
    return new Observable<unknown>((subscriber) => channelTransport().listen(this.name, (event) => subscriber.next(event))).pipe(
      share(),
    );
  }
}
