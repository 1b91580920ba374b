/*
 * Checks which subscribers a notification reaches, in what order, and when a snapshot is built
 * again. Each test makes its own `Subscriptions`, so no list or revision carries over to the next.
 * Subscribers write to an array where the order of calls matters and to a counter where only their
 * number does. The snapshot test follows the revision of one list through a notification and a
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { stableSnapshot, Subscriptions } from './subscriptions';

const Kind = { A: 0, B: 1 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

describe('Subscriptions', () => {
  it('notifies in subscription order, list by list in the order asked', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A, Kind.B]);
    const calls: string[] = [];
    // Kind B is subscribed first, yet its call comes last: the arguments of `notify` decide the
    // order between lists, and the order of subscribing counts only within a list.
    subscriptions.subscribe(Kind.B, () => calls.push('b1'));
    subscriptions.subscribe(Kind.A, () => calls.push('a1'));
    subscriptions.subscribe(Kind.A, () => calls.push('a2'));
    subscriptions.notify(Kind.A, Kind.B);
    expect(calls).toEqual(['a1', 'a2', 'b1']);
  });

  it('unsubscribe removes every entry of the subscriber, from its own list only', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A, Kind.B]);
    let count = 0;
    const subscriber = () => count++;
    subscriptions.subscribe(Kind.A, subscriber);
    subscriptions.subscribe(Kind.A, subscriber);
    subscriptions.subscribe(Kind.B, subscriber);
    subscriptions.unsubscribe(Kind.A, subscriber);
    subscriptions.notify(Kind.A, Kind.B);
    // One call removes both entries from A; the entry in B stays, so notifying both kinds counts
    // 1.
    expect(count).toBe(1);
  });

  it('a subscriber added during a round is first called in the next', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A]);
    const calls: string[] = [];
    subscriptions.subscribe(Kind.A, () => {
      calls.push('first');
      subscriptions.subscribe(Kind.A, () => calls.push('late'));
    });
    subscriptions.notify(Kind.A);
    expect(calls).toEqual(['first']);
  });

  it('a subscriber that unsubscribes another during a round does not skip anyone', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A]);
    const calls: string[] = [];
    const second = () => calls.push('second');
    // The round runs over a copy of the list, so 'second' is still called in the first round and
    // is missing from the second. 'third' is called in both, though the entry before it has gone.
    subscriptions.subscribe(Kind.A, () => {
      calls.push('first');
      subscriptions.unsubscribe(Kind.A, second);
    });
    subscriptions.subscribe(Kind.A, second);
    subscriptions.subscribe(Kind.A, () => calls.push('third'));
    subscriptions.notify(Kind.A);
    subscriptions.notify(Kind.A);
    expect(calls).toEqual(['first', 'second', 'third', 'first', 'third']);
  });

  it.each(['subscribe', 'unsubscribe'] as const)('%s of an unknown kind fails', (operation) => {
    const subscriptions = new Subscriptions<Kind>([Kind.A]);
    // The cast gets 7 past the type check, so the error comes from the look-up of the list at run
    // time.
    expect(() => subscriptions[operation](7 as Kind, () => undefined)).toThrow(
      'invalid subscription target: 7',
    );
  });

  it('reset empties every list', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A, Kind.B]);
    let count = 0;
    subscriptions.subscribe(Kind.A, () => count++);
    subscriptions.subscribe(Kind.B, () => count++);
    subscriptions.reset();
    subscriptions.notify(Kind.A, Kind.B);
    expect(count).toBe(0);
  });
});

describe('stableSnapshot', () => {
  it('gives the same object until the list notifies or resets', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A]);
    const list = subscriptions.of(Kind.A);
    const read = stableSnapshot(
      () => list.revision,
      () => ({ built: true }),
    );
    const first = read();
    expect(read()).toBe(first);
    list.notify();
    const second = read();
    expect(second).not.toBe(first);
    expect(read()).toBe(second);
    // A reset moves the revision too, so the reader does not go on handing out a value built
    // before it.
    list.reset();
    expect(read()).not.toBe(second);
  });

  it('listen returns the way out', () => {
    const subscriptions = new Subscriptions<Kind>([Kind.A]);
    let count = 0;
    const stop = subscriptions.of(Kind.A).listen(() => count++);
    subscriptions.notify(Kind.A);
    stop();
    subscriptions.notify(Kind.A);
    expect(count).toBe(1);
  });
});
