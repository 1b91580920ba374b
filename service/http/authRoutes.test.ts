import { describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import {
  loggedInClient,
  passwordHashFor,
  registeredClient,
  TestClient,
} from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

const service = await serviceForTheseTests({ loginThrottle: { maxFailuresPerAccount: 3 } });

function login(client: TestClient, email: string, password: string) {
  return client.post<{ userID: string }>('/api/v3/login', {
    email,
    passwordHash: passwordHashFor(password, email),
  });
}

function latestMail(to: string): string {
  const row = service.db
    .prepare<[string], { body: string }>(
      'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC',
    )
    .get(to);
  if (!row) throw new Error(`no mail to ${to}`);
  return row.body;
}

function linkIn(body: string, path: string): string {
  const match = body.match(new RegExp(`https?://[^\\s]+${path}/[A-Za-z0-9_-]+`));
  if (!match) throw new Error(`no ${path} link in ${body}`);
  return new URL(match[0]).pathname;
}

describe('register and login', () => {
  it('registers, sets an HttpOnly SameSite=Lax session cookie, and logs in again', async () => {
    const client = new TestClient(service.url);
    const email = 'New.Person@Example.com';
    const reply = await client.post<{ userID: string }>('/api/v3/register', {
      email,
      passwordHash: passwordHashFor('pw', email.toLowerCase()),
    });
    expect(reply.status).toBe(200);
    const cookie = reply.headers.getSetCookie()[0] ?? '';
    expect(cookie).toMatch(/^plenzo_session=/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);

    const other = new TestClient(service.url);
    const again = await login(other, email.toLowerCase(), 'pw');
    expect(again.data.userID).toBe(reply.data.userID);
    // A new session at every login.
    expect(other.cookie).not.toBe(client.cookie);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const { email } = await registeredClient(service);
    const reply = await new TestClient(service.url).post('/api/v3/register', {
      email: email.toUpperCase(),
      passwordHash: passwordHashFor('x', email),
    });
    expect(reply.status).toBe(409);
    expect(reply.text).toBe('An account with this email address already exists.');
  });

  it('answers a wrong password and an unknown address the same way', async () => {
    const { email } = await registeredClient(service);
    const wrong = await login(new TestClient(service.url), email, 'wrong');
    const unknown = await login(new TestClient(service.url), 'nobody@example.com', 'secret');
    expect([wrong.status, wrong.text]).toEqual([401, 'Incorrect email address or password.']);
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
  });

  it('blocks an account after repeated failures with 403 and the remaining seconds', async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const restore = replaceClock(clock);
    try {
      const { email } = await registeredClient(service);
      const client = new TestClient(service.url);
      for (let i = 0; i < 3; i++) expect((await login(client, email, 'bad')).status).toBe(401);
      const blocked = await login(client, email, 'secret');
      expect(blocked.status).toBe(403);
      expect(blocked.headers.get('login-block-remaining-seconds')).toBe('60');
      expect(blocked.text).toBe(
        'Too many failed login attempts for this account. Please wait before trying again.',
      );
      // The same address in capitals is the same account, from any device.
      clock.advance(20_500);
      const capitals = await login(new TestClient(service.url), email.toUpperCase(), 'secret');
      expect([capitals.status, capitals.headers.get('login-block-remaining-seconds')]).toEqual([
        403,
        '40',
      ]);
      // Other accounts are not concerned.
      const other = await registeredClient(service);
      expect((await login(client, other.email, 'secret')).status).toBe(200);
      clock.advance(40_000);
      expect((await login(client, email, 'secret')).status).toBe(200);
    } finally {
      restore();
    }
  });

  it('sends the user to the reset form at the third block, until the password is reset', async () => {
    const clock = new ManualClock(Date.UTC(2026, 5, 2));
    const restore = replaceClock(clock);
    try {
      const { email } = await registeredClient(service);
      const client = new TestClient(service.url);
      for (let i = 0; i < 3; i++) await login(client, email, 'bad'); // block 1
      clock.advance(60_000);
      expect((await login(client, email, 'bad')).status).toBe(401); // block 2
      expect(
        (await login(client, email, 'secret')).headers.get('login-block-remaining-seconds'),
      ).toBe('60');
      clock.advance(60_000);
      expect((await login(client, email, 'bad')).status).toBe(401); // block 3
      const reset = await login(client, email, 'secret');
      expect([reset.status, reset.headers.get('login-block-remaining-seconds')]).toEqual([
        403,
        '-1',
      ]);
      expect(reset.text).toBe(
        'Too many failed login attempts for this account. Please reset your password to log in again.',
      );
      // Waiting does not end it; the right password does not either.
      clock.advance(2 * 60 * 60 * 1000);
      const later = await login(new TestClient(service.url), email.toUpperCase(), 'secret');
      expect([later.status, later.headers.get('login-block-remaining-seconds')]).toEqual([
        403,
        '-1',
      ]);

      // A new password through the reset page does.
      await new TestClient(service.url).post('/api/v1/forgotPassword', { email });
      const path = linkIn(latestMail(email), '/reset-password');
      const form = await fetch(service.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password: 'fresh', repeat: 'fresh' }).toString(),
      });
      expect(form.status).toBe(200);
      expect((await login(client, email, 'secret')).status).toBe(401);
      expect((await login(client, email, 'fresh')).status).toBe(200);
    } finally {
      restore();
    }
  });

  it.each([
    ['malformed JSON', '{"email":', 400],
    ['a wrong type', JSON.stringify({ email: 5, passwordHash: 'x' }), 400],
    [
      'an unknown key',
      JSON.stringify({ email: 'a@b.c', passwordHash: passwordHashFor('a', 'b'), admin: true }),
      400,
    ],
    ['a hash that is not one', JSON.stringify({ email: 'a@b.c', passwordHash: 'plain' }), 400],
  ])('refuses %s', async (_name, raw, status) => {
    const reply = await new TestClient(service.url).request(
      'POST',
      '/api/v3/login',
      undefined,
      raw,
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text.length).toBeGreaterThan(0);
  });
});

