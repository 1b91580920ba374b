// The service's storage in a PostgreSQL database, shared by any number of service processes.
// The writes of one account lock its row (FOR NO KEY UPDATE, which leaves sessions and links of
// the account free to be made meanwhile) for the whole transaction, so that syncs of one account
// on different processes run one after the other on the state the previous one committed.

import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { UNKNOWN_DB_TIMESTAMP } from '../../../app/renderer/model/syncState';
import { now } from '../../../app/renderer/planning/clock';
import { log } from '../../../app/renderer/planning/diagnosticLog';
import type { Account, NewAccount } from '../../accounts/account';
import { fromAccountRow, lockedAccount, type AccountRow } from '../accountRows';
import {
  AddressTaken,
  snapshotOf,
  type AccountStorage,
  type FeedbackStorage,
  type LinkTokenStorage,
  type Mail,
  type OutboxStorage,
  type RecordSnapshot,
  type SessionStorage,
  type Storage,
} from '../storage';
import { PostgresAccountWrite, PostgresRecordReading } from './accountRecords';
import { dueReminders } from './reminderTables';
import { migrate } from './schema';

const INT8 = 20;
/** Times and stamps are milliseconds, well inside a double's exact range: read them as numbers. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const UNIQUE_VIOLATION = '23505';
/** Any fixed number: the processes of one database agree on it. */
const REMINDER_LOCK = 7_401_338;

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === UNIQUE_VIOLATION;
}

export interface PostgresStorage extends Storage {
  readonly pool: pg.Pool;
  /** The secret `name` all processes share: the first to ask stores `make()`, all get that. */
  sharedSecret(name: string, make: () => string): Promise<string>;
}

export interface PostgresOptions {
  /** Connections this process keeps open at most for its work. */
  readonly poolSize?: number;
  /**
   * Connections for snapshots at most: a long reply holds one until its client has read it all,
   * so slow readers wait for each other here, never for the connections of syncs and logins.
   */
  readonly snapshotPoolSize?: number;
}

/** Runs `work` in a transaction on a connection of its own. */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    await rollBack(client);
    throw error;
  }
}

/** Undoes the transaction and gives the connection back; one that fails to roll back is closed. */
async function rollBack(client: pg.PoolClient): Promise<void> {
  try {
    await client.query('ROLLBACK');
    client.release();
  } catch (error) {
    client.release(error instanceof Error ? error : true);
  }
}

