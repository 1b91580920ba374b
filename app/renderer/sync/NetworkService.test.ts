/*
 * Checks over real HTTP what `NetworkService` and `apiTransport` make of each reply, and of no
 * reply at all. The sign-in and Facebook groups share one test service, which runs for the whole
 * file, while `device()` gives each caller its own cookies, so that sessions stay apart and a test
 * can play several devices. The transport group has a small server of its own with a fixed reply
 * per path. The last group contacts no server: `MemoryBridge` keeps what was opened, and
 * `ManualTimers` moves time only when a test says so.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACEBOOK_WINDOW_FAILED, NO_REPLY, type ApiResult } from './apiResult';
import { apiTransport } from './apiTransport';
import { cookieJarFetch } from './cookieJarFetch';
import { LOGIN_BLOCK_HEADER } from './endpoints';
import { GOOGLE_CALENDAR_WINDOW, NetworkService, WINDOW_NOT_OPENED } from './NetworkService';
import { pullRequest } from './syncBatches';
import { ManualTimers } from './testing/ManualTimers';
import { wait } from './timers';
import { ManualClock } from '../planning/clock';
import { MemoryBridge } from '../shell/bridge/MemoryBridge';
import { startTestService, type TestService } from '../../../service/testing/testService';

/**
 * The hash is made from password, address and this text, so every device that logs in to an
 * account must use the same text as the one that registered it.
 */
const HASHING_TEXT = '_QuartzBee_';

let service: TestService;
beforeAll(async () => {
  // Two failures use up an account's allowance, so the blocked-login test needs just a third wrong
  // attempt to get its 403.
  service = await startTestService({ loginThrottle: { maxFailuresPerAccount: 2 } });
});
afterAll(() => service.dispose());

/** One device: its own cookie jar and bridge, talking to the test service. */
function device(bridge = new MemoryBridge()) {
  // Node's `fetch` keeps no cookies between calls, so the jar does what a browser would. It is
  // handed out as well, so that a test can read the cookies or send a signed-in request of its
  // own.
  const fetch = cookieJarFetch();
  const network = new NetworkService({
    baseUrl: service.url,
    passwordHashingText: HASHING_TEXT,
    bridge,
    fetch,
  });
  return { network, fetch, bridge };
}

/**
 * The counter keeps two addresses made within the same millisecond apart; the time keeps them
 * apart from those of an earlier run.
 */
let emails = 0;
async function registered(password = 'secret') {
  const email = `person-${++emails}-${Date.now()}@example.com`;
  const d = device();
  const reply = await d.network.register(email, await d.network.hash(password, email));
  if (reply.error) throw new Error(`register failed: ${reply.error.code} ${reply.error.text}`);
  const { userID } = reply.data;
  // A success without a usable ID arrives as `{ data: {} }`, not as an error, so the check of
  // `reply.error` above would let it through.
  if (userID === undefined) throw new Error('register gave no user ID');
  return { ...d, email, password, userID };
}

/**
 * Insists that a failure carries no data. The text is compared only when given, and the error is
 * returned so that the caller can go on to its headers or its cause.
 */
function expectError<T>(result: ApiResult<T>, code: number, text?: string) {
  expect(result.data).toBeUndefined();
  expect(result.error?.code).toBe(code);
  if (text !== undefined) expect(result.error?.text).toBe(text);
  return result.error;
}

