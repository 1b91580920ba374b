// The built planner page at /app/, when a build exists. Paths are resolved inside the build
// folder and checked to stay there, so no request can read another file of the machine.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendPage } from './sendPage';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The file inside `root` that `path` names, or nothing when it would leave `root`. */
export function fileInside(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep)
    ? file
    : undefined;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

export function serveBuiltApp(app: FastifyInstance, root: string): void {
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const wanted = fileInside(root, request.params['*'] || 'index.html');
    const file = wanted && ((await isFile(wanted)) ? wanted : join(root, 'index.html'));
    if (!file || !(await isFile(file))) {
      return sendPage(
        reply,
        404,
        'The planner page is not built yet',
        '<p>Build the page first; this address then serves it.</p>',
      );
    }
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .send(createReadStream(file));
  });
}
