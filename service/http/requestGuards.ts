// Checks made on every state-changing request before its body is read. Any page on the web can
// make a browser send a form or a text body, with the user's cookie and without asking first;
// only JSON needs the CORS preflight that a foreign origin fails. So the API takes JSON only, the
// service's own pages opt in to form bodies, and a request a browser marks as coming from
// another origin is refused. Browsers always send Origin with such requests and let no page
// forge it; a request without it and without Sec-Fetch-Site comes from no browser page.

import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendText } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is one of the service's own pages and takes their HTML forms. */
    formBody?: boolean;
  }
}

/** The options of a route that takes the HTML forms of the service's own pages. */
export const FORM_ROUTE = { config: { formBody: true } } as const;

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The origins whose pages may change state: the service's own and the configured ones. */
export function trustedOrigins(
  config: Pick<ServiceConfig, 'publicUrl' | 'allowedOrigins'>,
): ReadonlySet<string> {
  return new Set([new URL(config.publicUrl).origin, ...config.allowedOrigins]);
}

/** Whether the browser says that the request comes from a page of an untrusted origin. */
export function comesFromElsewhere(
  headers: IncomingHttpHeaders,
  trusted: ReadonlySet<string>,
): boolean {
  const { origin } = headers;
  if (origin !== undefined) return !trusted.has(origin);
  const site = headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** The media type of a Content-Type header, lower-cased and without its parameters. */
export function mediaType(header: string | undefined): string | undefined {
  const type = header?.split(';')[0]?.trim().toLowerCase();
  return type === '' ? undefined : type;
}

export function installRequestGuards(
  app: FastifyInstance,
  config: Pick<ServiceConfig, 'publicUrl' | 'allowedOrigins'>,
): void {
  const trusted = trustedOrigins(config);
  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return;
    if (comesFromElsewhere(request.headers, trusted)) {
      await sendText(reply, 403, 'This request comes from another site and was refused.');
      return;
    }
    // A body without any type is refused by the body parser.
    const type = mediaType(request.headers['content-type']);
    if (type === undefined || type === JSON_TYPE) return;
    if (type === FORM_TYPE && request.routeOptions.config.formBody === true) return;
    await sendText(reply, 415, 'The request must be sent as JSON.');
  });
}
