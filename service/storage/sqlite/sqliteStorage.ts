// The service's storage in its one SQLite file, for a single service process. The file has one
// connection, so every call takes its turn: a transaction that awaits between its statements
// must not have another request's statements run inside it. Long replies read from a snapshot,
// a connection of their own.

import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { UNKNOWN_DB_TIMESTAMP } from '../../../app/renderer/model/syncState';
import { now } from '../../../app/renderer/planning/clock';
import type { Account, NewAccount } from '../../accounts/account';
import { openDatabase, openSnapshot, type Db } from '../../db/database';
import { fromAccountRow, lockedAccount, type AccountRow } from '../accountRows';
import { AddressTaken, snapshotOf, type Mail, type RecordSnapshot, type Storage } from '../storage';
import { SqliteAccountWrite, SqliteRecordReading } from './sqliteRecords';
import { buildReminderIndexOnce, dueReminders } from './sqliteReminders';

/** Runs calls one after another, each to its end (awaits included) before the next begins. */
function turns() {
  // The end of the queue: a promise that settles when the call handed in last has finished, so a
  // new call hooked onto it starts after all earlier ones.
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => T | Promise<T>): Promise<T> => {
    // Work that awaits another call through the same queue from inside its own turn would never
    // finish: the inner call waits for the outer one to end. Code running in a turn therefore uses
    // the statements or `tx` directly.
    const next = tail.then(work);
    // The queue goes on from a copy whose error is swallowed, while the caller still gets the
    // rejection from `next`. Chained onto `next` itself, one failed call would reject every later
    // one without running it.
    tail = next.catch(() => undefined);
    return next;
  };
}

/** Runs `work` in a transaction on `db`; an error undoes it. */
async function inTransaction<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // IMMEDIATE takes the write lock at the start, so work that reads first and writes later cannot
  // fail halfway when it needs that lock. It stands before the `try`, since a BEGIN that fails
  // leaves nothing to undo.
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // SQLite ends the transaction by itself on some errors, such as a full disk. A ROLLBACK would
    // then throw and hide the original error.
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * The tables `removeSomeData` empties, in this order. The names are pasted into the SQL text, as a
 * table name cannot be a bound parameter, so only constants belong here.
 */
const REMOVABLE = ['reminder_times', 'reminder_tasks', 'reminder_categories', 'records'];

