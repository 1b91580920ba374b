// The service's one SQLite file. WAL with synchronous = FULL: a write is acknowledged only once it
// is on disk, so an answered sync survives a crash. Every query elsewhere is a prepared statement.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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
];

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Foreign key enforcement belongs to the connection, not to the file. The ON DELETE CASCADE
  // clauses, which clear an account's sessions, records and tokens, work only while it is on.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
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
