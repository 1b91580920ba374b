// The built planner page at /app/, when a build exists. Paths are resolved inside the build
// folder and checked to stay there, so no request can read another file of the machine. The page
// gets a content security policy that allows what a Vite-built React page needs and nothing more;
// its hashed assets may be cached for good, its index.html is asked for again every time.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendText } from '../http/errors';
import { sendPage } from './sendPage';

/** Vite names every file of `assets/` by a hash of its content, so a name never changes meaning. */
const ASSETS_FOLDER = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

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

/**
 * The real path of `file`, links resolved, when it is a file that lies inside the real path of
 * `root`: a link in the build folder must not lead out of it. The real path is what is read, so
 * the link cannot be changed between the check and the read.
 */
async function realFileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + sep) && (await isFile(realFile)) ? realFile : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The content security policy of the built page. Scripts, styles, fonts and the manifest come from
 * the page's own origin; images also from data: and blob: URLs (Vite inlines small images as data:
 * URLs). The page calls the API and opens the real-time channel (Socket.IO over WebSocket on the
 * service's base URL) on the service: its own origin, the public URL's, and every allowed origin,
 * each also in its ws:/wss: form, since not every browser lets 'self' cover WebSocket addresses.
 */
export function builtAppPolicy(
  config: Pick<ServiceConfig, 'publicUrl' | 'allowedOrigins'>,
): string {
  const connect = new Set<string>();
  for (const text of [config.publicUrl, ...config.allowedOrigins]) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    connect.add(url.origin);
    connect.add(url.origin.replace(/^http/, 'ws'));
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "manifest-src 'self'",
    ["connect-src 'self'", ...connect].join(' '),
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * Sends the built page's policy with every reply under /app/ that has none of its own (the
 * service's own pages bring theirs). `X-Content-Type-Options` and `Referrer-Policy` are sent for
 * every reply by `createService`.
 */
export function protectBuiltApp(
  app: FastifyInstance,
  config: Pick<ServiceConfig, 'publicUrl' | 'allowedOrigins'>,
): void {
  const policy = builtAppPolicy(config);
  app.addHook('onSend', async (request, reply) => {
    const route = request.routeOptions.url;
    if ((route === '/app' || route === '/app/*') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
  });
}

function notBuilt(reply: FastifyReply) {
  return sendPage(
    reply,
    404,
    'The planner page is not built yet',
    '<p>Build the page first; this address then serves it.</p>',
  );
}

export function serveBuiltApp(app: FastifyInstance, root: string): void {
  const assets = join(root, ASSETS_FOLDER) + sep;
  app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  app.get<{ Params: { '*': string } }>('/app/*', async (request, reply) => {
    const wanted = fileInside(root, request.params['*'] || 'index.html');
    if (wanted === undefined) return notBuilt(reply);
    const found = await realFileInside(root, wanted);
    // A missing asset is missing: the page's HTML in its place would only fail as a script.
    if (wanted.startsWith(assets) && !found) {
      reply.header('cache-control', REVALIDATE);
      return sendText(reply, 404, 'Not found.');
    }
    const file = found ? wanted : join(root, 'index.html');
    const source = found ?? (await realFileInside(root, file));
    if (!source) return notBuilt(reply);
    return reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('cache-control', file.startsWith(assets) ? IMMUTABLE : REVALIDATE)
      .send(createReadStream(source));
  });
}
