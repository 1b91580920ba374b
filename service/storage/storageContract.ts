// The one behaviour every storage of the service shows, run against each of them by its own test
// file: what is written is read back the same, transactions are all or nothing, the stamps of an
// account only ever grow, and writes of one account from several connections (processes) at once
// lose nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import type { StoredRecord } from '../records/mergeRecord';
import { AddressTaken, type Account, type Storage } from './storage';

/**
 * What a store's test file hands to the suite: the store, a way to reach the same data a second
 * time, and the clean-up.
 */
export interface StorageUnderTest {
  readonly storage: Storage;
  /**
   * Another storage on the same data, as a second service process would open it (a store for one
   * process only answers one that shares its connection).
   */
  openAnother(): Promise<Storage>;
  /**
   * Has to close `storage` too, as the suite never does so itself.
   */
  dispose(): Promise<void>;
}

let counter = 0;
/**
 * The tests share one database, so no address may come twice: the counter separates those of one
 * run, the time those of different runs.
 */
const uniqueEmail = () => `user${++counter}-${Date.now()}@example.com`;

/**
 * The field stamps are fixed and take no part in the ordering tests; the change stamp is the
 * separate number passed to `put`.
 */
function record(values: Record<string, unknown>): StoredRecord {
  return { values: values as StoredRecord['values'], stamps: { title: 5 } };
}

/**
 * Drains the whole sequence, so a store that reads in pages is taken through to its last one.
 */
async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const all: T[] = [];
  for await (const item of items) all.push(item);
  return all;
}

/** A task at 15:00 in Berlin on 25 December 2026 with an e-mail reminder ten minutes before. */
const timedTask = (id: string, own = true) => ({
  id,
  title: `${id} at 3pm`,
  originalStart: '2026-12-25',
  categoryID: '1',
  done: null,
  timezone: 'Europe/Berlin',
  overrideCategoryReminders: own,
  remindersEnabled: true,
  reminders: [{ time: 600, channel: 'email' }],
});
/**
 * Berlin is one hour ahead of UTC in December, so 15:00 there is 14:00Z; 600 seconds earlier is
 * 13:50Z.
 */
const FIRES_AT = Date.parse('2026-12-25T13:50:00Z');

/**
 * Registers the suite for one store; `name` only labels it. All tests run on the store opened
 * once, so each makes its own accounts and filters what it reads from shared lists, such as mails
 * and due reminders, by account or address.
 */
