// Sends one of the service's own pages. They run no script and post forms only to the service.

import type { FastifyReply } from 'fastify';
import { page } from './layout';

export function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    )
    .send(page(title, body));
}
