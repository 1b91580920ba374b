/*
 * Runs the cookie-keeping fetch against a real HTTP server on the loopback address. The query
 * tells the server which cookies to set and the body echoes the Cookie header it received, so a
 * test can check what was really sent, or ask the jar directly through cookieHeader.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieJarFetch } from './cookieJarFetch';

let server: Server;
let base: string;
beforeAll(async () => {
  // Sets the cookies named in the path's query and answers with the Cookie header it received.
  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    response.setHeader('set-cookie', url.searchParams.getAll('set'));
    response.end(request.headers.cookie ?? '');
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const set = (...cookies: string[]) =>
  '/?' + cookies.map((c) => 'set=' + encodeURIComponent(c)).join('&');

describe('cookieJarFetch', () => {
  it('sends back what was set, replaced by name, and drops emptied or expired cookies', async () => {
    const jarFetch = cookieJarFetch();
    await jarFetch(base + set('a=1; Path=/; HttpOnly', 'b=2', 'c=3'));
    expect(await (await jarFetch(base + '/')).text()).toBe('a=1; b=2; c=3');
    await jarFetch(base + set('a=9', 'b=; Path=/', 'c=3; Expires=Thu, 01 Jan 1970 00:00:00 GMT'));
    expect(jarFetch.cookieHeader(base)).toBe('a=9');
    // The value is not empty here, so Max-Age alone has to remove the cookie.
    await jarFetch(base + set('a=9; Max-Age=0'));
    expect(await (await jarFetch(base + '/')).text()).toBe('');
  });

  it('keeps the cookies of each origin apart', async () => {
    const jarFetch = cookieJarFetch();
    await jarFetch(base + set('s=1'));
    // The port is the same and only the host differs, which already makes another origin.
    expect(jarFetch.cookieHeader(base.replace('127.0.0.1', 'localhost'))).toBe('');
  });
});
