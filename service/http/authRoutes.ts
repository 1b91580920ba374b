// Signing in and out: registration, login with throttling, Facebook token login, logout, and the
// password reset request.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../../app/renderer/planning/diagnosticLog';
import { addressProblem } from '../accounts/addressCheck';
import type { Account, NewAccount } from '../accounts/account';
import type { LoginRefusal } from '../accounts/loginThrottle';
import { hashPassword, spendVerificationTime, verifyPassword } from '../accounts/passwords';
import { ADDRESS_TAKEN_TEXT } from '../storage/storage';
import type { ServiceContext } from './context';
import { sendText } from './errors';
import { clearSessionCookie, endRequestSession, startSession } from './session';
import { credentialsSchema, facebookTokenSchema, forgotPasswordSchema } from './schemas';

const BLOCK_HEADER = 'login-block-remaining-seconds';
/**
 * 14 days, which is 1,209,600,000 ms.
 */
const ACTIVATION_VALID_MS = 14 * 24 * 60 * 60 * 1000;
/**
 * 2 days, or 172,800,000 ms. The text of the reset mail names the 2 days in words, so both must
 * change together.
 */
const RESET_VALID_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * `passwordHash` is already a hash when it arrives. The service hashes it once more before storing
 * it, so the stored value cannot be sent back as a login.
 */
interface Credentials {
  readonly email: string;
  readonly passwordHash: string;
}

/** Resolves a Facebook access token to the person it belongs to, or nothing. */
export type FacebookTokenCheck = (
  token: string,
) => { readonly id: string; readonly name: string; readonly email: string } | undefined;

/** A new account with its starter data and an activation e-mail when the address is unconfirmed. */
async function openAccount(ctx: ServiceContext, details: NewAccount): Promise<Account> {
  const account = await ctx.accounts.create(details);
  await ctx.data.seed(account.id);
  if (account.emailActivationPending) {
    const token = await ctx.linkTokens.issue('activate', account.id, ACTIVATION_VALID_MS);
    await ctx.outbox.send(
      account.email,
      'Please confirm your e-mail address',
      `Welcome to plenzo!\n\nPlease confirm your e-mail address by opening this link:\n` +
        `${ctx.config.publicUrl}/activate/${token}\n`,
    );
  }
  return account;
}

/**
 * A login refused before its password is checked (see `LoginThrottle`). The planner reads 429 as
 * "too many attempts in a short time" and takes a block only from another code with the block
 * header: N seconds to count down, or -1 to open the password reset form.
 */
function refuseLogin(reply: FastifyReply, refusal: LoginRefusal) {
  switch (refusal.kind) {
    case 'reset':
      reply.header(BLOCK_HEADER, '-1');
      return sendText(
        reply,
        403,
        'Too many failed login attempts for this account. Please reset your password to log in again.',
      );
    case 'blocked':
      reply.header(BLOCK_HEADER, String(refusal.seconds));
      return sendText(
        reply,
        403,
        'Too many failed login attempts for this account. Please wait before trying again.',
      );
    case 'flood':
      reply.header('retry-after', String(refusal.seconds));
      return sendText(
        reply,
        429,
        'Too many login attempts from your network address. Please wait a minute and try again.',
      );
    case 'busy':
      reply.header('retry-after', String(refusal.seconds));
      return sendText(
        reply,
        429,
        'Too many logins at the same time. Please try again in a moment.',
      );
  }
}

/** The reset mail for the account of `email`, if there is one. */
async function sendResetMail(ctx: ServiceContext, email: string): Promise<void> {
  const account = await ctx.accounts.findByEmail(email);
  if (!account) return;
  const token = await ctx.linkTokens.issue('reset', account.id, RESET_VALID_MS);
  await ctx.outbox.send(
    account.email,
    'Reset your plenzo password',
    `Someone asked to reset the password of your plenzo account.\n\n` +
      `To choose a new password, open this link within 2 days:\n` +
      `${ctx.config.publicUrl}/reset-password/${token}\n\n` +
      `If it was not you, ignore this e-mail; your password stays as it is.\n`,
  );
}

