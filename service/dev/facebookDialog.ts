// A stand-in for Facebook's OAuth dialog. The client's Facebook dialog base URL can point at
// `<service>/dev/facebook`: the dialog asks for a name and an address, then redirects to the
// login-success page with an `access_token` that /api/v3/login/facebook/token accepts once.

import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { now } from '../../app/renderer/planning/clock';
import { addressProblem } from '../accounts/addressCheck';
import { newToken } from '../accounts/secrets';
import type { FacebookTokenCheck } from '../http/authRoutes';
import { FORM_ROUTE } from '../http/requestGuards';
import { escapeHtml } from '../pages/layout';
import { sendPage } from '../pages/sendPage';
import { fromThisMachine } from './loopback';

const FACEBOOK_DIALOG_BASE = '/dev/facebook';
const DIALOG_PATH = `${FACEBOOK_DIALOG_BASE}/v2.8/dialog/oauth`;
const SUCCESS_PATH = `${FACEBOOK_DIALOG_BASE}/connect/login_success.html`;
const TITLE = 'Log in with Facebook';
/**
 * Ten minutes, or 600000 ms; the redirect states it in seconds, as expires_in=600.
 */
const TOKEN_VALID_MS = 10 * 60 * 1000;
const DENIED =
  '?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied#_=_';

interface Person {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

/**
 * Both buttons submit the same form, and the value of action tells them apart. When shown again
 * with a problem, the fields go back to the demo values, as the typed ones are not passed in.
 */
function dialog(problem?: string): string {
  return (
    `<p>This is the development stand-in for Facebook's login dialog. ` +
    `Choose who you log in as.</p>` +
    (problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : '') +
    `<form method="post" action="${DIALOG_PATH}">
<label>Name <input name="name" value="Demo Facebook User" maxlength="100"></label>
<label>E-mail <input name="email" type="email" value="demo.facebook@example.com" maxlength="254"></label>
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel">Cancel</button>
</form>`
  );
}

/** The dialog signs anyone in as whoever they name, so it answers this machine only. */
async function onlyThisMachine(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  // Returning without a reply lets the request go on to its handler; sending the page ends it
  // here, before the body is parsed.
  if (fromThisMachine(request)) return;
  await sendPage(
    reply,
    403,
    TITLE,
    '<p>This login dialog can only be opened on the machine the service runs on.</p>',
  );
}

export function registerFacebookDialog(app: FastifyInstance): FacebookTokenCheck {
  // Shared by the POST handler, which adds tokens, and the returned check, which removes them. It
  // lives in memory only, so a restart voids tokens not yet used.
  const tokens = new Map<string, { person: Person; expires: number }>();

  app.get(DIALOG_PATH, { onRequest: onlyThisMachine }, async (_request, reply) =>
    sendPage(reply, 200, TITLE, dialog()),
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    DIALOG_PATH,
    { ...FORM_ROUTE, onRequest: onlyThisMachine },
    async (request, reply) => {
      const { action, name = '', email = '' } = request.body ?? {};
      if (action === 'cancel') return reply.redirect(SUCCESS_PATH + DENIED);
      if (addressProblem(email) !== undefined || name.length > 100) {
        return sendPage(reply, 400, TITLE, dialog('Please enter a valid e-mail address.'));
      }
      const id =
        'fb-' + createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 16);
      const token = newToken();
      const time = now();
      // Clears out expired tokens that were never used whenever a new one is issued, so they don't
      // pile up.
      for (const [key, entry] of tokens) if (entry.expires <= time) tokens.delete(key);
      tokens.set(token, {
        person: { id, name: name.trim(), email },
        expires: time + TOKEN_VALID_MS,
      });
      return reply.redirect(
        `${SUCCESS_PATH}#access_token=${token}&expires_in=${TOKEN_VALID_MS / 1000}`,
      );
    },
  );

  // The browser keeps the fragment to itself, so this handler never receives the token.
  app.get(SUCCESS_PATH, async (_request, reply) =>
    sendPage(reply, 200, 'Success', '<p>You can close this window now.</p>'),
  );

  return (token) => {
    const entry = tokens.get(token);
    // Deleted before the expiry is judged, so any attempt uses the token up. One issued at 1000
    // expires at 601000: it passes at 600999 and fails at 601000.
    tokens.delete(token);
    return entry && entry.expires > now() ? entry.person : undefined;
  };
}
