// The session cookie: HttpOnly, SameSite=Lax, signed with the cookie secret, Secure over https.
// The signature makes a forged cookie fail before the database is asked.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../accounts/account';
import type { Session } from '../accounts/sessionStore';
import type { ServiceContext } from './context';
import { sendText } from './errors';

export const SESSION_COOKIE = 'plenzo_session';

export interface SignedIn {
  readonly session: Session;
  readonly account: Account;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

/** The cookie's token when it is present and its signature holds. */
export function cookieToken(
  unsign: (value: string) => { valid: boolean; value: string | null },
  raw: string | undefined,
) {
  if (!raw) return undefined;
  const { valid, value } = unsign(raw);
  return valid && value ? value : undefined;
}

export async function signedInFromToken(
  ctx: ServiceContext,
  token: string | undefined,
): Promise<SignedIn | null> {
  if (!token) return null;
  const session = await ctx.sessions.find(token);
  const account = session && (await ctx.accounts.find(session.accountId));
  return session && account ? { session, account } : null;
}

export function requestToken(request: FastifyRequest): string | undefined {
  return cookieToken((v) => request.unsignCookie(v), request.cookies[SESSION_COOKIE]);
}

/** Ends the session the request carries, if any, with the sockets opened in it. */
export async function endRequestSession(
  ctx: ServiceContext,
  request: FastifyRequest,
): Promise<void> {
  const token = requestToken(request);
  if (!token) return;
  ctx.notifier.disconnectSession(await ctx.sessions.end(token));
}

/**
 * A new session for the account, in the reply's cookie. The session the request came in with
 * ends: whoever signs in on a device, no earlier sign-in of that device stays usable.
 */
export async function startSession(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
): Promise<void> {
  await endRequestSession(ctx, request);
  const token = await ctx.sessions.create(accountId);
  reply.setCookie(SESSION_COOKIE, token, {
    signed: true,
    httpOnly: true,
    sameSite: 'lax',
    secure: ctx.config.secureCookies,
    path: '/',
    maxAge: ctx.config.sessionMaxAgeSeconds,
  });
}

export function clearSessionCookie(ctx: ServiceContext, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    httpOnly: true,
    sameSite: 'lax',
    secure: ctx.config.secureCookies,
    path: '/',
  });
}

/** A request hook for every data route, run before the body is even read: 401 unless the request carries a live session. */
export function requireSession(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.signedIn = await signedInFromToken(ctx, requestToken(request));
    if (!request.signedIn) {
      await sendText(reply, 401, 'Not logged in.');
    }
  };
}

/** The signed-in account of a request that passed `requireSession`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route without the requireSession hook');
  return request.signedIn;
}
