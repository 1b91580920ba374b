// The PostgreSQL tests start Debian's server binaries themselves; install the package where it is
// missing and apt is usable (root), as the browser tests' chromium is.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall } from './ensureDependencies.mjs';

const debianRoot = '/usr/lib/postgresql';

/**
 * The folder with initdb, pg_ctl and postgres: PLENZO_POSTGRES_BIN, or that of the newest version
 * Debian installed; undefined when there is none.
 */
export function postgresBinaries() {
  const named = process.env.PLENZO_POSTGRES_BIN;
  const folders = named
    ? [named]
    : existsSync(debianRoot)
      ? readdirSync(debianRoot)
          .filter((version) => /^\d+$/.test(version))
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join(debianRoot, version, 'bin'))
      : [];
  return folders.find((dir) =>
    ['initdb', 'pg_ctl', 'postgres'].every((name) => existsSync(join(dir, name))),
  );
}

export function ensurePostgres() {
  if (postgresBinaries() || !aptInstall('postgresql', 'its tests are skipped')) return;
  if (!postgresBinaries())
    throw new Error(`postgresql installed, but no server under ${debianRoot}`);
}
