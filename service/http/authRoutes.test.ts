/*
 * Drives the sign-in routes over HTTP against one running service that all the tests share, and
 * checks status, text, headers and cookies as a client sees them. Each test that needs an account
 * registers its own, so blocks, sessions and passwords of one test don't reach the next. Mails are
 * read straight from the service's outbox table, and the link found there is then opened or posted
 * to like a user would. Tests about waiting times swap the clock for a manual one and must put it
 * back, while the reset mail test measures real time from a second process.
 */
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import {
  loggedInClient,
  passwordHashFor,
  registeredClient,
  TestClient,
} from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

/**
 * The low limit lets three wrong passwords cause a block; the loops of three below depend on it.
 */
const service = await serviceForTheseTests({ loginThrottle: { maxFailuresPerAccount: 3 } });

/**
 * The address goes into the hash helper as well, so a test that registers a mixed-case address
 * hashes with its lowercase form and logs in with that same form.
 */
function login(client: TestClient, email: string, password: string) {
  return client.post<{ userID: string }>('/api/v3/login', {
    email,
    passwordHash: passwordHashFor(password, email),
  });
}

/**
 * The highest id comes first and `get` returns one row, so this is the newest mail to that
 * address. It throws when there is none, so a test stops here and not later at a missing link.
 */
function latestMail(to: string): string {
  const row = service.db
    .prepare<[string], { body: string }>(
      'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC',
    )
    .get(to);
  if (!row) throw new Error(`no mail to ${to}`);
  return row.body;
}

/**
 * `path` becomes part of the pattern unescaped, so it must hold no characters special to a regular
 * expression. Only the path of the link is returned, for callers to put behind `service.url`: the
 * host in the mail comes from the configured public URL, which need not be where the test service
 * listens.
 */
function linkIn(body: string, path: string): string {
  const match = body.match(new RegExp(`https?://[^\\s]+${path}/[A-Za-z0-9_-]+`));
  if (!match) throw new Error(`no ${path} link in ${body}`);
  return new URL(match[0]).pathname;
}

/** Sends the form of the reset page at `path`, as the page does. */
function resetBy(path: string, password: string) {
  // Plain `fetch` sends no session cookie, so the token in the path alone has to authorise the
  // change.
  return fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, repeat: password }).toString(),
  });
}