describe('signing in and out against the service', () => {
  it('registers, downloads and syncs with the session cookie, and logs out', async () => {
    const { network, fetch, email, password, userID } = await registered();
    expect(userID).toMatch(/\S/);

    const document = await network.getUserData();
    expect(document.error).toBeUndefined();
    // The categories are left open because a new account already has its starter categories; the
    // task list must be exactly empty.
    expect(document.data).toMatchObject({ categories: expect.any(Array), tasks: [] });

    // Counter 0 asks for everything since the account began, so the empty `tasks` speaks for the
    // whole account.
    const sync = await network.syncUserData(0, pullRequest());
    expect(sync.data).toMatchObject({ tasks: [], errors: [] });

    // A second device of the same account logs in with the same hash.
    const other = device();
    const login = await other.network.login(email, await other.network.hash(password, email));
    expect(login.data?.userID).toBe(userID);

    expect((await network.logout()).error).toBeUndefined();
    // The logout reply has emptied the jar, so the next two requests go out without a session, and
    // the service answers them with 401.
    expect(fetch.cookieHeader(service.url)).toBe('');
    expectError(await network.getUserData(), 401, 'Not logged in.');
    expectError(await network.syncUserData(0, pullRequest()), 401);
    // The other device's session is its own.
    expect((await other.network.getUserData()).error).toBeUndefined();
  });

  it('maps a wrong password to 401 and a blocked login to 403 with the block header', async () => {
    const { email } = await registered();
    const { network } = device();
    const wrong = await network.hash('wrong', email);
    expectError(await network.login(email, wrong), 401, 'Incorrect email address or password.');
    // The second failure only uses up the allowance, so its result is not looked at; the third
    // attempt is the one that is blocked.
    await network.login(email, wrong);
    const blocked = expectError(await network.login(email, wrong), 403);
    // A missing header becomes 0 or NaN here, and neither passes the check for more than 0.
    const seconds = Number(blocked?.headers?.get(LOGIN_BLOCK_HEADER));
    expect(seconds).toBeGreaterThan(0);
    // Looked up by lower-case name, whatever the case it was sent in.
    expect(blocked?.headers?.get(LOGIN_BLOCK_HEADER.toUpperCase())).toBe(String(seconds));
  });

  it('deletes only the own account, and the account is gone afterwards', async () => {
    const mine = await registered();
    // The other account has to exist, so that the 403 is about whose account it is and not about
    // an unknown ID.
    const theirs = await registered();
    expectError(
      await mine.network.deleteAccount(theirs.userID),
      403,
      'You can only delete your own account.',
    );
    expect((await mine.network.deleteAccount(mine.userID)).error).toBeUndefined();
    const again = device();
    // The password is the right one, so only the missing account can explain the 401.
    expectError(
      await again.network.login(mine.email, await again.network.hash(mine.password, mine.email)),
      401,
    );
  });

  it('sends feedback and asks for a password reset', async () => {
    const { network, email } = await registered();
    expect((await network.sendFeedback('Nice planner', true, email)).data).toEqual({});
    // A device that never signed in may ask for the reset, whereas feedback from such a device is
    // refused below.
    expect((await device().network.forgotPassword(email)).data).toEqual({});
    expectError(await device().network.sendFeedback('signed out', false, ''), 401);
  });

  it('reads the change list between two versions, and refuses a version that is none', async () => {
    const { network } = device();
    const changes = await network.getChangelog('0.0.0', '999.0.0');
    expect(Array.isArray(changes.data)).toBe(true);
    // `every` also holds for an empty list, so the test does not depend on there being any changes
    // between the two versions.
    expect(changes.data?.every((c) => typeof c === 'string')).toBe(true);
    // Dots and slashes would lead to a different address if they went into a path as they are;
    // expected is the refusal of a bad version.
    expectError(await network.getChangelog('../../api', '1.0.0'), 400);
  });

  it('serves the profile picture at its address with the cookie', async () => {
    const { fetch, network } = await registered();
    expect(network.profilePictureURL).toBe(service.url + '/api/v1/profilePicture');
    // This is the device's own `fetch` with its cookies, not the global one; `network` supplies
    // only the address.
    const picture = await fetch(network.profilePictureURL);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/svg/);
  });
});