describe('logout', () => {
  it('ends the session of this device only', async () => {
    const { client, email } = await registeredClient(service);
    const other = await loggedInClient(service, email);
    const stolen = client.cookie;
    expect((await client.post('/api/v1/logout', {})).status).toBe(200);
    expect((await client.get('/api/v3/userData?v=9')).status).toBe(401);
    // The old cookie is worthless once logged out, even if kept.
    const replay = new TestClient(service.url);
    replay.cookie = stolen;
    expect((await replay.get('/api/v3/userData?v=9')).status).toBe(401);
    expect((await other.get('/api/v3/userData?v=9')).status).toBe(200);
  });
});

describe('e-mail links', () => {
  it('activates the account from the link in the outbox', async () => {
    const { client, email } = await registeredClient(service);
    const page = await client.get(linkIn(latestMail(email), '/activate'));
    expect(page.status).toBe(200);
    const doc = await client.get<{ userInfo: { emailActivationPending: boolean } }>(
      '/api/v3/userData?v=9',
    );
    expect(doc.data.userInfo.emailActivationPending).toBe(false);
    // A link works once.
    expect((await client.get(linkIn(latestMail(email), '/activate'))).status).toBe(404);
  });

  it('resets the password through the page, ending every session', async () => {
    const { client, email } = await registeredClient(service);
    const anonymous = new TestClient(service.url);
    expect(
      (await anonymous.post('/api/v1/forgotPassword', { email: email.toUpperCase() })).status,
    ).toBe(200);
    // Unknown addresses get the same answer.
    expect((await anonymous.post('/api/v1/forgotPassword', { email: 'no@one.org' })).status).toBe(
      200,
    );

    const path = linkIn(latestMail(email), '/reset-password');
    expect((await anonymous.get(path)).text).toContain('<form');
    const form = (password: string, repeat: string) =>
      fetch(service.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, repeat }).toString(),
      });
    expect((await form('new one', 'different')).status).toBe(400);
    expect((await form('new one', 'new one')).status).toBe(200);

    expect((await client.get('/api/v3/userData?v=9')).status).toBe(401);
    expect((await login(new TestClient(service.url), email, 'secret')).status).toBe(401);
    expect((await login(new TestClient(service.url), email, 'new one')).status).toBe(200);
    expect((await form('again', 'again')).status).toBe(404);
  });
});
