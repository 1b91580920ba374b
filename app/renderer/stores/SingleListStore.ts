// The common face of the stores that have one list of subscribers: subscribe and unsubscribe
// take only the subscriber, and React reads a snapshot that changes once per notification.

import { stableSnapshot, SubscriberList, type Subscriber } from './subscriptions';

export abstract class SingleListStore<Snapshot> {
  protected readonly subscribers = new SubscriberList();

  /** For `useSyncExternalStore`: the same object until the store notifies again. */
  readonly getSnapshot: () => Snapshot = stableSnapshot(
    () => this.subscribers.revision,
    () => this.buildSnapshot(),
  );

  /** For `useSyncExternalStore`: subscribes and returns the function that unsubscribes. */
  readonly listen = (subscriber: Subscriber): (() => void) => this.subscribers.listen(subscriber);

  protected abstract buildSnapshot(): Snapshot;

  subscribe(subscriber: Subscriber): void {
    this.subscribers.subscribe(subscriber);
  }

  unsubscribe(subscriber: Subscriber): void {
    this.subscribers.unsubscribe(subscriber);
  }
}
