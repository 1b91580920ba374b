// The change list of the application's versions, read from the project's change-list file.

import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';

interface VersionChanges {
  readonly version: string;
  readonly changes: readonly string[];
}

/**
 * Anchored at both ends, so '1.2' and '1.2.3-beta' are refused. It guards the route's parameters,
 * not the versions in the file.
 */
const VERSION = '^\\d+\\.\\d+\\.\\d+$';

/**
 * Compares part by part as numbers, because as text '1.10.0' would sort before '1.9.0': here the
 * first parts tie and 10 - 9 gives 1, so 1.10.0 is newer. A missing part counts as 0, which makes
 * '1.2' equal to '1.2.0'.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The changes of every version after `from` up to and including `to`, newest first. */
export function changesBetween(
  list: readonly VersionChanges[],
  from: string,
  to: string,
): string[] {
  // From 1.2.0 to 1.4.0 this leaves out 1.2.0 and takes in 1.4.0; when `from` is not older than
  // `to`, the result is empty. Changes within one version keep their order in the file.
  return [...list]
    .filter((v) => compareVersions(v.version, from) > 0 && compareVersions(v.version, to) <= 0)
    .sort((a, b) => compareVersions(b.version, a.version))
    .flatMap((v) => v.changes);
}

async function readChangeList(file: string): Promise<VersionChanges[]> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  const versions = (parsed as { versions?: unknown }).versions;
  if (!Array.isArray(versions)) throw new Error(`${file} has no list "versions"`);
  // A malformed entry is dropped whole and the rest still served, whereas a missing list throws.
  return versions.filter(
    (v): v is VersionChanges =>
      typeof v?.version === 'string' &&
      Array.isArray(v.changes) &&
      v.changes.every((c: unknown) => typeof c === 'string'),
  );
}

export function registerUpdateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The file is read again on each request, so an edited list shows without a restart.
  app.get<{ Params: { from: string; to: string } }>(
    '/api/v3/updates/changes/electron/stable/:from/:to',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            from: { type: 'string', pattern: VERSION },
            to: { type: 'string', pattern: VERSION },
          },
          required: ['from', 'to'],
        },
      },
    },
    async (request) =>
      changesBetween(
        await readChangeList(ctx.config.changesFile),
        request.params.from,
        request.params.to,
      ),
  );
}
