// The PostgreSQL schema, moved on by numbered migrations. Every service process migrates at start;
// an advisory lock held for the migrating transaction lets exactly one of several processes that
// start together do the work, while the others wait and then find nothing left to do.
//
// Ids and keys are compared byte by byte (COLLATE "C"), as SQLite compares them, so that orders
// and the key ranges that page through them agree whatever the database's own collation is.

import type pg from 'pg';

/** Each entry moves the schema one version on; existing entries never change. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id text COLLATE "C" PRIMARY KEY,
    email text NOT NULL UNIQUE,
    password_hash text,
    facebook_id text UNIQUE,
    display_name text NOT NULL DEFAULT '',
    display_name_timestamp bigint NOT NULL DEFAULT 1,
    email_activation_pending boolean NOT NULL,
    tutorial_completed boolean NOT NULL DEFAULT false,
    tutorial_completed_version integer NOT NULL DEFAULT 0,
    agreed_to_tos boolean NOT NULL DEFAULT false,
    socket_room_id text NOT NULL UNIQUE,
    last_stamp bigint NOT NULL DEFAULT 0,
    live_records integer NOT NULL DEFAULT 0,
    created_at bigint NOT NULL
  );
  CREATE TABLE sessions (
    token_hash text PRIMARY KEY,
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE records (
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    body text,
    deleted boolean NOT NULL DEFAULT false,
    last_changed bigint NOT NULL,
    PRIMARY KEY (account_id, kind, id)
  );
  CREATE INDEX records_by_change ON records(account_id, last_changed);
  CREATE INDEX records_by_kind_change ON records(account_id, kind, deleted, last_changed, id);

  -- The number of live records of each account, for the record quota.
  CREATE FUNCTION records_count_live() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      IF NOT NEW.deleted THEN
        UPDATE accounts SET live_records = live_records + 1 WHERE id = NEW.account_id;
      END IF;
      RETURN NEW;
    ELSIF TG_OP = 'UPDATE' THEN
      IF OLD.deleted <> NEW.deleted THEN
        UPDATE accounts SET live_records = live_records + (CASE WHEN NEW.deleted THEN -1 ELSE 1 END)
        WHERE id = NEW.account_id;
      END IF;
      RETURN NEW;
    ELSE
      IF NOT OLD.deleted THEN
        UPDATE accounts SET live_records = live_records - 1 WHERE id = OLD.account_id;
      END IF;
      RETURN OLD;
    END IF;
  END $$;
  CREATE TRIGGER records_live AFTER INSERT OR UPDATE OF deleted OR DELETE ON records
    FOR EACH ROW EXECUTE FUNCTION records_count_live();

  CREATE TABLE tokens (
    token_hash text PRIMARY KEY,
    purpose text NOT NULL,
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX tokens_by_account ON tokens(account_id, purpose);
  CREATE TABLE outbox (
    id bigserial PRIMARY KEY,
    recipient text NOT NULL,
    subject text NOT NULL,
    body text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX outbox_by_recipient ON outbox(recipient);
  CREATE TABLE feedback (
    id bigserial PRIMARY KEY,
    account_id text COLLATE "C",
    message text NOT NULL,
    allow_reply boolean NOT NULL,
    reply_address text NOT NULL,
    created_at bigint NOT NULL
  );
  CREATE INDEX feedback_by_account ON feedback(account_id);

  CREATE TABLE reminder_accounts (
    account_id text COLLATE "C" PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    enabled boolean NOT NULL,
    fallback_zone text NOT NULL
  );
  CREATE TABLE reminder_categories (
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    category_id text COLLATE "C" NOT NULL,
    offsets text NOT NULL,
    PRIMARY KEY (account_id, category_id)
  );
  CREATE TABLE reminder_tasks (
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    task_id text COLLATE "C" NOT NULL,
    category_id text COLLATE "C" NOT NULL,
    day integer NOT NULL,
    minutes integer NOT NULL,
    zone text,
    own_offsets text,
    PRIMARY KEY (account_id, task_id)
  );
  CREATE INDEX reminder_tasks_by_category ON reminder_tasks(account_id, category_id);
  CREATE TABLE reminder_times (
    account_id text COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    task_id text COLLATE "C" NOT NULL,
    position integer NOT NULL,
    fires_at bigint NOT NULL,
    starts_at bigint NOT NULL,
    zone text NOT NULL,
    PRIMARY KEY (account_id, task_id, position)
  );
  CREATE INDEX reminder_times_by_time ON reminder_times(fires_at, account_id, task_id, position);

  -- Secrets every process of the service must share, such as the one signing session cookies.
  CREATE TABLE service_secrets (
    name text PRIMARY KEY,
    value text NOT NULL
  );

  -- Large messages of the real-time channel between service processes (the Socket.IO adapter).
  CREATE TABLE socket_io_attachments (
    id bigserial UNIQUE,
    created_at timestamptz DEFAULT now(),
    payload bytea
  );
  `,
];

/** Any fixed number: the processes of one database agree on it. */
const MIGRATION_LOCK = 7_401_337;

/** Brings the schema to the newest version, once, however many processes call it at once. */
export async function migrate(client: pg.ClientBase): Promise<void> {
  // The steps run in one transaction, which PostgreSQL allows for CREATE TABLE and the like too,
  // so a failed step leaves the schema as it was. `client` must be one connection, since BEGIN,
  // the lock and COMMIT belong to the same session.
  await client.query('BEGIN');
  try {
    // Taken before the version table is touched: two sessions running CREATE TABLE IF NOT EXISTS
    // at the same moment can still collide. The lock belongs to the transaction and goes with
    // COMMIT or ROLLBACK, so there is no unlock call.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS plenzo_schema (version integer NOT NULL)');
    // Read after the lock is held. With PostgreSQL's default isolation a statement sees what was
    // committed before it began, so a process that waited reads the version its predecessor wrote.
    // Reading before the lock could make it run the same step again.
    const found = await client.query<{ version: number }>('SELECT version FROM plenzo_schema');
    const version = found.rows[0]?.version;
    // The UPDATE in the loop has no WHERE and needs this one row. Without it the UPDATE would
    // change nothing, and the next start would run the first step again and fail on tables that
    // exist.
    if (version === undefined) await client.query('INSERT INTO plenzo_schema VALUES (0)');
    // The version counts the steps applied, so it is also the index of the next one. With the one
    // entry above, a new database runs entry 0 and records 1; at the next start 1 < 1 is false and
    // nothing runs. A stored version beyond the list's length also runs nothing.
    for (let v = version ?? 0; v < MIGRATIONS.length; v++) {
      // An entry can hold many statements in one string, which PostgreSQL accepts only in a query
      // without parameters, so no values can be passed here.
      await client.query(MIGRATIONS[v] ?? '');
      // Written in the step's own transaction, so the recorded version and the tables cannot drift
      // apart.
      await client.query('UPDATE plenzo_schema SET version = $1', [v + 1]);
    }
    // Makes the steps visible to others and releases the lock, which is when a waiting process
    // goes on.
    await client.query('COMMIT');
  } catch (error) {
    // After a failed statement PostgreSQL refuses further work in the transaction until it ends.
    // The rollback also removes the version table if this call created it, and frees the lock for
    // the next process.
    await client.query('ROLLBACK');
    throw error;
  }
}