describe('Facebook login', () => {
  /** Logs in at the service's stand-in dialog as a browser would, and takes the token. */
  async function dialogToken(email: string): Promise<string> {
    // The global `fetch` keeps the dialog's cookies out of the device's jar. The redirect is not
    // followed, because the token is read from its `location` header.
    const reply = await fetch(service.url + '/dev/facebook/v2.8/dialog/oauth', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'continue', name: 'Face Book', email }).toString(),
      redirect: 'manual',
    });
    // Takes what follows `access_token=` up to the next "&". Without a `location` the search runs
    // on an empty text, finds nothing, and the error below names the status.
    const token = /access_token=([^&]+)/.exec(reply.headers.get('location') ?? '')?.[1];
    if (!token) throw new Error(`no token in ${reply.status} ${reply.headers.get('location')}`);
    return token;
  }

  it('posts the token of the login window and keeps the session it starts', async () => {
    const { network, bridge } = device();
    // Not awaited yet: the login completes only after the window is answered, which happens
    // further down, so waiting here would never end.
    const result = network.loginWithFb();
    const token = await dialogToken(`fb-${Date.now()}@example.com`);
    expect(bridge.answerFacebookLogin({ token })).toBe(true);
    const login = await result;
    expect(login.data?.userID).toMatch(/\S/);
    expect((await network.getUserData()).error).toBeUndefined();
  });

  it('passes the service refusing a token on as its error', async () => {
    const { network, bridge } = device();
    const result = network.loginWithFb();
    bridge.answerFacebookLogin({ token: 'not-a-token' });
    // The window itself succeeded, so the error carries the service's 401 and not the window's
    // code 1.
    expectError(await result, 401, 'The Facebook login could not be confirmed.');
  });

  it('gives code 1 and the reason when the login window fails', async () => {
    const timers = new ManualTimers(new ManualClock(0));
    // The bridge waits on the manual timers, so its delay passes in the `advance` below and takes
    // no real time.
    const bridge = new MemoryBridge({ wait: (ms) => wait(timers, ms) });
    const { network } = device(bridge);
    const result = network.loginWithFb();
    bridge.answerFacebookLogin({ errorText: '?error=access_denied&error_reason=user_denied' });
    await timers.advance(200);
    // `NetworkService` passes the window's reason on as it gets it, so the query text has already
    // become a readable reason on the bridge's side.
    expect((await result).error).toEqual({
      code: FACEBOOK_WINDOW_FAILED,
      text: 'Canceled by User',
    });
  });
});

describe('the transport', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const replies: Record<string, () => void> = {
        '/empty': () => response.writeHead(204).end(),
        '/html': () => response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>hi</h1>'),
        '/broken': () => response.writeHead(500, { 'x-trace': 'abc' }).end('It broke.'),
        '/api/v3/login': () =>
          response.writeHead(200, { 'content-type': 'application/json' }).end('{"userID":42}'),
        // Takes the request and never answers, as a connection left half open does.
        '/silent': () => undefined,
        '/echo': () => {
          // A body may arrive in several chunks, so the reply waits for `end`; it returns the raw
          // text, which lets a test compare exactly what was sent.
          let body = '';
          request.on('data', (chunk) => (body += chunk));
          request.on('end', () =>
            response
              .writeHead(200, { 'content-type': 'application/json' })
              .end(JSON.stringify({ type: request.headers['content-type'], body })),
          );
        },
      };
      // A path without an entry gets a 404, so a mistyped address fails at once and does not hang
      // like `/silent`.
      (replies[request.url ?? ''] ?? (() => response.writeHead(404).end()))();
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; `base`
    // must therefore be set afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back only when every connection has ended, and one left open by `/silent` or
    // kept alive by `fetch` could hold it up.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('gives an empty object for a reply without a body (204)', async () => {
    expect(await apiTransport(base).get('/empty')).toEqual({ data: {} });
  });

  it('posts the body as JSON', async () => {
    const reply = await apiTransport(base).post('/echo', { a: [1, 'two'] });
    expect(reply.data).toEqual({ type: 'application/json', body: '{"a":[1,"two"]}' });
  });

  it('gives status, text and headers of a failure status', async () => {
    const error = expectError(await apiTransport(base).get('/broken'), 500, 'It broke.');
    // Sent as `x-trace` and found as `X-Trace`: the case of a header name does not matter.
    expect(error?.headers?.get('X-Trace')).toBe('abc');
    expect(error?.error).toBeUndefined();
  });

  it('does not take a success that is not JSON for data', async () => {
    // The code stays 200 although the result is a failure, so callers must go by `error` and not
    // by the status. The unreadable body becomes the text, and the parser's exception the cause.
    const error = expectError(await apiTransport(base).get('/html'), 200, '<h1>hi</h1>');
    expect(error?.error).toBeInstanceOf(SyntaxError);
  });

  it('gives code 0 when no reply comes within the time limit', async () => {
    // The third argument is the time limit, 100 ms here so that the test is quick.
    const error = expectError(await apiTransport(base, fetch, 100).get('/silent'), NO_REPLY, '');
    // A refused connection has code 0 and an empty text too; only the cause tells the two apart.
    expect((error?.error as Error).name).toBe('TimeoutError');
  });

  it('passes a sign-in success without a usable user ID on as data without one', async () => {
    const network = new NetworkService({
      baseUrl: base,
      passwordHashingText: HASHING_TEXT,
      bridge: new MemoryBridge(),
    });
    // The server answers with the number 42, and `readSignedIn` takes only a non-empty string, so
    // the ID is left out and the screens can refuse the reply.
    expect(await network.login('someone@example.com', 'hash')).toEqual({ data: {} });
  });

  it('gives code 0 for a body that cannot be written as JSON, without sending it', async () => {
    // `JSON.stringify` throws a TypeError for a BigInt; it has to come back as a result, because
    // callers do not expect a rejected promise.
    const error = expectError(await apiTransport(base).post('/echo', { n: 1n }), NO_REPLY, '');
    expect(error?.error).toBeInstanceOf(TypeError);
  });

  it('gives code 0 and an empty text when the connection is refused', async () => {
    // Listening and closing again yields a port that was free a moment ago and that nobody answers
    // on.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = expectError(
      await apiTransport(`http://127.0.0.1:${port}`).post('/x', {}),
      NO_REPLY,
      '',
    );
    expect(error?.error).toBeInstanceOf(Error);
    expect(error?.headers).toBeUndefined();
  });
});