/** Opens (making and migrating when needed) the file and answers the storage. */
export async function openSqliteStorage(file: string): Promise<Storage & { readonly db: Db }> {
  const db = openDatabase(file);
  await buildReminderIndexOnce(db);
  const turn = turns();

  // Statements are compiled once and reused by every call. `prepare` checks them against the
  // schema at once, so this has to come after the file is opened and its tables exist.
  const account = {
    insert: db.prepare(
      `INSERT INTO accounts (id, email, password_hash, facebook_id, display_name,
         display_name_timestamp, email_activation_pending, agreed_to_tos, socket_room_id,
         created_at)
       VALUES (@id, @email, @passwordHash, @facebookId, @displayName, @nameTime, @pending,
         @agreed, @room, @time)`,
    ),
    byId: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    byFacebookId: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE facebook_id = ?'),
    activate: db.prepare('UPDATE accounts SET email_activation_pending = 0 WHERE id = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM accounts WHERE id = ?'),
    removeFeedback: db.prepare('DELETE FROM feedback WHERE account_id = ?'),
    removeMail: db.prepare('DELETE FROM outbox WHERE recipient = ?'),
    removeSome: REMOVABLE.map((table) =>
      db.prepare(
        `DELETE FROM ${table} WHERE rowid IN
           (SELECT rowid FROM ${table} WHERE account_id = ? LIMIT ?)`,
      ),
    ),
  };
  // `live` and `removeExpired` are exact opposites (`>` and `<=`): a session expiring at 5000 is
  // live at 4999 and expired at 5000.
  const session = {
    insert: db.prepare(
      'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    live: db.prepare<[string, number], { account_id: string }>(
      'SELECT account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    remove: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    removeAllOf: db.prepare('DELETE FROM sessions WHERE account_id = ?'),
    removeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
  };
  // `live` demands the purpose as well as the digest, so an activation link cannot reset a
  // password. `remove` goes by the digest alone and relies on `live` having matched first.
  const token = {
    insert: db.prepare(
      'INSERT INTO tokens (token_hash, purpose, account_id, expires_at) VALUES (?, ?, ?, ?)',
    ),
    live: db.prepare<[string, string, number], { account_id: string }>(
      'SELECT account_id FROM tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?',
    ),
    remove: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeAllOf: db.prepare('DELETE FROM tokens WHERE purpose = ? AND account_id = ?'),
  };
  // Sorting by `id` settles the order within a batch, whose mails all share one `created_at`. The
  // alias `createdAt` lets a row serve as a `Mail` without mapping.
  const mail = {
    insert: db.prepare(
      'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
    ),
    recent: db.prepare<[number], Mail>(
      `SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox
       ORDER BY id DESC LIMIT ?`,
    ),
  };
  const insertFeedback = db.prepare(
    `INSERT INTO feedback (account_id, message, allow_reply, reply_address, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const due = dueReminders(db);
  const find = (row: AccountRow | undefined) => row && fromAccountRow(row);

  return {
    db,
    accounts: {
      create: (details: NewAccount) =>
        turn(() => {
          const id = randomUUID();
          try {
            // The insert itself decides whether the address is free, with no look-up beforehand.
            // Flags go in as 1 or 0 because better-sqlite3 does not bind booleans.
            account.insert.run({
              id,
              email: details.email,
              passwordHash: details.passwordHash,
              facebookId: details.facebookId,
              displayName: details.displayName,
              // The first name is no edit: stamped "unknown", so a name typed on a device whose
              // clock is behind the service's still wins.
              nameTime: UNKNOWN_DB_TIMESTAMP,
              time: now(),
              pending: details.emailActivationPending ? 1 : 0,
              agreed: details.agreedToTOS ? 1 : 0,
              room: randomUUID(),
            });
          } catch (error) {
            // Only a uniqueness clash means "taken"; other failures, a missing value for one,
            // carry another code and are passed on unchanged.
            if (
              error instanceof Database.SqliteError &&
              error.code === 'SQLITE_CONSTRAINT_UNIQUE'
            ) {
              throw new AddressTaken();
            }
            throw error;
          }
          // Read back rather than built from `details`, so columns the insert leaves out hold what
          // the database gave them and the answer equals that of a later `find`.
          return find(account.byId.get(id)) as Account;
        }),
      find: (id) => turn(() => find(account.byId.get(id))),
      findByEmail: (email) => turn(() => find(account.byEmail.get(email))),
      findByFacebookId: (facebookId) => turn(() => find(account.byFacebookId.get(facebookId))),
      activate: (id) =>
        turn(() => {
          account.activate.run(id);
        }),
      changePassword: (id, passwordHash) =>
        turn(() =>
          inTransaction(db, async () => {
            // If any of the three statements fails, the old password, the sessions and the reset
            // links all stay. Activation links are left alone: only the purpose 'reset' is
            // removed.
            account.setPassword.run(passwordHash, id);
            token.removeAllOf.run('reset', id);
            session.removeAllOf.run(id);
          }),
        ),
      removeSomeData: (id, limit) =>
        turn(() =>
          inTransaction(db, async () => {
            // One limit is shared by all tables. With a limit of 20 and 25 rows in the first, one
            // call removes 20 of them, and the next removes the other 5 and up to 15 from the
            // tables after it.
            let removed = 0;
            for (const statement of account.removeSome) {
              // Keeps the LIMIT passed below above zero; SQLite reads a negative one as no limit
              // at all.
              if (removed >= limit) break;
              removed += statement.run(id, limit - removed).changes;
            }
            return removed;
          }),
        ),
      delete: (gone) =>
        turn(() =>
          inTransaction(db, async () => {
            // Records, sessions, link tokens and reminders go with the account row.
            account.removeFeedback.run(gone.id);
            // Mails are kept by address, not by account id, which is why `delete` takes the whole
            // account.
            account.removeMail.run(gone.email);
            account.remove.run(gone.id);
          }),
        ),
    },
    sessions: {
      create: (digest, accountId, createdAt, expiresAt) =>
        turn(() => {
          session.removeExpired.run(createdAt);
          session.insert.run(digest, accountId, createdAt, expiresAt);
        }),
      accountOf: (digest, time) => turn(() => session.live.get(digest, time)?.account_id),
      end: (digest) =>
        turn(() => {
          session.remove.run(digest);
        }),
      endAllOf: (accountId) =>
        turn(() => {
          session.removeAllOf.run(accountId);
        }),
    },
    linkTokens: {
      issue: (digest, purpose, accountId, expiresAt) =>
        turn(() => {
          token.insert.run(digest, purpose, accountId, expiresAt);
        }),
      peek: (digest, purpose, time) =>
        turn(() => token.live.get(digest, purpose, time)?.account_id),
      redeem: (digest, purpose, time) =>
        turn(() => {
          // Look-up and removal run in one turn with no await between them, so a second redeemer
          // finds the row gone. An expired token, or one of another purpose, is not removed.
          const accountId = token.live.get(digest, purpose, time)?.account_id;
          if (accountId !== undefined) token.remove.run(digest);
          return accountId;
        }),
      endAll: (purpose, accountId) =>
        turn(() => {
          token.removeAllOf.run(purpose, accountId);
        }),
    },
    outbox: {
      send: (mails, time) =>
        turn(() =>
          inTransaction(db, async () => {
            for (const m of mails) mail.insert.run(m.recipient, m.subject, m.body, time);
          }),
        ),
      recent: (limit) => turn(() => mail.recent.all(limit)),
    },
    feedback: {
      add: (entry, time) =>
        turn(() => {
          insertFeedback.run(
            entry.accountId,
            entry.message,
            entry.allowReply ? 1 : 0,
            entry.replyAddress,
            time,
          );
        }),
    },
    // The file has one process.
    reminders: {
      due: (mark, to, limit) => turn(() => due(mark, to, limit)),
      lead: async () => true,
    },

    writeAccount: (accountId, work) =>
      turn(() =>
        inTransaction(db, async () => {
          // Read after BEGIN IMMEDIATE, so no other writer can change the row before the commit.
          const row = account.byId.get(accountId);
          if (!row) return undefined;
          const tx = new SqliteAccountWrite(db, lockedAccount(row));
          const result = await work(tx);
          // Writes may still be held back in `tx`; without this flush before COMMIT the last ones
          // would be lost. If it fails, the whole transaction is undone.
          await tx.flush();
          return result;
        }),
      ),

    // Taken in turn: it sees every transaction committed before it, and none still running.
    snapshot: (accountId) =>
      turn((): RecordSnapshot => {
        // Only the opening takes a turn. Later reads use the snapshot's own connection and hold up
        // nobody, but it stays open until the caller closes it.
        const snapshot = openSnapshot(db);
        return snapshotOf(new SqliteRecordReading(snapshot, accountId), () => {
          snapshot.close();
        });
      }),

    // Each call takes a turn of its own, so two calls in a row may see different states.
    reading(accountId) {
      const reader = new SqliteRecordReading(db, accountId);
      return {
        get: (kind, id) => turn(() => reader.get(kind, id)),
        countChangedSince: (since, cap) => turn(() => reader.countChangedSince(since, cap)),
        liveCount: () => turn(() => reader.liveCount()),
        async *changed(kind, tombstones, since) {
          const rows = reader.changed(kind, tombstones, since);
          for (;;) {
            // One turn per row, not one for the whole list: a turn held across `yield` would block
            // every other call until the consumer asked for more. Other calls may therefore write
            // between two rows.
            const next = await turn(() => rows.next());
            if (next.done) return;
            yield next.value;
          }
        },
      };
    },

    close: () =>
      turn(() => {
        // Waits for its turn, so calls already queued still finish on an open connection.
        db.close();
      }),
  };
}
