import { describe, expect, it } from 'vitest';
import { facebookDialogUrl, facebookRedirectUri, readFacebookRedirect } from './facebookRedirect';

const BASE = 'http://localhost:4280/dev/facebook';
const REDIRECT = facebookRedirectUri(BASE);

describe('facebookDialogUrl', () => {
  it('asks the OAuth dialog for a token sent to the login-success page', () => {
    const url = new URL(facebookDialogUrl(BASE, 'client-1'));
    expect(url.origin + url.pathname).toBe(BASE + '/v2.8/dialog/oauth');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'client-1',
      redirect_uri: BASE + '/connect/login_success.html',
      response_type: 'token,granted_scopes',
      scope: 'email,public_profile',
      display: 'popup',
    });
  });
});

describe('readFacebookRedirect', () => {
  it.each([
    ['a token up to the next "&"', '#access_token=abc&expires_in=600', { token: 'abc' }],
    ['a token at the end', '#access_token=abc', { token: 'abc' }],
    [
      'an error as the login window sends it',
      '?error=access_denied&error_reason=user_denied#_=_',
      {
        errorText:
          '?error=access_denied&error_reason=user_denied#_=_,access_denied&error_reason=user_denied#_=_',
      },
    ],
    [
      'an error before a token',
      '?error=x#access_token=abc',
      { errorText: '?error=x#access_token=abc,x#access_token=abc' },
    ],
  ])('reads %s from the redirect page', (_, rest, reply) => {
    expect(readFacebookRedirect(REDIRECT + rest, REDIRECT)).toEqual(reply);
  });

  it.each([
    ['the dialog page', `${BASE}/v2.8/dialog/oauth?next=1#access_token=abc`],
    [
      'another origin',
      'http://localhost:9999/dev/facebook/connect/login_success.html#access_token=abc',
    ],
    ['another scheme', 'https://localhost:4280/dev/facebook/connect/login_success.html?error=x'],
    ['a longer path', `${REDIRECT}.html#access_token=abc`],
    ['a page below it', `${REDIRECT}/next#access_token=abc`],
    ['an address that only names it', `http://other.test/?next=${REDIRECT}#access_token=abc`],
    ['a hidden address', ''],
    ['a blank window', 'about:blank'],
    ['the redirect page with neither answer', REDIRECT + '#state=1'],
  ])('ignores %s', (_, address) => {
    expect(readFacebookRedirect(address, REDIRECT)).toBeUndefined();
  });
});