describe('windows and pages', () => {
  it('completes the Google Calendar connection within 200 ms of the window closing', async () => {
    const clock = new ManualClock(0);
    const timers = new ManualTimers(clock);
    const bridge = new MemoryBridge();
    const network = new NetworkService({
      baseUrl: 'http://plenzo.test',
      passwordHashingText: HASHING_TEXT,
      bridge,
      timers,
    });
    let outcome: unknown;
    void network.connectGoogleCalendar().then((o) => (outcome = o));
    // The window is opened before `connectGoogleCalendar` returns, so it is already listed here.
    const [window] = bridge.childWindows;
    expect(window).toMatchObject({
      url: 'http://plenzo.test/connect/google-calendar',
      name: GOOGLE_CALENDAR_WINDOW.name,
      size: { width: 600, height: 550 },
    });
    // In 5000 ms the window is checked 25 times, every 200 ms, and found open each time. The last
    // check, at 5000, sets the next for 5200, which is the one that notices the closing.
    await timers.advance(5_000);
    expect(outcome).toBeUndefined();
    window?.close();
    const closedAt = clock.now();
    await timers.advance(200);
    expect(outcome).toEqual({});
    expect(clock.now() - closedAt).toBeLessThanOrEqual(200);
    // No check is left waiting: once the window is found closed, none is set again.
    expect(timers.size).toBe(0);
  });

  it('fails when the window cannot be opened', async () => {
    // No timers are passed, since a window that did not open is never polled.
    const bridge = new MemoryBridge({ canOpenWindows: false });
    const network = new NetworkService({ baseUrl: 'http://x', passwordHashingText: '', bridge });
    expect(await network.connectGoogleCalendar()).toEqual({ error: WINDOW_NOT_OPENED });
  });

  // Only an address that begins with "/" gets the base URL in front; complete addresses, `mailto:`
  // included, pass unchanged.
  it.each([
    ['/imprint', 'http://plenzo.test/imprint'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
  ])('opens %s in the browser as %s', (url, opened) => {
    const bridge = new MemoryBridge();
    const network = new NetworkService({
      baseUrl: 'http://plenzo.test',
      passwordHashingText: '',
      bridge,
    });
    network.openInBrowser(url);
    expect(bridge.openedExternally).toEqual([opened]);
  });
});
