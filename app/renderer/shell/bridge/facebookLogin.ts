// The page's side of the Facebook login: the window process answers with the token or with the
// raw error text of the redirect it saw; the page turns that text into the reason it reports.

import type { FacebookLoginResult } from './PageBridge';

/** The window process's answer: the token, or the error text ("!" for a closed window). */
export type FacebookWindowReply =
  | { readonly token: string; readonly errorText?: undefined }
  | { readonly errorText: string; readonly token?: undefined };

/** How long after the window's failure answer the login reports it. */
export const FACEBOOK_FAILURE_DELAY_MS = 200;

const USER_DENIED = 'error_reason=user_denied';
const ERROR_REASON = 'error_reason=';

/** The reason of a failed login: "Canceled by User", Facebook's error reason, or the text itself. */
export function facebookFailureReason(errorText: string): string {
  if (errorText.includes(USER_DENIED)) return 'Canceled by User';
  const at = errorText.indexOf(ERROR_REASON);
  if (at < 0) return errorText;
  const reason = errorText.slice(at + ERROR_REASON.length);
  const end = reason.indexOf('#');
  return end < 0 ? reason : reason.slice(0, end);
}

/** The login's result for a reply of the window; a failure waits `wait(200)` first. */
export async function facebookLoginResult(
  reply: FacebookWindowReply,
  wait: (ms: number) => Promise<void>,
): Promise<FacebookLoginResult> {
  if (reply.token !== undefined) return { token: reply.token };
  await wait(FACEBOOK_FAILURE_DELAY_MS);
  return { reason: facebookFailureReason(reply.errorText) };
}