/** Run before a route with an `email` in its body: 400 unless it is an address the service takes. */
async function refuseBadAddress(
  request: FastifyRequest<{ Body: { email: string } }>,
  reply: FastifyReply,
): Promise<void> {
  const problem = addressProblem(request.body.email);
  if (problem !== undefined) await sendText(reply, 400, problem);
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  checkFacebookToken: FacebookTokenCheck,
): void {
  const limited = { config: { rateLimit: { max: 30, timeWindow: '1 minute' } } };

  app.post<{ Body: Credentials }>(
    '/api/v3/register',
    { schema: { body: credentialsSchema }, preHandler: refuseBadAddress, ...limited },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      // Checked before the slow hash; one registered meanwhile makes `create` refuse with the same.
      if (await ctx.accounts.findByEmail(email)) return sendText(reply, 409, ADDRESS_TAKEN_TEXT);
      const release = ctx.throttle.startHash(request.ip);
      if (!release) return refuseLogin(reply, { kind: 'busy', seconds: 1 });
      let stored: string;
      try {
        stored = await hashPassword(request.body.passwordHash, ctx.config.scryptCost);
      } finally {
        release();
      }
      const account = await openAccount(ctx, {
        email,
        passwordHash: stored,
        facebookId: null,
        displayName: '',
        emailActivationPending: true,
        agreedToTOS: true,
      });
      await startSession(ctx, request, reply, account.id);
      return { userID: account.id };
    },
  );

  app.post<{ Body: Credentials }>(
    '/api/v3/login',
    { schema: { body: credentialsSchema }, preHandler: refuseBadAddress },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const account = await ctx.accounts.findByEmail(email);
      // Counted from here on, before the slow hash, so that a parallel burst counts at once.
      const start = ctx.throttle.begin(email, request.ip, account?.passwordHash ?? null);
      if (!start.ok) return refuseLogin(reply, start.refusal);
      let ok = false;
      try {
        ok = account?.passwordHash
          ? await verifyPassword(request.body.passwordHash, account.passwordHash)
          : await spendVerificationTime(request.body.passwordHash, ctx.config.scryptCost).then(
              () => false,
            );
      } finally {
        start.attempt.finish(ok);
      }
      if (!ok || !account) return sendText(reply, 401, 'Incorrect email address or password.');
      await startSession(ctx, request, reply, account.id);
      return { userID: account.id };
    },
  );

  app.post<{ Body: { access_token: string } }>(
    '/api/v3/login/facebook/token',
    { schema: { body: facebookTokenSchema }, ...limited },
    async (request, reply) => {
      const person = checkFacebookToken(request.body.access_token);
      if (!person) return sendText(reply, 401, 'The Facebook login could not be confirmed.');
      let account = await ctx.accounts.findByFacebookId(person.id);
      if (!account) {
        // Never joined to an existing account by its address: whoever controls the login
        // dialog's answer would otherwise take over that account.
        const email = person.email.toLowerCase();
        if (await ctx.accounts.findByEmail(email)) {
          return sendText(reply, 409, `${ADDRESS_TAKEN_TEXT} Please log in with your password.`);
        }
        account = await openAccount(ctx, {
          email,
          passwordHash: null,
          facebookId: person.id,
          displayName: person.name,
          emailActivationPending: false,
          agreedToTOS: true,
        });
      }
      await startSession(ctx, request, reply, account.id);
      return { userID: account.id };
    },
  );

  app.post('/api/v1/logout', async (request, reply) => {
    await endRequestSession(ctx, request);
    clearSessionCookie(ctx, reply);
    return {};
  });

  app.post<{ Body: { email: string } }>(
    '/api/v1/forgotPassword',
    { schema: { body: forgotPasswordSchema }, preHandler: refuseBadAddress, ...limited },
    async (request) => {
      // The reply is the same, and leaves as fast, whether or not the address has an account:
      // the account is looked up, and its mail written, only once the reply is on its way.
      const email = request.body.email.toLowerCase();
      setImmediate(() => {
        sendResetMail(ctx, email).catch((error: unknown) =>
          log.error('service: the password reset mail could not be sent', error),
        );
      });
      return {};
    },
  );
}