export function storageContract(name: string, open: () => Promise<StorageUnderTest>): void {
  describe(`${name} storage`, () => {
    let under: StorageUnderTest;
    let storage: Storage;
    // `agreedToTOS` follows from the Facebook id, so one helper yields accounts with the flag set
    // and unset.
    const details = (email = uniqueEmail(), facebookId: string | null = null) => ({
      email,
      passwordHash: 'hash',
      facebookId,
      displayName: 'Ann',
      emailActivationPending: true,
      agreedToTOS: facebookId !== null,
    });
    const newAccount = (facebookId: string | null = null) =>
      storage.accounts.create(details(uniqueEmail(), facebookId));

    beforeAll(async () => {
      under = await open();
      storage = under.storage;
    });
    afterAll(() => under.dispose());

    it('keeps accounts and refuses a second account with a taken address or Facebook id', async () => {
      const account = await newAccount('fb-1');
      expect(await storage.accounts.find(account.id)).toEqual(account);
      expect(await storage.accounts.findByEmail(account.email)).toEqual(account);
      expect(await storage.accounts.findByFacebookId('fb-1')).toEqual(account);
      // The details carry neither a name stamp nor a tutorial flag: 1 and false are what the store
      // has to fill in by itself.
      expect(account).toMatchObject({
        displayName: 'Ann',
        displayNameTimestamp: 1,
        emailActivationPending: true,
        tutorialCompleted: false,
        agreedToTOS: true,
      });
      // This account has no Facebook id, like most others in the suite: the uniqueness rule must
      // let any number of accounts go without one.
      expect((await newAccount()).agreedToTOS).toBe(false);
      // Each refusal has a single cause: here the address is taken and there is no Facebook id,
      // below the address is fresh and only the id is taken.
      await expect(storage.accounts.create(details(account.email))).rejects.toThrow(AddressTaken);
      await expect(storage.accounts.create(details(uniqueEmail(), 'fb-1'))).rejects.toThrow(
        AddressTaken,
      );
      await storage.accounts.activate(account.id);
      expect((await storage.accounts.find(account.id))?.emailActivationPending).toBe(false);
      expect(await storage.accounts.find('nobody')).toBeUndefined();
    });

    it('answers live sessions only, and drops expired ones when a session is made', async () => {
      const account = await newAccount();
      // The times are small made-up numbers; the store may compare them only with each other, not
      // with the real clock. Making 'a' at 1,500 leaves 'old' in place, as that one runs until
      // 2,000.
      await storage.sessions.create('old', account.id, 1_000, 2_000);
      await storage.sessions.create('a', account.id, 1_500, 5_000);
      expect(await storage.sessions.accountOf('a', 4_999)).toBe(account.id);
      // The moment of expiry no longer counts as live.
      expect(await storage.sessions.accountOf('a', 5_000)).toBeUndefined();
      expect(await storage.sessions.accountOf('old', 1_999)).toBe(account.id);
      await storage.sessions.create('b', account.id, 3_000, 9_000);
      // Asked for 1,999, when 'old' would still be live, so the empty answer shows that the row is
      // gone and not merely expired. Making 'b' at 3,000 removed it.
      expect(await storage.sessions.accountOf('old', 1_999)).toBeUndefined();
      await storage.sessions.end('a');
      expect(await storage.sessions.accountOf('a', 3_000)).toBeUndefined();
      await storage.sessions.endAllOf(account.id);
      // 'b' would run until 9,000, so only `endAllOf` can explain its absence.
      expect(await storage.sessions.accountOf('b', 3_000)).toBeUndefined();
    });

    it('lets a link be redeemed once, by one of two redeemers at once, before it expires', async () => {
      const account = await newAccount();
      await storage.linkTokens.issue('t1', 'reset', account.id, 10_000);
      // The right token with the wrong purpose finds nothing, and neither this look nor the next
      // uses the token up.
      expect(await storage.linkTokens.peek('t1', 'activate', 0)).toBeUndefined();
      expect(await storage.linkTokens.peek('t1', 'reset', 0)).toBe(account.id);
      const other = await under.openAnother();
      try {
        // Both calls start before either has answered. Which one wins is left open: the filter
        // drops the loser's undefined, and exactly one account id must remain.
        const both = await Promise.all([
          storage.linkTokens.redeem('t1', 'reset', 0),
          other.linkTokens.redeem('t1', 'reset', 0),
        ]);
        expect(both.filter(Boolean)).toEqual([account.id]);
      } finally {
        await other.close();
      }
      await storage.linkTokens.issue('t2', 'reset', account.id, 10_000);
      // A token expiring at 10,000 is already dead at 10,000, the same bound as for sessions.
      expect(await storage.linkTokens.redeem('t2', 'reset', 10_000)).toBeUndefined();
      await storage.linkTokens.issue('t3', 'activate', account.id, 10_000);
      await storage.linkTokens.endAll('activate', account.id);
      expect(await storage.linkTokens.peek('t3', 'activate', 0)).toBeUndefined();
    });

    it('ends every session and reset link, and no activation link, with a password change', async () => {
      const account = await newAccount();
      await storage.sessions.create('s', account.id, 0, 10_000);
      await storage.linkTokens.issue('r', 'reset', account.id, 10_000);
      // Issued beside the reset link to show that the password change tells the two purposes
      // apart.
      await storage.linkTokens.issue('a', 'activate', account.id, 10_000);
      await storage.accounts.changePassword(account.id, 'new hash');
      expect((await storage.accounts.find(account.id))?.passwordHash).toBe('new hash');
      expect(await storage.sessions.accountOf('s', 0)).toBeUndefined();
      expect(await storage.linkTokens.peek('r', 'reset', 0)).toBeUndefined();
      expect(await storage.linkTokens.peek('a', 'activate', 0)).toBe(account.id);
    });

    it('reads back records and tombstones by change, and counts the live ones', async () => {
      const account = await newAccount();
      await storage.writeAccount(account.id, async (tx) => {
        // Written out of order on purpose: 'b' before 'a' with the same stamp, then 'c' with an
        // older one. The order read back below can come only from sorting by stamp and then id.
        tx.put('task', 'b', record({ id: 'b', title: 'B' }), 10);
        tx.put('task', 'a', record({ id: 'a', title: 'A' }), 10);
        tx.put('task', 'c', record({ id: 'c', title: 'C' }), 5);
        expect(await tx.liveCount()).toBe(3);
        tx.delete('task', 'c', 11);
        // Reads see what the transaction wrote, before it commits.
        expect(await tx.get('task', 'c')).toEqual({ kind: 'task', id: 'c', lastChanged: 11 });
        expect(await tx.liveCount()).toBe(2);
      });
      const snapshot = await storage.snapshot(account.id);
      try {
        const live = await collect(snapshot.changed('task', false, 0));
        expect(live.map((r) => [r.id, r.lastChanged])).toEqual([
          ['a', 10],
          ['b', 10],
        ]);
        expect(live[0]?.record).toEqual(record({ id: 'a', title: 'A' }));
        expect((await collect(snapshot.changed('task', true, 0))).map((r) => r.id)).toEqual(['c']);
        // `since` is exclusive: records stamped 10 are not changed after 10.
        expect(await collect(snapshot.changed('task', false, 10))).toEqual([]);
        // Two live records and the tombstone of 'c' make 3; with a cap of 2 the count stops at 2.
        // `liveCount` leaves the tombstone out.
        expect(await snapshot.countChangedSince(0, 10)).toBe(3);
        expect(await snapshot.countChangedSince(0, 2)).toBe(2);
        expect(await snapshot.liveCount()).toBe(2);
      } finally {
        await snapshot.close();
      }
    });

    it('pages through a long list in order', async () => {
      const account = await newAccount();
      // Padding with zeros makes the order of the ids as text the same as their numeric order.
      const ids = Array.from({ length: 1_234 }, (_, i) => `t${String(i).padStart(5, '0')}`);
      await storage.writeAccount(account.id, async (tx) => {
        // Stamps run from 100 to 106 in turn, so many records share each one and the order has to
        // hold across long ties.
        ids.forEach((id, i) => tx.put('task', id, record({ id }), 100 + (i % 7)));
      });
      const snapshot = await storage.snapshot(account.id);
      try {
        const listed = (await collect(snapshot.changed('task', false, 0))).map((r) => r.id);
        // The ids are unique, so `indexOf` gives back the number a record was written with.
        // Sorting by its remainder by 7 is sorting by stamp: t00000, t00007, t00014 and so on come
        // first, then t00001, t00008.
        const expected = [...ids].sort(
          (a, b) => (ids.indexOf(a) % 7) - (ids.indexOf(b) % 7) || (a < b ? -1 : 1),
        );
        expect(listed).toEqual(expected);
      } finally {
        await snapshot.close();
      }
    });

    it('lists live categories in the planner order: active by position, then archived', async () => {
      const account = await newAccount();
      await storage.writeAccount(account.id, async (tx) => {
        // Archived with the lowest position, so it would come first if the archived flag did not
        // outweigh `sortIndex`. By stamp the list would be different again: 'one', stamped 9,
        // would be last.
        tx.put('category', 'arch', record({ id: 'arch', archived: true, sortIndex: 0 }), 5);
        tx.put('category', 'two', record({ id: 'two', sortIndex: 2 }), 5);
        tx.put('category', 'one', record({ id: 'one', sortIndex: 1 }), 9);
        tx.put('category', 'none', record({ id: 'none' }), 7);
      });
      const snapshot = await storage.snapshot(account.id);
      try {
        const order = (await collect(snapshot.changed('category', false, 0))).map((r) => r.id);
        // A category without a position goes before those with positions 1 and 2.
        expect(order).toEqual(['none', 'one', 'two', 'arch']);
      } finally {
        await snapshot.close();
      }
    });

    it('undoes the whole transaction when its work fails, and skips a missing account', async () => {
      const account = await newAccount();
      await expect(
        storage.writeAccount(account.id, async (tx) => {
          tx.put('task', 'x', record({ id: 'x' }), 10);
          tx.commitStamp(10);
          // Writes may be held back until the next read. This read makes the store carry out the
          // put before the error, so the rollback has something to undo.
          await tx.liveCount();
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      // A new transaction on the same account also shows that the failed one let go of its lock.
      const after = await storage.writeAccount(account.id, async (tx) => ({
        row: await tx.get('task', 'x'),
        live: await tx.liveCount(),
      }));
      expect(after).toEqual({ row: undefined, live: 0 });
      // Had the work run, the answer would be 'ran'.
      expect(await storage.writeAccount('nobody', async () => 'ran')).toBeUndefined();
    });

    it('keeps user info written in a transaction', async () => {
      const account = await newAccount();
      await storage.writeAccount(account.id, async (tx) => {
        const next: Account = {
          ...tx.account,
          displayName: 'Bo',
          displayNameTimestamp: 77,
          agreedToTOS: true,
          tutorialCompleted: true,
          tutorialCompletedVersion: 2,
        };
        tx.updateUserInfo(next);
        // The new user info must show inside the transaction already, before it commits; the
        // look-up below then checks that it was stored.
        expect(tx.account).toEqual(next);
      });
      expect(await storage.accounts.find(account.id)).toMatchObject({
        displayName: 'Bo',
        displayNameTimestamp: 77,
        agreedToTOS: true,
        tutorialCompleted: true,
        tutorialCompletedVersion: 2,
      });
    });

    it('stamps strictly after the last committed stamp, also when the clock steps back', async () => {
      const clock = new ManualClock(50_000);
      // The clock is replaced for the whole module graph, so it has to be put back even when an
      // expectation fails, or later tests would run on a stopped clock.
      const restore = replaceClock(clock);
      try {
        const account = await newAccount();
        const stamp = () =>
          storage.writeAccount(account.id, async (tx) => {
            const next = tx.nextStamp();
            tx.commitStamp(next);
            return next;
          });
        // A new account has no later stamp to respect, so the clock's time is taken as it is. The
        // second call finds the clock unmoved and has to go one past the last stamp.
        expect(await stamp()).toBe(50_000);
        expect(await stamp()).toBe(50_001);
        clock.set(10_000);
        // The clock now reads 10,000, behind the last stamp of 50,001, so the next is 50,001 + 1.
        expect(await stamp()).toBe(50_002);
        clock.set(90_000);
        // Once the clock is ahead again, its time is used directly.
        expect(await stamp()).toBe(90_000);
      } finally {
        restore();
      }
    });

    it('serialises writes of one account from two processes: no edit lost, stamps increase', async () => {
      const account = await newAccount();
      const other = await under.openAnother();
      const bump = (store: Storage) =>
        store.writeAccount(account.id, async (tx) => {
          // Read, add one, write: if another transaction got in between the read and the commit,
          // both would write the same count and one step would be lost.
          const row = await tx.get('task', 'counter');
          // The first run finds no row and writes 1.
          const count = Number(row?.record?.values.count ?? 0) + 1;
          const stamp = tx.nextStamp();
          tx.put('task', 'counter', record({ id: 'counter', count }), stamp);
          tx.commitStamp(stamp);
          return stamp;
        });
      try {
        // Even numbers go to `storage` and odd ones to `other`, 20 each, all started at once.
        const stamps = await Promise.all(
          Array.from({ length: 40 }, (_, i) => bump(i % 2 ? other : storage)),
        );
        // No stamp may be given out twice, and the count of 40 below shows that no step was lost.
        expect(new Set(stamps).size).toBe(40);
        const final = await storage.writeAccount(account.id, (tx) => tx.get('task', 'counter'));
        expect(final?.record?.values.count).toBe(40);
        // The row left at the end must carry the highest stamp. The cast holds because
        // `writeAccount` answers undefined only for a missing account, and this one exists.
        expect(final?.lastChanged).toBe(Math.max(...(stamps as number[])));
      } finally {
        await other.close();
      }
    });

    it('shows a snapshot as it stood when it was taken', async () => {
      const account = await newAccount();
      await storage.writeAccount(account.id, async (tx) => {
        tx.put('task', 'a', record({ id: 'a', title: 'before' }), 10);
      });
      const snapshot = await storage.snapshot(account.id);
      try {
        // Written while the snapshot is open: an open snapshot must neither hold up a writer nor
        // see the new title or the new task.
        await storage.writeAccount(account.id, async (tx) => {
          tx.put('task', 'a', record({ id: 'a', title: 'after' }), 20);
          tx.put('task', 'b', record({ id: 'b' }), 20);
        });
        expect((await snapshot.get('task', 'a'))?.record?.values.title).toBe('before');
        expect((await collect(snapshot.changed('task', false, 0))).map((r) => r.id)).toEqual(['a']);
      } finally {
        await snapshot.close();
      }
    });

    it('indexes e-mail reminders as tasks, categories and settings change', async () => {
      const account = await newAccount();
      await storage.accounts.activate(account.id);
      // `at` is exclusive and `to` inclusive, so the window is the single millisecond `FIRES_AT`.
      // The check covers all accounts, hence the filter.
      const due = async () =>
        (await storage.reminders.due({ at: FIRES_AT - 1 }, FIRES_AT, 100))
          .filter((r) => r.accountId === account.id)
          .map((r) => [r.taskId, r.position, r.firesAt]);
      const write = (work: Parameters<Storage['writeAccount']>[1]) =>
        storage.writeAccount(account.id, work);
      // Reminder times are in seconds, so 10 minutes become 600, the same lead as in `timedTask`.
      const category = (minutes: number[]) =>
        record({
          id: '1',
          remindersEnabled: true,
          reminders: minutes.map((m) => ({ time: m * 60, channel: 'email' })),
        });

      await write(async (tx) => {
        tx.put('task', 'own', record(timedTask('own')), 1);
        tx.put('task', 'follows', record(timedTask('follows', false)), 1);
      });
      // 'follows' does not override its category's reminders, and category '1' is not stored yet,
      // so its own list counts for nothing.
      expect(await due()).toEqual([['own', 0, FIRES_AT]]);

      // Only the category is written here, yet the reminder of a task stored earlier has to
      // appear. Both fire at the same time, so the task id decides the order.
      await write(async (tx) => tx.put('category', '1', category([10]), 2));
      expect(await due()).toEqual([
        ['follows', 0, FIRES_AT],
        ['own', 0, FIRES_AT],
      ]);

      await write(async (tx) =>
        tx.put('settings', 'settings', record({ emailNotifications: false }), 3),
      );
      expect(await due()).toEqual([]);
      // A settings record that says nothing about e-mail notifications counts as having them on,
      // so both reminders return without any task being written again.
      await write(async (tx) => tx.put('settings', 'settings', record({}), 4));
      expect(await due()).toHaveLength(2);

      // 'own' loses its reminder with the task itself; 'follows' stays, but loses the category its
      // reminder came from.
      await write(async (tx) => {
        tx.delete('task', 'own', 5);
        tx.delete('category', '1', 5);
      });
      expect(await due()).toEqual([]);

      const after = await storage.reminders.due(
        { at: FIRES_AT - 1, after: { accountId: account.id, taskId: 'follows', position: 0 } },
        FIRES_AT,
        100,
      );
      expect(after.filter((r) => r.accountId === account.id)).toEqual([]);
    });

    it('keeps mails until they are read, newest first, and all of a batch', async () => {
      const recipient = uniqueEmail();
      // Both mails get the same time, so "newest first" has to come from the order in which they
      // were stored.
      await storage.outbox.send(
        [
          { recipient, subject: 'one', body: 'b1' },
          { recipient, subject: 'two', body: 'b2' },
        ],
        1234,
      );
      const mails = (await storage.outbox.recent(10)).filter((m) => m.recipient === recipient);
      expect(mails.map((m) => [m.subject, m.body, m.createdAt])).toEqual([
        ['two', 'b2', 1234],
        ['one', 'b1', 1234],
      ]);
      expect(typeof mails[0]?.id).toBe('number');
    });

    it('removes an account with everything it entered, a batch at a time', async () => {
      const account = await newAccount();
      await storage.accounts.activate(account.id);
      await storage.sessions.create('gone', account.id, 0, 10_000);
      await storage.feedback.add(
        { accountId: account.id, message: 'hi', allowReply: false, replyAddress: '' },
        0,
      );
      await storage.outbox.send([{ recipient: account.email, subject: 's', body: 'b' }], 0);
      await storage.writeAccount(account.id, async (tx) => {
        // Each task brings a reminder, so there are index rows to remove besides the 25 records.
        for (let i = 0; i < 25; i++) tx.put('task', `t${i}`, record(timedTask(`t${i}`)), 1);
      });
      const batches: number[] = [];
      // The loop an account's removal needs: ask again until the answer is 0, which means nothing
      // is left.
      for (;;) {
        const removed = await storage.accounts.removeSomeData(account.id, 20);
        if (removed === 0) break;
        batches.push(removed);
      }
      expect(batches.every((n) => n <= 20)).toBe(true);
      // 25 records and at least one index row for each make 50. The bound is a minimum because a
      // store may keep more rows per reminder.
      expect(batches.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(50);
      await storage.accounts.delete(account);
      expect(await storage.accounts.find(account.id)).toBeUndefined();
      // The session would run until 10,000, so at time 0 only the deletion can explain the empty
      // answer.
      expect(await storage.sessions.accountOf('gone', 0)).toBeUndefined();
      expect((await storage.outbox.recent(100)).some((m) => m.recipient === account.email)).toBe(
        false,
      );
      // The window reaches from the beginning of time to `FIRES_AT`, so a leftover reminder of any
      // of the 25 tasks would fall within it.
      expect(await storage.reminders.due({ at: 0 }, FIRES_AT, 1000)).not.toContainEqual(
        expect.objectContaining({ accountId: account.id }),
      );
    });
  });
}
