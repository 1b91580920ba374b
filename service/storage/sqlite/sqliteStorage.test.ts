import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storageContract } from '../storageContract';
import { openSqliteStorage } from './sqliteStorage';

storageContract('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plenzo-sqlite-'));
  const storage = await openSqliteStorage(join(dir, 'plenzo.sqlite'));
  return {
    storage,
    // One process owns the file: a second caller shares its connection, and its turns.
    openAnother: async () => ({ ...storage, close: async () => undefined }),
    async dispose() {
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
