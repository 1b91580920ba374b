// Facebook's OAuth dialog in a login window, and the answer read from the address it ends on.
// Only the redirect page counts: the window passes through other pages (Facebook's own, or any a
// link leads to) whose addresses may hold "access_token=" or "?error=" too, and what they say is
// not Facebook's answer. So the answer is read only from an address with exactly the redirect
// page's origin and path.

import type { FacebookWindowReply } from './facebookLogin';

const DIALOG_PATH = '/v2.8/dialog/oauth';
const REDIRECT_PATH = '/connect/login_success.html';
const ERROR_MARK = '?error=';
const TOKEN_MARK = 'access_token=';
const SCOPES = ['email', 'public_profile'];

/** The page Facebook sends the login window to when it has an answer. */
export function facebookRedirectUri(dialogBaseUrl: string): string {
  return dialogBaseUrl + REDIRECT_PATH;
}

/** The address of Facebook's OAuth dialog that answers with a token on the redirect page. */
export function facebookDialogUrl(dialogBaseUrl: string, clientId: string): string {
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: facebookRedirectUri(dialogBaseUrl),
    response_type: 'token,granted_scopes',
    scope: SCOPES.join(','),
    display: 'popup',
  });
  return `${dialogBaseUrl}${DIALOG_PATH}?${query}`;
}

/**
 * The failure text the login window answers for the error part of an address ("?error=" to the
 * end): that part, a comma, and the part again without its leading "?error=". The page reads the
 * reason out of this shape.
 */
export function facebookWindowErrorText(errorPart: string): string {
  return `${errorPart},${errorPart.slice(ERROR_MARK.length)}`;
}

function isRedirectPage(address: string, redirectUri: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  const redirect = new URL(redirectUri);
  return url.origin === redirect.origin && url.pathname === redirect.pathname;
}

/**
 * The login window's answer for the address it shows: the error if the address holds "?error=",
 * else the token after "access_token=" up to the next "&"; undefined when the address is not the
 * redirect page or holds neither.
 */
export function readFacebookRedirect(
  address: string,
  redirectUri: string,
): FacebookWindowReply | undefined {
  if (!isRedirectPage(address, redirectUri)) return undefined;
  const error = address.indexOf(ERROR_MARK);
  if (error >= 0) return { errorText: facebookWindowErrorText(address.slice(error)) };
  const token = address.indexOf(TOKEN_MARK);
  if (token < 0) return undefined;
  const [value = ''] = address.slice(token + TOKEN_MARK.length).split('&', 1);
  return { token: value };
}