/** Connects, brings the schema up to date, and answers the storage. */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 20, types });
  const snapshots = new pg.Pool({
    connectionString: url,
    max: options.snapshotPoolSize ?? 10,
    types,
  });
  // A connection that breaks (the server restarts, an administrator ends it) is dropped, not a
  // crash of the process: while idle the pool hears of it; while in use its query fails, and the
  // connection's own error event, which nobody else listens to, is logged here.
  for (const connections of [pool, snapshots]) {
    connections.on('error', () => undefined);
    connections.on('connect', (client) => {
      client.on('error', (error) => log.warn('PostgreSQL: a connection in use broke', error));
    });
  }
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await Promise.all([pool.end(), snapshots.end()]);
    throw error;
  }

  const findBy = async (column: 'id' | 'email' | 'facebook_id', value: string) => {
    const { rows } = await pool.query<AccountRow>(`SELECT * FROM accounts WHERE ${column} = $1`, [
      value,
    ]);
    return rows[0] && fromAccountRow(rows[0]);
  };

  const accounts: AccountStorage = {
    async create(account: NewAccount) {
      const id = randomUUID();
      try {
        await pool.query(
          `INSERT INTO accounts (id, email, password_hash, facebook_id, display_name,
             display_name_timestamp, email_activation_pending, agreed_to_tos, socket_room_id,
             created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [
            id,
            account.email,
            account.passwordHash,
            account.facebookId,
            account.displayName,
            // The first name is no edit: stamped "unknown", so a name typed on a device whose
            // clock is behind the service's still wins.
            UNKNOWN_DB_TIMESTAMP,
            account.emailActivationPending,
            account.agreedToTOS,
            randomUUID(),
            now(),
          ],
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw new AddressTaken();
        throw error;
      }
      return (await findBy('id', id)) as Account;
    },
    find: (id) => findBy('id', id),
    findByEmail: (email) => findBy('email', email),
    findByFacebookId: (facebookId) => findBy('facebook_id', facebookId),
    async activate(id) {
      await pool.query('UPDATE accounts SET email_activation_pending = false WHERE id = $1', [id]);
    },
    changePassword: (id, passwordHash) =>
      inTransaction(pool, async (c) => {
        await c.query('UPDATE accounts SET password_hash = $2 WHERE id = $1', [id, passwordHash]);
        await c.query("DELETE FROM tokens WHERE purpose = 'reset' AND account_id = $1", [id]);
        await c.query('DELETE FROM sessions WHERE account_id = $1', [id]);
      }),
    removeSomeData: (id, limit) =>
      inTransaction(pool, async (c) => {
        let removed = 0;
        for (const table of [
          'reminder_times',
          'reminder_tasks',
          'reminder_categories',
          'records',
        ]) {
          if (removed >= limit) break;
          const result = await c.query(
            `DELETE FROM ${table} WHERE ctid IN
               (SELECT ctid FROM ${table} WHERE account_id = $1 LIMIT $2)`,
            [id, limit - removed],
          );
          removed += result.rowCount ?? 0;
        }
        return removed;
      }),
    delete: (account) =>
      inTransaction(pool, async (c) => {
        // Records, sessions, link tokens and reminders go with the account row.
        await c.query('DELETE FROM feedback WHERE account_id = $1', [account.id]);
        await c.query('DELETE FROM outbox WHERE recipient = $1', [account.email]);
        await c.query('DELETE FROM accounts WHERE id = $1', [account.id]);
      }),
  };

  const sessions: SessionStorage = {
    async create(digest, accountId, createdAt, expiresAt) {
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [createdAt]);
      await pool.query(
        `INSERT INTO sessions (token_hash, account_id, created_at, expires_at)
         VALUES ($1, $2, $3, $4)`,
        [digest, accountId, createdAt, expiresAt],
      );
    },
    async accountOf(digest, time) {
      const { rows } = await pool.query<{ account_id: string }>(
        'SELECT account_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        [digest, time],
      );
      return rows[0]?.account_id;
    },
    async end(digest) {
      await pool.query('DELETE FROM sessions WHERE token_hash = $1', [digest]);
    },
    async endAllOf(accountId) {
      await pool.query('DELETE FROM sessions WHERE account_id = $1', [accountId]);
    },
  };

  const linkTokens: LinkTokenStorage = {
    async issue(digest, purpose, accountId, expiresAt) {
      await pool.query(
        'INSERT INTO tokens (token_hash, purpose, account_id, expires_at) VALUES ($1, $2, $3, $4)',
        [digest, purpose, accountId, expiresAt],
      );
    },
    async peek(digest, purpose, time) {
      const { rows } = await pool.query<{ account_id: string }>(
        'SELECT account_id FROM tokens WHERE token_hash = $1 AND purpose = $2 AND expires_at > $3',
        [digest, purpose, time],
      );
      return rows[0]?.account_id;
    },
    async redeem(digest, purpose, time) {
      // One statement: of two processes redeeming the same link, only one deletes the row.
      const { rows } = await pool.query<{ account_id: string; expires_at: number }>(
        `DELETE FROM tokens WHERE token_hash = $1 AND purpose = $2
         RETURNING account_id, expires_at`,
        [digest, purpose],
      );
      const row = rows[0];
      return row && row.expires_at > time ? row.account_id : undefined;
    },
    async endAll(purpose, accountId) {
      await pool.query('DELETE FROM tokens WHERE purpose = $1 AND account_id = $2', [
        purpose,
        accountId,
      ]);
    },
  };

  const outbox: OutboxStorage = {
    async send(mails, time) {
      if (mails.length === 0) return;
      await pool.query(
        `INSERT INTO outbox (recipient, subject, body, created_at)
         SELECT *, $4::bigint FROM unnest($1::text[], $2::text[], $3::text[])`,
        [
          mails.map((m) => m.recipient),
          mails.map((m) => m.subject),
          mails.map((m) => m.body),
          time,
        ],
      );
    },
    async recent(limit) {
      const { rows } = await pool.query<Mail>(
        `SELECT id, recipient, subject, body, created_at AS "createdAt" FROM outbox
         ORDER BY id DESC LIMIT $1`,
        [limit],
      );
      return rows;
    },
  };

  // The reminder check runs on the process holding this lock, on a connection kept for it.
  let leader: pg.PoolClient | undefined;
  let closing: Promise<void> | undefined;
  const lead = async () => {
    if (leader) return true;
    const client = await pool.connect();
    const { rows } = await client
      .query<{ held: boolean }>('SELECT pg_try_advisory_lock($1) AS held', [REMINDER_LOCK])
      .catch((error: unknown) => {
        client.release(true);
        throw error;
      });
    if (!rows[0]?.held) {
      client.release();
      return false;
    }
    leader = client;
    client.once('error', () => {
      leader = undefined;
      client.release(true);
    });
    return true;
  };

  const feedback: FeedbackStorage = {
    async add(entry, time) {
      await pool.query(
        `INSERT INTO feedback (account_id, message, allow_reply, reply_address, created_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [entry.accountId, entry.message, entry.allowReply, entry.replyAddress, time],
      );
    },
  };

  return {
    pool,
    async sharedSecret(name, make) {
      await pool.query(
        'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
        [name, make()],
      );
      const { rows } = await pool.query<{ value: string }>(
        'SELECT value FROM service_secrets WHERE name = $1',
        [name],
      );
      const value = rows[0]?.value;
      if (value === undefined) throw new Error(`the shared secret ${name} could not be stored`);
      return value;
    },
    accounts,
    sessions,
    linkTokens,
    outbox,
    feedback,
    reminders: { due: (mark, to, limit) => dueReminders(pool, mark, to, limit), lead },

    writeAccount: (accountId, work) =>
      inTransaction(pool, async (client) => {
        const { rows } = await client.query<AccountRow>(
          'SELECT * FROM accounts WHERE id = $1 FOR NO KEY UPDATE',
          [accountId],
        );
        const row = rows[0];
        if (!row) return undefined;
        const tx = new PostgresAccountWrite(client, lockedAccount(row));
        const result = await work(tx);
        await tx.flush();
        return result;
      }),

    async snapshot(accountId): Promise<RecordSnapshot> {
      const client = await snapshots.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        // The snapshot is taken at the first statement, not at BEGIN.
        await client.query('SELECT 1');
      } catch (error) {
        client.release();
        throw error;
      }
      return snapshotOf(new PostgresRecordReading(client, accountId), async () => {
        await client.query('COMMIT').catch(() => undefined);
        client.release();
      });
    },

    reading: (accountId) => new PostgresRecordReading(pool, accountId),

    close() {
      closing ??= (async () => {
        // Let go of the lock at once, so that another process can take over its next check.
        const held = leader;
        leader = undefined;
        await held?.query('SELECT pg_advisory_unlock($1)', [REMINDER_LOCK]).catch(() => undefined);
        held?.release(true);
        await Promise.all([pool.end(), snapshots.end()]);
      })();
      return closing;
    },
  };
}
