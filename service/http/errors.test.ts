// The failures that happen before a route is reached go out as plain text, like every other.

import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { serviceForTheseTests } from '../testing/serviceForTests';

const service = await serviceForTheseTests();

/** Writes `request` to a connection of its own and answers all the service sends back. */
function rawExchange(request: string): Promise<string> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    // A raw socket can send bytes that fetch would refuse to build. `end` closes only the sending
    // side, so the answer can still arrive.
    const socket = connect(Number(port), hostname, () => socket.end(request));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The answer counts as complete only when the connection closes, so these tests also need the
    // service to hang up. After an error the promise is already rejected and this call changes
    // nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('failures before a route', () => {
  // %E0%A4 begins a three-byte UTF-8 character whose last escape lacks a digit; %zz has no hex
  // digits at all.
  it.each([
    ['a part too long', `/api/v3/deleteAccount/${'x'.repeat(200)}`, 414, 'too long'],
    ['an escape that decodes to nothing', '/reset-password/%E0%A4%A', 400, 'not valid'],
    ['a broken escape', '/activate/%zz', 400, 'not valid'],
  ])('an address with %s', async (_name, path, status, words) => {
    const reply = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await reply.text()).toMatch(new RegExp(`^The address of the request is ${words}\\.$`));
  });

  // The 20,000 letters exceed Node's default header limit of 16 KiB, so the parser reports an
  // overflow, which has its own entry in `CLIENT_ERRORS`; the other two rows get the fallback,
  // 400.
  it.each([
    ['no HTTP at all', 'hello\r\n\r\n', 400, 'The request is not valid HTTP.'],
    [
      'a control character in the path',
      'GET /\x01 HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The headers of the request are too large.',
    ],
  ])('a request with %s', async (_name, request, status, text) => {
    const answer = await rawExchange(request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toContain('\r\nContent-Type: text/plain; charset=utf-8\r\n');
    // The text must directly follow the blank line and end the stream, with nothing after it.
    expect(answer.endsWith(`\r\n\r\n${text}`)).toBe(true);
  });
});
