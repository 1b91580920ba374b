// Parallel login bursts against the real service over HTTP: attempts count from the moment they
// start, and password hashes running at once are capped. Requests come from different loopback
// addresses (127.0.0.2, 127.0.0.3, …) where a test needs several network addresses.

import { request } from 'node:http';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { passwordHashFor, registeredClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

// Slow enough that the requests of a burst are all in flight while the first hashes run.
const fast = await serviceForTheseTests({ scryptCost: 12 });
const slow = await serviceForTheseTests({ scryptCost: 15 });
// Slow enough that a burst of 61 is all in flight while its first 5 hashes run, even when busy.
const slower = await serviceForTheseTests({ scryptCost: 16 });

interface Answer {
  readonly status: number;
  readonly text: string;
  readonly block: string | undefined;
  readonly retryAfter: string | undefined;
}

/** POSTs JSON to `path` of `service` over a connection of its own from `localAddress`. */
function post(
  service: { url: string },
  path: string,
  body: unknown,
  localAddress = '127.0.0.1',
): Promise<Answer> {
  const url = new URL(path, service.url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const header = (name: string) => {
            const value = res.headers[name];
            return Array.isArray(value) ? value.join(',') : value;
          };
          resolve({
            status: res.statusCode ?? 0,
            text,
            block: header('login-block-remaining-seconds'),
            retryAfter: header('retry-after'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

function login(
  service: { url: string },
  email: string,
  password: string,
  localAddress?: string,
): Promise<Answer> {
  return post(
    service,
    '/api/v3/login',
    { email, passwordHash: passwordHashFor(password, email) },
    localAddress,
  );
}

function countBy(answers: readonly Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

const unknownEmail = () => `nobody-${randomUUID()}@example.com`;

describe('a parallel burst of guesses for one account', () => {
  it('checks only as many passwords at once as the limit allows, from all addresses together', async () => {
    const { email } = await registeredClient(slower);
    // 61 guesses from 16 addresses, at most 4 from each, all sent while the first are hashed.
    const answers = await Promise.all(
      Array.from({ length: 61 }, (_, i) =>
        login(slower, email, `guess ${i}`, `127.0.0.${2 + (i % 16)}`),
      ),
    );
    // Five are checked at once; on a loaded machine a sixth may arrive after the first finished.
    const counts = countBy(answers);
    expect(counts[200]).toBeUndefined();
    expect(counts[401]).toBeGreaterThanOrEqual(5);
    expect(counts[401]).toBeLessThanOrEqual(10);
    expect((counts[401] ?? 0) + (counts[429] ?? 0)).toBe(61);
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect([answer.block, answer.retryAfter]).toEqual([undefined, '1']);
      expect(answer.text).toBe('Too many logins at the same time. Please try again in a moment.');
    }
    // The guesses block no one else: the right password gets in from another address.
    const right = await login(slower, email, 'secret', '127.0.0.40');
    expect(right.status).toBe(200);
  });

  it('blocks the address that keeps guessing, never the owner elsewhere', async () => {
    const { email } = await registeredClient(fast);
    const stranger = '127.0.0.45';
    for (let i = 0; i < 5; i++)
      expect((await login(fast, email, `guess ${i}`, stranger)).status).toBe(401);
    const blocked = await login(fast, email, 'secret', stranger);
    expect([blocked.status, blocked.block]).toEqual([403, '60']);
    expect((await login(fast, email, 'secret', '127.0.0.46')).status).toBe(200);
  });

  it('answers a flood from one network address with 429 and no block header', async () => {
    const from = '127.0.0.50';
    for (let i = 0; i < 30; i++) {
      expect((await login(fast, unknownEmail(), 'x', from)).status).toBe(401);
    }
    const flood = await login(fast, unknownEmail(), 'x', from);
    expect(flood.status).toBe(429);
    expect(flood.block).toBeUndefined();
    expect(flood.retryAfter).toBe('60');
    expect((await login(fast, unknownEmail(), 'x', '127.0.0.51')).status).toBe(401);
  });
});

describe('password hashes running at once', () => {
  it('are capped per network address: beyond 4 the answer is 429 at once', async () => {
    const from = '127.0.0.60';
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => login(slow, unknownEmail(), 'x', from)),
    );
    expect(countBy(answers)).toEqual({ 401: 4, 429: 6 });
    for (const answer of answers.filter((a) => a.status === 429)) {
      expect(answer.block).toBeUndefined();
      expect(answer.retryAfter).toBe('1');
    }
    // Nothing of the refused attempts was counted: the address may go on at once.
    expect((await login(slow, unknownEmail(), 'x', from)).status).toBe(401);
  });

  it('are capped overall at 16, so no one can stall everybody else', async () => {
    // 20 at once from 5 addresses, 4 from each: within every address's cap, over the overall one.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(slow, unknownEmail(), 'x', `127.0.0.${70 + (i % 5)}`),
      ),
    );
    expect(countBy(answers)).toEqual({ 401: 16, 429: 4 });
  });

  it('include those of registration', async () => {
    const from = '127.0.0.80';
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => {
        const email = unknownEmail();
        return post(
          slow,
          '/api/v3/register',
          { email, passwordHash: passwordHashFor('pw', email) },
          from,
        );
      }),
    );
    expect(countBy(answers)).toEqual({ 200: 4, 429: 2 });
  });
});
