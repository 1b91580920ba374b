// The data of the signed-in account: the full download and the sync step.

import type { FastifyInstance } from 'fastify';
import type { SyncRequest } from '../records/accountData';
import type { ServiceContext } from './context';
import { sendText } from './errors';
import { syncRequestSchema } from './schemas';
import { requireSession, signedIn } from './session';

export function registerUserDataRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // One hook serves both routes. The handlers call `signedIn`, which throws on a route registered
  // without it.
  const onRequest = requireSession(ctx);

  app.get('/api/v3/userData', { onRequest }, async (request) =>
    ctx.data.document(signedIn(request).account),
  );

  app.post<{ Params: { since: string }; Body: SyncRequest }>(
    '/api/v3/userData/sync/:since',
    {
      onRequest,
      bodyLimit: ctx.config.syncBodyLimitBytes,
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
      // The route's pattern admits digits with an optional fraction, so the conversion cannot give
      // NaN or a negative: '12.5' becomes 12.5, while '-1' is refused earlier.
      const outcome = ctx.data.sync(account.id, Number(request.params.since), request.body);
      // The session was good when the hook ran, yet the sync can still come back without an
      // outcome; the client then gets the same answer as without a login.
      if (!outcome) return sendText(reply, 401, 'Not logged in.');
      // Passes the session along with the account, so the notifier can tell which one made the
      // change.
      if (outcome.changed) ctx.notifier.accountChanged(account.id, session.id);
      if (outcome.connectedAppsChanged) {
        for (const listener of ctx.connectedAppsListeners) listener(account.id);
      }
      return outcome.reply;
    },
  );
}
