// A `fetch` that keeps the cookies the service sets and sends them back, as a browser does with
// `credentials: 'include'`. For running the page's sync layer under Node (tests, tools), where
// the platform `fetch` keeps no cookies. Cookies are kept per origin; their path and domain are
// not read, and a cookie that is emptied or expired (by the clock of `now()`) is removed.

import { now } from '../planning/clock';

export type Fetch = typeof fetch;

export interface CookieJarFetch extends Fetch {
  /** The Cookie header this jar sends to `url`'s origin ("" when none). */
  cookieHeader(url: string): string;
}

function isRemoval(setCookie: string, value: string): boolean {
  if (value === '') return true;
  const maxAge = /;\s*max-age\s*=\s*(-?\d+)/i.exec(setCookie);
  if (maxAge) return Number(maxAge[1]) <= 0;
  const expires = /;\s*expires\s*=\s*([^;]+)/i.exec(setCookie);
  return expires !== null && Date.parse(expires[1] ?? '') <= now();
}

export function cookieJarFetch(base: Fetch = fetch): CookieJarFetch {
  const jars = new Map<string, Map<string, string>>();
  const jarFor = (url: string) => {
    const origin = new URL(url).origin;
    let jar = jars.get(origin);
    if (!jar) jars.set(origin, (jar = new Map()));
    return jar;
  };
  const cookieHeader = (url: string) =>
    [...jarFor(url)].map(([name, value]) => `${name}=${value}`).join('; ');

  const jarFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : {}));
    const cookies = cookieHeader(url);
    if (cookies !== '') headers.set('cookie', cookies);
    const response = await base(input, { ...init, headers });
    const jar = jarFor(url);
    for (const setCookie of response.headers.getSetCookie()) {
      const pair = setCookie.split(';', 1)[0] ?? '';
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (isRemoval(setCookie, value)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
  return Object.assign(jarFetch, { cookieHeader }) as CookieJarFetch;
}