describe('register and login', () => {
  it('registers, sets an HttpOnly SameSite=Lax session cookie, and logs in again', async () => {
    const client = new TestClient(service.url);
    const email = 'New.Person@Example.com';
    // The address is sent in mixed case but hashed in lowercase. The login below uses the
    // lowercase address and must find the same account, which works because the route lowercases
    // what it receives.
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
    // The password differs from the first account's on purpose: the address alone decides the
    // refusal.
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
    // Status and text must match exactly, or the reply would tell whether an address is
    // registered.
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
  });

  it('blocks an account after repeated failures with 403 and the remaining seconds', async () => {
    // The service takes its time from the replaced clock, so a minute of blocking passes without
    // waiting. The `finally` matters: without it a failed expectation would leave the stopped
    // clock in place for the tests that follow.
    const clock = new ManualClock(Date.UTC(2026, 5, 1));
    const restore = replaceClock(clock);
    try {
      const { email } = await registeredClient(service);
      const client = new TestClient(service.url);
      // The third failure is itself still answered with 401; the block shows from the next attempt
      // on, and refuses even the right password because the throttle is asked before the password
      // is checked.
      for (let i = 0; i < 3; i++) expect((await login(client, email, 'bad')).status).toBe(401);
      const blocked = await login(client, email, 'secret');
      expect(blocked.status).toBe(403);
      expect(blocked.headers.get('login-block-remaining-seconds')).toBe('60');
      expect(blocked.text).toBe(
        'Too many failed login attempts for this account. Please wait before trying again.',
      );
      // The same address in capitals is the same account, from any device.
      clock.advance(20_500);
      // 20.5 of the 60 seconds have passed, so 39.5 remain, and the header shows them rounded up
      // to 40.
      const capitals = await login(new TestClient(service.url), email.toUpperCase(), 'secret');
      expect([capitals.status, capitals.headers.get('login-block-remaining-seconds')]).toEqual([
        403,
        '40',
      ]);
      // Other accounts are not concerned.
      const other = await registeredClient(service);
      // The blocked client is reused here, so a block tied to the device instead of the account
      // would show.
      expect((await login(client, other.email, 'secret')).status).toBe(200);
      // Now 60.5 seconds have passed since the block began, just beyond its 60.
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
      // Three failures are needed for the first block only. After it has run out, a single further
      // failure starts the next one, as the two steps below show.
      for (let i = 0; i < 3; i++) await login(client, email, 'bad'); // block 1
      clock.advance(60_000);
      expect((await login(client, email, 'bad')).status).toBe(401); // block 2
      expect(
        (await login(client, email, 'secret')).headers.get('login-block-remaining-seconds'),
      ).toBe('60');
      clock.advance(60_000);
      expect((await login(client, email, 'bad')).status).toBe(401); // block 3
      const reset = await login(client, email, 'secret');
      // -1 stands in place of a number of seconds and tells the planner to open the reset form, so
      // there is nothing to count down.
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
      // 401 instead of 403 proves two things: the block is gone, since the password is checked
      // again, and the old password no longer counts.
      expect((await login(client, email, 'secret')).status).toBe(401);
      expect((await login(client, email, 'fresh')).status).toBe(200);
    } finally {
      restore();
    }
  });

  // Each row has one defect. The unknown key, for instance, comes with a well-formed hash, so that
  // only `admin` can be the cause of the refusal.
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
    // The body goes out as a raw string, since a client that serialises objects could never send
    // the malformed JSON. The reply must be plain text even though the request was refused before
    // the route's own code ran.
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

/**
 * Asks for a reset mail from another process while that process holds the database's write lock
 * for `holdMs`: answers how long the reply took. Whatever waits for the lock cannot answer sooner.
 */
function forgotPasswordWhileLocked(email: string, holdMs: number): Promise<number> {
  // The lock is held in another process because better-sqlite3 works synchronously: a wait for the
  // lock in this process would also stop a timer meant to release it. `BEGIN IMMEDIATE` takes the
  // write lock at once, before the request is sent. The time is measured in the child too, so a
  // stalled event loop here cannot falsify it, and the pending timer keeps the child alive until
  // the lock is released.
  const script = `
    import Database from 'better-sqlite3';
    const [file, url, email, holdMs] = process.argv.slice(1);
    const db = new Database(file);
    db.exec('BEGIN IMMEDIATE');
    setTimeout(() => { db.exec('ROLLBACK'); db.close(); }, Number(holdMs));
    const started = performance.now();
    await fetch(url + '/api/v1/forgotPassword', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    console.log(performance.now() - started);
  `;
  // `--input-type=module` is what allows `import` and top-level `await` in a script given with
  // `-e`. Such a script has no file name in `process.argv`, so its own arguments start at index 1.
  const args = ['--input-type=module', '-e', script, service.config.databaseFile, service.url];
  return new Promise((resolve, reject) => {
    // The arguments reach the child without a shell, so no character of the address needs quoting.
    execFile(process.execPath, [...args, email, String(holdMs)], (error, stdout) =>
      error ? reject(error) : resolve(Number(stdout)),
    );
  });
}

describe('the reset mail', () => {
  it('is asked for as fast for an existing address as for an unknown one', async () => {
    // The reply leaves before the address is looked up and its mail written.
    const { email } = await registeredClient(service);
    const holdMs = 2000;
    // A reply that waited for the lock would take about 2000 ms, so a limit of 1000 tells the two
    // cases apart with room for a slow machine.
    expect(await forgotPasswordWhileLocked(email, holdMs)).toBeLessThan(holdMs / 2);
    // A quick reply alone would also come from a service that dropped the request; the mail must
    // still be written once the lock is gone.
    expect(latestMail(email)).toContain('/reset-password/');
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a quoted local part', '"john doe"@example.com'],
    ['a quoted "@"', '"a@b"@example.org'],
    ['non-ASCII letters', 'jörg@bücher.de'],
  ])('takes every address the login screen takes: %s', async (_name, address) => {
    // Made unique by a label in front of the domain.
    const at = address.lastIndexOf('@');
    const email = `${address.slice(0, at)}@u${Date.now()}.${address.slice(at + 1)}`;
    const client = new TestClient(service.url);
    const registered = await client.post('/api/v3/register', {
      email,
      passwordHash: passwordHashFor('pw', email.toLowerCase()),
    });
    // The text is compared along with the status so that a failure prints the service's sentence,
    // not just a number.
    expect([registered.status, registered.text]).toEqual([200, expect.any(String)]);
    expect((await login(new TestClient(service.url), email.toLowerCase(), 'pw')).status).toBe(200);
    expect((await client.post('/api/v1/forgotPassword', { email })).status).toBe(200);
  });

  // The long address has 250 + 12 = 262 characters, above the limit of 254.
  it.each([
    ['a@localhost', 'Please enter a valid e-mail address.'],
    ['two@at@example.com', 'Please enter a valid e-mail address.'],
    [`${'a'.repeat(250)}@example.com`, 'The e-mail address is too long: at most 254 characters.'],
  ])('refuses %s with a sentence the screen can show', async (email, text) => {
    for (const path of ['/api/v3/register', '/api/v3/login', '/api/v1/forgotPassword']) {
      const body = path.endsWith('forgotPassword')
        ? { email }
        : { email, passwordHash: passwordHashFor('pw', email) };
      const reply = await new TestClient(service.url).post(path, body);
      // The path is part of the comparison only to name the route that failed.
      expect([path, reply.status, reply.text]).toEqual([path, 400, text]);
    }
  });
});

describe('the session a device signs in with', () => {
  it('ends at a login or a registration from that device', async () => {
    const first = await registeredClient(service);
    const second = await registeredClient(service);
    const device = first.client;
    // A fresh client sends the saved cookie, because `device` takes over a new one at each
    // successful login or registration.
    const replay = (cookie: string) => {
      const client = new TestClient(service.url);
      client.cookie = cookie;
      return client.get('/api/v3/userData?v=9');
    };

    const before = device.cookie;
    expect((await login(device, second.email, 'secret')).status).toBe(200);
    // The old session must have ended on the service; merely replacing the cookie in the browser
    // would leave it usable.
    expect((await replay(before)).status).toBe(401);
    expect((await replay(device.cookie)).status).toBe(200);

    const loggedIn = device.cookie;
    const email = `fresh-${Date.now()}@example.com`;
    const registered = await device.post('/api/v3/register', {
      email,
      passwordHash: passwordHashFor('pw', email),
    });
    expect(registered.status).toBe(200);
    expect((await replay(loggedIn)).status).toBe(401);
    // A failed login ends nothing.
    const current = device.cookie;
    // The route answers a wrong password before it reaches `startSession`, so the session in use
    // stays.
    expect((await login(device, second.email, 'wrong')).status).toBe(401);
    expect((await replay(current)).status).toBe(200);
  });
});

describe('logout', () => {
  it('ends the session of this device only', async () => {
    const { client, email } = await registeredClient(service);
    const other = await loggedInClient(service, email);
    // Kept before logging out, as the logout reply clears the client's own cookie. The client's
    // 401 could therefore come from the missing cookie alone; only the replay proves that the
    // session has ended.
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
    // Opening the link is enough to activate; there is no form to send.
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
    // Asked for in capitals while the mail is looked up under the registered spelling: the route
    // must find the account whatever the case.
    expect(
      (await anonymous.post('/api/v1/forgotPassword', { email: email.toUpperCase() })).status,
    ).toBe(200);
    // Unknown addresses get the same answer.
    expect((await anonymous.post('/api/v1/forgotPassword', { email: 'no@one.org' })).status).toBe(
      200,
    );

    const path = linkIn(latestMail(email), '/reset-password');
    // Showing the form must not use up the link, since the same path is posted to below.
    expect((await anonymous.get(path)).text).toContain('<form');
    const form = (password: string, repeat: string) =>
      fetch(service.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ password, repeat }).toString(),
      });
    // Two different entries are refused without spending the link, so the user can correct a
    // typing error: the next post to the same path succeeds.
    expect((await form('new one', 'different')).status).toBe(400);
    expect((await form('new one', 'new one')).status).toBe(200);

    // This client was signed in since its registration and did nothing itself; the reset alone
    // ended its session.
    expect((await client.get('/api/v3/userData?v=9')).status).toBe(401);
    expect((await login(new TestClient(service.url), email, 'secret')).status).toBe(401);
    expect((await login(new TestClient(service.url), email, 'new one')).status).toBe(200);
    expect((await form('again', 'again')).status).toBe(404);
  });

  it('ends every older reset link of the account with the new password', async () => {
    const { email } = await registeredClient(service);
    const { email: otherEmail } = await registeredClient(service);
    const anonymous = new TestClient(service.url);
    const links: string[] = [];
    // Two links for one account and one for another. Each is read before the next request because
    // `latestMail` returns just the newest mail of an address.
    for (const to of [email, email, otherEmail]) {
      await anonymous.post('/api/v1/forgotPassword', { email: to });
      links.push(linkIn(latestMail(to), '/reset-password'));
    }
    const [older, newer, others] = links as [string, string, string];
    expect((await resetBy(newer, 'newest')).status).toBe(200);
    expect((await anonymous.get(older)).status).toBe(404);
    // The form is posted as well, since a refused page alone would not prove that the old link can
    // no longer set a password. The login below confirms that "newest" is still in force.
    const late = await resetBy(older, 'older');
    expect(late.status).toBe(404);
    expect((await login(new TestClient(service.url), email, 'newest')).status).toBe(200);
    // Another account's links are not concerned.
    expect((await resetBy(others, 'theirs')).status).toBe(200);
  });
});
