/*
 * Runs the shared storage contract against a real PostgreSQL server, then checks what matters when
 * several processes use one database: the reminder lock, shared secrets, broken connections and
 * concurrent migration. One server serves the whole suite, and each test creates a database of its
 * own on it. Several storages opened on the same URL play the part of separate processes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  postgresMissing,
  startPostgres,
  type TestPostgres,
} from '../../../tests/fixtures/postgres';
import { storageContract } from '../storageContract';
import { openPostgresStorage } from './postgresStorage';

describe.skipIf(postgresMissing)('PostgreSQL', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startPostgres();
  });
  // `server` is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.stop());

  storageContract('PostgreSQL', async () => {
    const url = await server.createDatabase('contract');
    const storage = await openPostgresStorage(url);
    return {
      storage,
      openAnother: () => openPostgresStorage(url),
      dispose: () => storage.close(),
    };
  });

  it('lets one process at a time send reminders, and shares its secrets with all', async () => {
    const url = await server.createDatabase('leaders');
    const [a, b] = await Promise.all([openPostgresStorage(url), openPostgresStorage(url)]);
    try {
      expect(await a.reminders.lead()).toBe(true);
      // The holder answers true again from the connection it kept, without asking for the lock a
      // second time.
      expect(await a.reminders.lead()).toBe(true);
      expect(await b.reminders.lead()).toBe(false);
      const secret = await a.sharedSecret('cookie', () => 'first');
      // The row stored first wins, so b gets 'first' although it offers 'second'.
      expect(await b.sharedSecret('cookie', () => 'second')).toBe(secret);
      expect(secret).toBe('first');
      // Closing gives up the lock, which lets b lead straight after. The second close below
      // returns the same promise.
      await a.close();
      expect(await b.reminders.lead()).toBe(true);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('outlives a connection that breaks while in use, and goes on answering', async () => {
    const url = await server.createDatabase('broken');
    const storage = await openPostgresStorage(url);
    try {
      const client = await storage.pool.connect();
      await client.query('BEGIN');
      const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // Listens before the connection is ended, so the event cannot be missed.
      const ended = new Promise((resolve) => client.connection.once('end', resolve));
      // Goes through the pool, which uses another connection because `client` is checked out.
      await storage.pool.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
      // It breaks between two queries, as between the steps of a transaction.
      await ended;
      await expect(client.query('SELECT 1')).rejects.toThrow();
      // Passing true discards the broken connection instead of returning it to the pool.
      client.release(true);
      expect(await storage.accounts.findByEmail('nobody@example.com')).toBeUndefined();
    } finally {
      await storage.close();
    }
  });

  it('migrates once when several processes start on a new database together', async () => {
    const url = await server.createDatabase('migrations');
    const opened = await Promise.all(Array.from({ length: 4 }, () => openPostgresStorage(url)));
    try {
      const [first] = opened;
      const { rows } = (await first?.pool.query<{ version: number }>(
        'SELECT version FROM plenzo_schema',
      )) ?? { rows: [] };
      expect(rows).toEqual([{ version: 1 }]);
      // Opening a database that is already migrated must succeed too.
      const again = await openPostgresStorage(url);
      await again.close();
    } finally {
      await Promise.all(opened.map((s) => s.close()));
    }
  });
});
