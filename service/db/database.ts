// The service's one SQLite file. WAL with synchronous = FULL: a write is acknowledged only once it
// is on disk, so an answered sync survives a crash. Every query elsewhere is a prepared statement.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Each entry moves the schema one version on; existing entries never change. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    facebook_id TEXT UNIQUE,
    display_name TEXT NOT NULL DEFAULT '',
    display_name_timestamp INTEGER NOT NULL DEFAULT 1,
    email_activation_pending INTEGER NOT NULL,
    tutorial_completed INTEGER NOT NULL DEFAULT 0,
    tutorial_completed_version INTEGER NOT NULL DEFAULT 0,
    agreed_to_tos INTEGER NOT NULL DEFAULT 0,
    socket_room_id TEXT NOT NULL UNIQUE,
    last_stamp INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_account ON sessions(account_id);
  CREATE TABLE records (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    body TEXT,
    deleted INTEGER NOT NULL DEFAULT 0,
    last_changed INTEGER NOT NULL,
    PRIMARY KEY (account_id, kind, id)
  );
  CREATE INDEX records_by_change ON records(account_id, last_changed);
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT,
    message TEXT NOT NULL,
    allow_reply INTEGER NOT NULL,
    reply_address TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // The number of live records of each account, kept by triggers for the record quota; an index
  // for reading one kind of record by change; and where every e-mail reminder falls due.
  `
  ALTER TABLE accounts ADD COLUMN live_records INTEGER NOT NULL DEFAULT 0;
  UPDATE accounts SET live_records =
    (SELECT COUNT(*) FROM records WHERE records.account_id = accounts.id AND records.deleted = 0);
  CREATE TRIGGER records_live_insert AFTER INSERT ON records WHEN NEW.deleted = 0
  BEGIN
    UPDATE accounts SET live_records = live_records + 1 WHERE id = NEW.account_id;
  END;
  CREATE TRIGGER records_live_update AFTER UPDATE OF deleted ON records
    WHEN OLD.deleted <> NEW.deleted
  BEGIN
    UPDATE accounts SET live_records = live_records + (CASE WHEN NEW.deleted = 0 THEN 1 ELSE -1 END)
    WHERE id = NEW.account_id;
  END;
  CREATE TRIGGER records_live_delete AFTER DELETE ON records WHEN OLD.deleted = 0
  BEGIN
    UPDATE accounts SET live_records = live_records - 1 WHERE id = OLD.account_id;
  END;
  CREATE INDEX records_by_kind_change ON records(account_id, kind, last_changed);

  CREATE TABLE service_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO service_state (key, value) VALUES ('reminderIndex', 'stale');
  CREATE TABLE reminder_accounts (
    account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    enabled INTEGER NOT NULL,
    fallback_zone TEXT NOT NULL
  );
  CREATE TABLE reminder_categories (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    category_id TEXT NOT NULL,
    offsets TEXT NOT NULL,
    PRIMARY KEY (account_id, category_id)
  );
  CREATE TABLE reminder_tasks (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    task_id TEXT NOT NULL,
    category_id TEXT NOT NULL,
    day INTEGER NOT NULL,
    minutes INTEGER NOT NULL,
    zone TEXT,
    own_offsets TEXT,
    PRIMARY KEY (account_id, task_id)
  );
  CREATE INDEX reminder_tasks_by_category ON reminder_tasks(account_id, category_id);
  CREATE TABLE reminder_times (
    account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    task_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    fires_at INTEGER NOT NULL,
    starts_at INTEGER NOT NULL,
    zone TEXT NOT NULL,
    PRIMARY KEY (account_id, task_id, position)
  );
  CREATE INDEX reminder_times_by_time ON reminder_times(fires_at, account_id, task_id, position);
  `,
];

export function openDatabase(file: string): Db {
  // Everyone's data is in it: a folder made here is the owner's only, and so are the files.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Makes the database file readable and writable by its owner only, creating it empty (which
 * SQLite takes for a new database) when missing. SQLite gives its WAL and shared-memory files the
 * database file's permissions; those left by an earlier start are set here too.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

function migrate(db: Db): void {
  // SQLite keeps `user_version` in the file and starts it at 0, so here it counts the entries
  // already applied. A new file runs from index 0; a file at 1 skips the first entry.
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The schema change and its version number commit together. If an entry throws, both roll back
    // and the next start tries the same entry again.
    db.transaction(() => {
      db.exec(MIGRATIONS[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * A read-only connection that sees the database as it stands at this call for as long as it stays
 * open, while writes go on: long replies are read from it bit by bit. Close it when done.
 */
export function openSnapshot(db: Db): Db {
  const snapshot = new Database(db.name, { readonly: true, fileMustExist: true });
  snapshot.exec('BEGIN');
  // A read transaction takes its snapshot at its first read, not at BEGIN.
  snapshot.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
  return snapshot;
}
