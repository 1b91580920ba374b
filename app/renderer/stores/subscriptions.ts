// The subscription pattern shared by the stores and the synchronisation engine. A subscriber is a
// function without arguments; it reads what it needs from the store when called. Every list keeps
// a revision that moves on each notification, so that a store can hand React's
// `useSyncExternalStore` one snapshot object per change instead of a new object per read.

export type Subscriber = () => void;

/** One list of subscribers, called in the order in which they subscribed. */
export class SubscriberList {
  private subscribers: Subscriber[] = [];
  private revisionNumber = 0;

  /** Moves on every notification and every reset. */
  get revision(): number {
    return this.revisionNumber;
  }

  subscribe(subscriber: Subscriber): void {
    this.subscribers.push(subscriber);
  }

  /** Removes every entry equal to the subscriber. */
  unsubscribe(subscriber: Subscriber): void {
    this.subscribers = this.subscribers.filter((entry) => entry !== subscriber);
  }

  /** The subscribe function of `useSyncExternalStore`: subscribes and returns the way out. */
  listen(subscriber: Subscriber): () => void {
    this.subscribe(subscriber);
    return () => this.unsubscribe(subscriber);
  }

  notify(): void {
    this.revisionNumber += 1;
    // A subscriber may subscribe or unsubscribe while it is called: the round goes to the list
    // as it was when the notification began.
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  reset(): void {
    this.subscribers = [];
    this.revisionNumber += 1;
  }
}

/** Subscriber lists by kind, for stores whose screens wait for different kinds of change. */
export class Subscriptions<Kind extends number> {
  private readonly lists: ReadonlyMap<Kind, SubscriberList>;

  constructor(kinds: readonly Kind[]) {
    this.lists = new Map(kinds.map((kind) => [kind, new SubscriberList()]));
  }

  /** The list of a kind; a kind the store does not know is an error. */
  of(kind: Kind): SubscriberList {
    const list = this.lists.get(kind);
    if (list === undefined) throw new Error(`invalid subscription target: ${String(kind)}`);
    return list;
  }

  subscribe(kind: Kind, subscriber: Subscriber): void {
    this.of(kind).subscribe(subscriber);
  }

  unsubscribe(kind: Kind, subscriber: Subscriber): void {
    this.of(kind).unsubscribe(subscriber);
  }

  /** Notifies the lists of the given kinds, one after the other, in the order given. */
  notify(...kinds: readonly Kind[]): void {
    for (const kind of kinds) this.of(kind).notify();
  }

  reset(): void {
    for (const list of this.lists.values()) list.reset();
  }
}

/**
 * A reader that builds its value once per revision: the same object is returned until the
 * revision moves, as `useSyncExternalStore` requires of a snapshot.
 */
export function stableSnapshot<T>(revision: () => number, build: () => T): () => T {
  let builtAt: number | undefined;
  let value: T;
  return () => {
    const current = revision();
    if (current !== builtAt) {
      value = build();
      builtAt = current;
    }
    return value;
  };
}
