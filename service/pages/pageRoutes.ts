// The service's web pages: legal pages, the links of the activation and reset e-mails, and the
// built planner page at /app/.

import type { FastifyInstance } from 'fastify';
import { changePassword } from '../accounts/passwordChange';
import { clientPasswordHash, hashPassword } from '../accounts/passwords';
import type { ServiceContext } from '../http/context';
import { FORM_ROUTE } from '../http/requestGuards';
import { escapeHtml } from './layout';
import { sendPage } from './sendPage';
import { LEGAL_PAGES } from './legalPages';
import { serveBuiltApp } from './staticApp';

/**
 * Fastify checks this before the handler runs, so the token lookups see only 1 to 100 letters,
 * digits, `_` or `-`.
 */
const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' } },
  required: ['token'],
};

/**
 * Posts back to the path of the same token, so a rejected attempt can be repeated from the page it
 * returns. The passwords typed before are not filled in again.
 */
function resetForm(token: string, problem?: string): string {
  return (
    (problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : '') +
    `<form method="post" action="/reset-password/${escapeHtml(token)}">
<label>New password <input type="password" name="password" required autocomplete="new-password"></label>
<label>Repeat it <input type="password" name="repeat" required autocomplete="new-password"></label>
<button type="submit">Set new password</button>
</form>`
  );
}

/**
 * One text for every token that is not accepted, so the page does not tell which reason applied.
 */
const INVALID_LINK = '<p>This link is invalid or has expired.</p>';

export function registerPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // `sendPage` puts the body into the page as it is, so each paragraph has to be escaped here; the
  // title is escaped by `page`.
  for (const legal of LEGAL_PAGES) {
    app.get(legal.path, async (_request, reply) =>
      sendPage(
        reply,
        200,
        legal.title,
        legal.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n'),
      ),
    );
  }

  app.get<{ Params: { token: string } }>(
    '/activate/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const accountId = await ctx.linkTokens.redeem('activate', request.params.token);
      if (!accountId) return sendPage(reply, 404, 'Confirm your e-mail address', INVALID_LINK);
      // The activation is awaited before the notifier is told, so that whoever reacts to the news
      // finds the account already activated.
      await ctx.accounts.activate(accountId);
      ctx.notifier.accountChanged(accountId);
      return sendPage(
        reply,
        200,
        'E-mail address confirmed',
        '<p>Thank you! Your e-mail address is confirmed. You can return to plenzo now.</p>',
      );
    },
  );

  app.get<{ Params: { token: string } }>(
    '/reset-password/:token',
    { schema: { params: tokenParams } },
    async (request, reply) => {
      const { token } = request.params;
      // Only peeks, because opening the page must leave the token usable for the form that is
      // posted afterwards.
      const valid = (await ctx.linkTokens.peek('reset', token)) !== undefined;
      return valid
        ? sendPage(reply, 200, 'Choose a new password', resetForm(token))
        : sendPage(reply, 404, 'Choose a new password', INVALID_LINK);
    },
  );

  app.post<{ Params: { token: string }; Body: { password: string; repeat: string } }>(
    '/reset-password/:token',
    {
      ...FORM_ROUTE,
      schema: {
        params: tokenParams,
        body: {
          type: 'object',
          properties: {
            password: { type: 'string', maxLength: 1_000 },
            repeat: { type: 'string', maxLength: 1_000 },
          },
          required: ['password', 'repeat'],
        },
      },
    },
    async (request, reply) => {
      const { token } = request.params;
      const { password, repeat } = request.body;
      const title = 'Choose a new password';
      // Peeks again instead of redeeming, so that an empty or mistyped password does not use up
      // the link: the form sent back with status 400 carries the same token.
      if ((await ctx.linkTokens.peek('reset', token)) === undefined)
        return sendPage(reply, 404, title, INVALID_LINK);
      // The schema's `required` lets an empty string through, so that case is caught here.
      if (password === '')
        return sendPage(reply, 400, title, resetForm(token, 'Please enter a password.'));
      if (password !== repeat) {
        return sendPage(reply, 400, title, resetForm(token, 'The two passwords differ.'));
      }
      // Redeemed only once the input is accepted. The peek above reserves nothing: another request
      // may have redeemed the token meanwhile, or the account may be gone, so the result is
      // checked before the password changes.
      const accountId = await ctx.linkTokens.redeem('reset', token);
      const account = accountId && (await ctx.accounts.find(accountId));
      if (!account) return sendPage(reply, 404, title, INVALID_LINK);
      // The form delivers the plain password, so the client hash is derived here from the
      // password, the account's e-mail address and the configured text. That result is hashed once
      // more, at the configured cost, before it is handed on. A different address or text would
      // give a different hash for the same password.
      const clientHash = clientPasswordHash(
        password,
        account.email,
        ctx.config.passwordHashingText,
      );
      await changePassword(ctx, account.id, await hashPassword(clientHash, ctx.config.scryptCost));
      return sendPage(
        reply,
        200,
        'Password changed',
        '<p>Your new password is set. Log in with it in plenzo.</p>',
      );
    },
  );

  serveBuiltApp(app, ctx.config.appDir);
}
