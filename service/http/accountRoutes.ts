// The signed-in account's own requests: deleting it, sending feedback, and its picture.

import type { FastifyInstance } from 'fastify';
import { now } from '../../app/renderer/planning/clock';
import type { ServiceContext } from './context';
import { sendText } from './errors';
import { emptySchema, feedbackSchema } from './schemas';
import { clearSessionCookie, requireSession, signedIn } from './session';

interface Feedback {
  readonly message: string;
  readonly allowReply?: boolean;
  readonly replyAddress?: string;
}

/**
 * The hash picks a colour by position, so reordering or resizing the list recolours existing
 * accounts.
 */
const AVATAR_COLORS = ['#4a90d9', '#e5534b', '#3fb950', '#d29922', '#a371f7', '#db61a2'];

/**
 * Each special character becomes a decimal reference, so `<` turns into `&#60;`.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round picture with the account's initial, since the service keeps no uploaded pictures. */
function avatarSvg(name: string, key: string): string {
  // Spreading splits by code point, so an emoji stays whole where `name[0]` would cut it in half.
  // A blank name gives "?".
  const initial = [...(name.trim() || '?')][0]?.toUpperCase() ?? '?';
  // `>>> 0` keeps the sum an unsigned 32-bit number, so the index below cannot be negative. For
  // the key "a": 7 * 31 + 97 = 314, and 314 % 6 = 2 picks '#3fb950'.
  const hash = [...key].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
  const color = AVATAR_COLORS[hash % AVATAR_COLORS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${color}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="64" fill="#ffffff">${escapeXml(initial)}</text></svg>`
  );
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const onRequest = requireSession(ctx);

  app.post<{ Params: { userID: string } }>(
    '/api/v3/deleteAccount/:userID',
    { onRequest, schema: { body: emptySchema } },
    async (request, reply) => {
      const { account } = signedIn(request);
      // The id in the path only has to match; the deletion itself works on the account of the
      // session.
      if (request.params.userID !== account.id) {
        return sendText(reply, 403, 'You can only delete your own account.');
      }
      // The data goes first: if this fails, neither the account's deletion nor the clearing of the
      // cookie is reached.
      await ctx.data.removeAll(account.id);
      await ctx.accounts.delete(account);
      ctx.notifier.disconnectAccount(account.id);
      clearSessionCookie(ctx, reply);
      return {};
    },
  );

  app.post<{ Body: Feedback }>(
    '/api/v3/feedback',
    {
      onRequest,
      schema: { body: feedbackSchema },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request) => {
      const { account } = signedIn(request);
      const { message, allowReply = false, replyAddress = '' } = request.body;
      await ctx.storage.feedback.add(
        { accountId: account.id, message, allowReply, replyAddress },
        now(),
      );
      return {};
    },
  );

  app.get('/api/v1/profilePicture', { onRequest }, async (request, reply) => {
    const { account } = signedIn(request);
    // `||` rather than `??`, because registering by e-mail stores an empty display name; the
    // initial then comes from the address. A changed name can take five minutes to show, as the
    // browser may reuse its private copy that long.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'private, max-age=300')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(account.displayName || account.email, account.id));
  });
}
