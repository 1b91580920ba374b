// Cross-site requests against the real service over HTTP, with the headers a browser sends: a
// page of another origin gets nothing done, while the planner's own page, the desktop client,
// clients that are no browser, and the forms of the service's own pages keep working.

import { describe, expect, it } from 'vitest';
import { passwordHashFor, registeredClient, TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';
import { comesFromElsewhere, mediaType } from './requestGuards';

const DESKTOP = 'app://plenzo';
const service = await serviceForTheseTests({ allowedOrigins: [DESKTOP] });
/**
 * `trustedOrigins` takes the service's own origin from `publicUrl`, so the cases that send this
 * value pass only while that setting has the same origin as the address the tests call.
 */
const own = new URL(service.url).origin;

interface Sent {
  readonly origin?: string;
  readonly site?: string;
  readonly type?: string;
  readonly cookie?: string;
}

/** A request as a browser page would send it: `sent` names its Origin, Sec-Fetch-Site and type. */
function send(path: string, body: string | undefined, sent: Sent, method = 'POST') {
  // Copies only the headers that are given: a missing Origin must be truly absent, because
  // `comesFromElsewhere` looks at Sec-Fetch-Site only then.
  const headers: Record<string, string> = {};
  if (sent.origin !== undefined) headers.origin = sent.origin;
  if (sent.site !== undefined) headers['sec-fetch-site'] = sent.site;
  if (sent.type !== undefined) headers['content-type'] = sent.type;
  if (sent.cookie !== undefined) headers.cookie = sent.cookie;
  // Redirects are not followed, so a test can see the 302 itself instead of the page it leads to.
  return fetch(service.url + path, { method, headers, body, redirect: 'manual' });
}

const json = (value: unknown) => JSON.stringify(value);
const FORM = 'application/x-www-form-urlencoded';

async function credentials() {
  // Registers a new account each time, so the credentials are right and a refused login can only
  // be the guard's doing.
  const { email, password } = await registeredClient(service);
  return json({ email, passwordHash: passwordHashFor(password, email) });
}

/** Whether the account still has its data (no request deleted it). */
async function stillThere(client: TestClient): Promise<boolean> {
  // Needs both the account and the client's session to be alive, so it also notices a logout that
  // went through.
  return (await client.get('/api/v3/userData?v=9')).status === 200;
}

describe('a page of another origin', () => {
  it.each<[string, Sent]>([
    ['a foreign Origin', { origin: 'http://evil.example', site: 'cross-site' }],
    ['another port of the same host', { origin: 'http://127.0.0.1:1', site: 'same-site' }],
    ['an opaque origin', { origin: 'null', site: 'cross-site' }],
    ['no Origin, but Sec-Fetch-Site cross-site', { site: 'cross-site' }],
    ['no Origin, but Sec-Fetch-Site same-site', { site: 'same-site' }],
  ])('cannot log in with %s: no session is planted', async (_name, sent) => {
    const reply = await send('/api/v3/login', await credentials(), {
      ...sent,
      type: 'application/json',
    });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await reply.text()).toBe('This request comes from another site and was refused.');
    // A refusal that still set a cookie would log the browser in to an account chosen by the other
    // page.
    expect(reply.headers.getSetCookie()).toEqual([]);
  });

  it('cannot delete the account with an empty form, whatever origin it claims', async () => {
    const { client, userID } = await registeredClient(service);
    for (const sent of [{ origin: 'http://evil.example' }, { origin: own }, {}]) {
      const reply = await send(`/api/v3/deleteAccount/${userID}`, '', {
        ...sent,
        type: FORM,
        cookie: client.cookie,
      });
      // The origin is checked before the type. The foreign origin therefore gets 403, while the
      // service's own origin and the missing one pass that check and fail on the form type with
      // 415, as this route does not take forms.
      expect(reply.status).toBe(sent.origin === own || !sent.origin ? 415 : 403);
    }
    expect(await stillThere(client)).toBe(true);
  });

  it.each([
    ['a form', FORM, 'email=a%40b.c'],
    ['plain text', 'text/plain', '{"email":"a@b.c"}'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
  ])('cannot send the API %s, even from its own origin (415)', async (_name, type, body) => {
    const { client } = await registeredClient(service);
    // The request has an accepted origin and a valid session cookie, so only the body's type can
    // stop it. The multipart row also shows that a parameter such as the boundary does not hide
    // the type.
    for (const path of ['/api/v1/logout', '/api/v1/forgotPassword', '/api/v3/feedback']) {
      const reply = await send(path, body, { origin: own, type, cookie: client.cookie });
      // The path is part of the comparison so that a failure tells which of the three routes
      // answered differently.
      expect([path, reply.status, await reply.text()]).toEqual([
        path,
        415,
        'The request must be sent as JSON.',
      ]);
    }
    expect(await stillThere(client)).toBe(true);
  });

  it('may still read pages and follow links', async () => {
    // GET is not in `STATE_CHANGING`, so the guard returns before it looks at the origin.
    const reply = await send('/terms', undefined, { origin: 'http://evil.example' }, 'GET');
    expect(reply.status).toBe(200);
  });
});

describe('the planner and the other clients', () => {
  // The desktop row passes although it says cross-site: once an Origin is present, it alone
  // decides. The last two rows have no Origin and no Sec-Fetch-Site value that the guard refuses.
  it.each<[string, Sent]>([
    ['the planner page on the same origin', { origin: own, site: 'same-origin' }],
    ['the desktop client of a configured origin', { origin: DESKTOP, site: 'cross-site' }],
    ['a client that is no browser page', {}],
    ['a browser request no page made', { site: 'none' }],
  ])('%s logs in, syncs and logs out', async (_name, sent) => {
    const login = await send('/api/v3/login', await credentials(), {
      ...sent,
      type: 'application/json; charset=utf-8',
    });
    expect(login.status).toBe(200);
    // Keeps only the name=value pair of the first cookie, since attributes such as Path do not
    // belong in a Cookie header.
    const cookie = (login.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    const sync = await send('/api/v3/userData/sync/0?v=9', json({}), {
      ...sent,
      type: 'application/json',
      cookie,
    });
    expect(sync.status).toBe(200);
    // The planner's logout sends a JSON body; a bare POST without any body passes too.
    expect((await send('/api/v1/logout', undefined, { ...sent, cookie })).status).toBe(200);
  });
});

describe("the forms of the service's own pages", () => {
  it('reset a password from the reset page, but not from another origin', async () => {
    const { email } = await registeredClient(service);
    await new TestClient(service.url).post('/api/v1/forgotPassword', { email });
    // Reads the mail straight from the service's database. The address may have received other
    // mails too, so the one with a reset link is picked by its body.
    const body = service.db
      .prepare<[string], { body: string }>('SELECT body FROM outbox WHERE recipient = ?')
      .all(email)
      .map((m) => m.body)
      .find((b) => b.includes('/reset-password/'));
    // Only the path is kept because `send` puts the service's address in front of it. Without a
    // link in the mail, the URL constructor throws and the test fails here.
    const path = new URL(/https?:\/\/\S+\/reset-password\/\S+/.exec(body ?? '')?.[0] ?? '')
      .pathname;
    const form = new URLSearchParams({ password: 'fresh', repeat: 'fresh' }).toString();

    // The foreign attempt comes first and uses the same link, so the success after it also shows
    // that the refused request did not use the link up.
    const foreign = await send(path, form, { origin: 'http://evil.example', type: FORM });
    expect(foreign.status).toBe(403);
    const page = await send(path, form, { origin: own, site: 'same-origin', type: FORM });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Your new password is set.');
  });

  it('log in through the Facebook dialog stand-in from its own page', async () => {
    const form = new URLSearchParams({ action: 'continue', name: 'F', email: 'f@example.com' });
    const dialog = '/dev/facebook/v2.8/dialog/oauth';
    const reply = await send(dialog, form.toString(), { origin: own, type: FORM });
    expect(reply.status).toBe(302);
    const foreign = await send(dialog, form.toString(), {
      origin: 'http://evil.example',
      type: FORM,
    });
    expect(foreign.status).toBe(403);
  });

  it('connect the calendar stand-in from its own page', async () => {
    const { client } = await registeredClient(service);
    // The body is empty, yet the form type is still declared, so the guard lets the request
    // through only if the route opts in with `formBody`.
    const reply = await send('/connect/google-calendar', '', {
      origin: own,
      type: FORM,
      cookie: client.cookie,
    });
    expect(reply.status).toBe(200);
  });
});

describe('the checks', () => {
  const trusted = new Set([own]);
  // Origins are compared as exact strings, so a trailing slash, capitals or a second origin in the
  // same header all count as foreign. Sec-Fetch-Site matters only in the rows without an Origin,
  // where same-site is refused too, since another port or subdomain is another origin.
  it.each<[Record<string, string>, boolean]>([
    [{ origin: own, 'sec-fetch-site': 'same-origin' }, false],
    [{ origin: own, 'sec-fetch-site': 'cross-site' }, false],
    [{ origin: `${own}/` }, true],
    [{ origin: own.toUpperCase() }, true],
    [{ origin: `${own}, http://evil.example` }, true],
    [{}, false],
    [{ 'sec-fetch-site': 'same-origin' }, false],
    [{ 'sec-fetch-site': 'none' }, false],
    [{ 'sec-fetch-site': 'same-site' }, true],
  ])('%o comes from elsewhere: %s', (headers, elsewhere) => {
    expect(comesFromElsewhere(headers, trusted)).toBe(elsewhere);
  });

  // The header is cut at the first semicolon, then trimmed and lower-cased: ' text/plain ;x'
  // becomes ' text/plain ' and then 'text/plain'. An empty header reads like a missing one, which
  // the guard leaves to the body parser.
  it.each([
    ['application/json', 'application/json'],
    ['Application/JSON; charset=UTF-8', 'application/json'],
    [' text/plain ;x', 'text/plain'],
    ['', undefined],
    [undefined, undefined],
  ])('reads the media type of %s', (header, type) => {
    expect(mediaType(header)).toBe(type);
  });
});
