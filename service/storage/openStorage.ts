// Opens the storage the settings name: the PostgreSQL database of PLENZO_DATABASE_URL, shared by
// every service process on it, or else the SQLite file in the data folder.

import { createAdapter } from '@socket.io/postgres-adapter';
import { randomBytes } from 'node:crypto';
import type { ServerOptions } from 'socket.io';
import type { ServiceConfig } from '../config';
import type { Db } from '../db/database';
import { openPostgresStorage } from './postgres/postgresStorage';
import { openSqliteStorage } from './sqlite/sqliteStorage';
import type { Storage } from './storage';

export interface OpenedStorage {
  readonly storage: Storage;
  /** The SQLite file's connection, when that is the storage. */
  readonly db?: Db;
  readonly cookieSecret: string;
  /** Carries the real-time channel between the processes of one database. */
  readonly channelAdapter?: ServerOptions['adapter'];
}

export async function openStorage(config: ServiceConfig): Promise<OpenedStorage> {
  if (config.databaseUrl === undefined) {
    const storage = await openSqliteStorage(config.databaseFile);
    if (config.cookieSecret === undefined) throw new Error('no cookie secret for the SQLite file');
    return { storage, db: storage.db, cookieSecret: config.cookieSecret };
  }
  const storage = await openPostgresStorage(config.databaseUrl);
  const cookieSecret =
    config.cookieSecret ??
    (await storage.sharedSecret('cookie', () => randomBytes(32).toString('base64url')));
  return { storage, cookieSecret, channelAdapter: createAdapter(storage.pool) };
}
