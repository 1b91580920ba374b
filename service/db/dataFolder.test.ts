// The data folder holds every account's data: only its owner may read it.

import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registeredClient, startTestService } from '../testing/testService';

/**
 * Temporary folders the tests have made. splice(0) hands the whole list to the clean-up and
 * empties it at once, so no folder is carried over to the next test.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits that stat reports as well: a regular file's 0o100600 becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('is made for its owner only, and so are the database and its WAL files', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'plenzo-data-'));
    made.push(parent);
    // Neither new nor data exists yet, so the mode checked is one the service gave, not one
    // mkdtempSync set.
    const dataDir = join(parent, 'new', 'data');
    const service = await startTestService({ dataDir });
    try {
      await registeredClient(service);
      const db = service.config.databaseFile;
      // Read while the service still runs, since statSync throws on a missing file and a clean
      // close can remove the WAL pair.
      expect({
        folder: mode(dataDir),
        database: mode(db),
        wal: mode(`${db}-wal`),
        shared: mode(`${db}-shm`),
        secret: mode(join(dataDir, 'cookie-secret')),
      }).toEqual({ folder: 0o700, database: 0o600, wal: 0o600, shared: 0o600, secret: 0o600 });
    } finally {
      await service.close();
    }
  });

  it('takes back what others could read of a database made before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'plenzo-data-'));
    made.push(dataDir);
    const first = await startTestService({ dataDir });
    await registeredClient(first);
    const db = first.config.databaseFile;
    await first.close();
    // The WAL files may be gone: the last connection to close cleanly removes them.
    for (const file of [db, `${db}-wal`, `${db}-shm`]) if (existsSync(file)) chmodSync(file, 0o644);
    const again = await startTestService({ dataDir });
    try {
      // The mode passed to openSync counts only for a file it creates; here chmodSync in ownerOnly
      // turns 0o644 back into 0o600.
      expect(mode(db)).toBe(0o600);
      await registeredClient(again);
      expect([mode(`${db}-wal`), mode(`${db}-shm`)]).toEqual([0o600, 0o600]);
    } finally {
      await again.close();
    }
  });
});
