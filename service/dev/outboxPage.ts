// The outbox page: the e-mails the service would have sent, with working links. It shows other
// people's reset links, so only a browser on this machine may open it.

import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context';
import { escapeHtml, linkify } from '../pages/layout';
import { sendPage } from '../pages/sendPage';
import { fromThisMachine } from './loopback';

export function registerOutboxPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/dev/outbox', async (request, reply) => {
    if (!fromThisMachine(request)) {
      return sendPage(
        reply,
        403,
        'Outbox',
        '<p>The outbox can only be opened on this machine.</p>',
      );
    }
    const mails = await ctx.outbox.recent();
    const body =
      mails.length === 0
        ? '<p class="muted">No e-mails yet.</p>'
        : mails
            .map(
              (m) => `<div class="mail"><div><strong>${escapeHtml(m.subject)}</strong></div>
<div class="muted">To ${escapeHtml(m.recipient)} · ${escapeHtml(new Date(m.createdAt).toISOString())}</div>
<pre>${linkify(m.body)}</pre></div>`,
            )
            .join('\n');
    return sendPage(reply, 200, 'Outbox', body);
  });
}
