// The data of the signed-in account: the full download and the sync step.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonBody, SyncRequest } from '../records/accountData';
import type { ServiceContext } from './context';
import { sendText } from './errors';
import { syncRequestSchema } from './schemas';
import { requireSession, signedIn } from './session';

/** The lists of a sync request whose entries each name one record. */
const RECORD_LISTS = [
  'tasks',
  'deletedTasks',
  'taskSeries',
  'deletedTaskSeries',
  'categories',
  'deletedCategories',
  'timePerDay',
] as const;

/** How many records a sync request names (lists of the wrong type are left to the schema). */
function recordsNamed(body: unknown): number {
  if (typeof body !== 'object' || body === null) return 0;
  const lists = body as Partial<Record<(typeof RECORD_LISTS)[number], unknown>>;
  return RECORD_LISTS.reduce((n, key) => {
    const list = lists[key];
    return n + (Array.isArray(list) ? list.length : 0);
  }, 0);
}

function sendJson(reply: FastifyReply, body: JsonBody) {
  return reply.type('application/json; charset=utf-8').send(body);
}

export function registerUserDataRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const onRequest = requireSession(ctx);
  const { recordsPerSync, recordsPerAccount } = ctx.config;

  app.get('/api/v3/userData', { onRequest }, async (request, reply) =>
    sendJson(reply, await ctx.data.document(signedIn(request).account)),
  );

  app.post<{ Params: { since: string }; Body: SyncRequest }>(
    '/api/v3/userData/sync/:since',
    {
      onRequest,
      bodyLimit: ctx.config.syncBodyLimitBytes,
      // Counted before the schema looks at every record: a request above the limit costs no more.
      preValidation: async (request, reply) => {
        const named = recordsNamed(request.body);
        if (named <= recordsPerSync) return;
        await sendText(
          reply,
          413,
          `Too many changes to send at once: ${named} records, where the service takes at most ` +
            `${recordsPerSync} in one synchronisation.`,
        );
        return reply;
      },
      schema: {
        params: {
          type: 'object',
          properties: { since: { type: 'string', pattern: '^\\d{1,16}(\\.\\d+)?$' } },
          required: ['since'],
        },
        body: syncRequestSchema,
      },
    },
    async (request, reply) => {
      const { session, account } = signedIn(request);
      const since = Number(request.params.since);
      const outcome = await ctx.data.sync(account.id, since, request.body, recordsPerAccount);
      if (!outcome) return sendText(reply, 401, 'Not logged in.');
      if (outcome.changed) ctx.notifier.accountChanged(account.id, session.id);
      if (outcome.connectedAppsChanged) {
        for (const listener of ctx.connectedAppsListeners) listener(account.id);
      }
      return sendJson(reply, outcome.reply);
    },
  );
}
