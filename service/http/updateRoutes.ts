// What the clients need to update themselves: the change list of the application's versions
// (read from the project's change-list file), the desktop client's update feed in the form
// electron-updater's generic provider reads (latest.yml, latest-mac.yml, latest-linux.yml and the
// installers that electron-builder writes to dist/desktop/, beside the built page), and a
// description of the page build served at /app/, from which the browser host updates itself.

import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { sendText } from './errors';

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
  registerUpdateFeeds(app, ctx);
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

/** The folder of the desktop releases: electron-builder's output, beside the built page. */
export function desktopReleasesDir(appDir: string): string {
  return join(dirname(appDir), 'desktop');
}

/** Release files are named by electron-builder's artifact names: no folders, no hidden files. */
const RELEASE_FILE = '^[A-Za-z0-9][A-Za-z0-9._-]*$';
const RELEASE_TYPES: Readonly<Record<string, string>> = {
  yml: 'text/yaml; charset=utf-8',
  json: 'application/json; charset=utf-8',
};
/** The page build's own description of itself, written by the build. */
const PAGE_VERSION_FILE = 'version.json';

interface PageFile {
  readonly url: string;
  readonly size: number;
}

/**
 * What the page loads before it can run: its document, code, styles and fonts. Images (thousands
 * of emoji among them) are fetched when shown, and source maps by developer tools only.
 */
const PAGE_LOADS = new Set(['.html', '.js', '.css', '.woff2']);

/** The files of the build below `dir` that the page loads at start. */
async function pageFiles(root: string, dir = root): Promise<PageFile[]> {
  const files: PageFile[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await pageFiles(root, path)));
    else if (entry.isFile() && PAGE_LOADS.has(extname(entry.name))) {
      const url = `/app/${relative(root, path).split(sep).map(encodeURIComponent).join('/')}`;
      files.push({ url, size: (await stat(path)).size });
    }
  }
  return files;
}

async function pageVersion(appDir: string): Promise<string | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(appDir, PAGE_VERSION_FILE), 'utf8'));
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === 'string' && new RegExp(VERSION).test(version) ? version : undefined;
  } catch {
    return undefined;
  }
}

export function registerUpdateFeeds(app: FastifyInstance, ctx: ServiceContext): void {
  const releases = desktopReleasesDir(ctx.config.appDir);
  app.get<{ Params: { file: string } }>(
    '/updates/desktop/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: RELEASE_FILE, maxLength: 200 } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      const path = join(releases, request.params.file);
      const info = await stat(path).catch(() => undefined);
      // The feed changes with every release: never kept by a cache.
      reply.header('cache-control', 'no-cache');
      if (!info?.isFile()) return sendText(reply, 404, 'No such release file.');
      const extension = request.params.file.split('.').at(-1) ?? '';
      return reply
        .type(RELEASE_TYPES[extension] ?? 'application/octet-stream')
        .header('content-length', info.size)
        .send(createReadStream(path));
    },
  );

  app.get('/updates/page/latest.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const version = await pageVersion(ctx.config.appDir);
    if (version === undefined) return sendText(reply, 404, 'No page build is served.');
    return { version, files: await pageFiles(ctx.config.appDir) };
  });
}
