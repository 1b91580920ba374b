/*
 * Sends real requests to one service, shared by the tests below, and checks the replies of the
 * account, feedback, picture, change-list and web page routes. Tests that need a signed-in account
 * register a fresh one, so they do not depend on each other's data or order. After a deletion the
 * test also reads the service's database directly, because a reply alone cannot show that the rows
 * are gone. The version range rule is checked on `changesBetween` itself, with a list whose
 * content the test controls.
 */
import { describe, expect, it } from 'vitest';
import { registeredClient, TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';
import { changesBetween } from './updateRoutes';

const service = await serviceForTheseTests();

/**
 * Method and path of requests that must be refused without a session. The ids and the cursor in
 * the paths need not exist, because the reply must be 401 before they matter.
 */
const DATA_ROUTES: readonly [string, string][] = [
  ['GET', '/api/v3/userData?v=9'],
  ['POST', '/api/v3/userData/sync/0?v=9'],
  ['POST', '/api/v3/deleteAccount/someone'],
  ['POST', '/api/v3/feedback'],
  ['GET', '/api/v1/profilePicture'],
];

describe('without a session', () => {
  it.each(DATA_ROUTES)('%s %s answers 401', async (method, path) => {
    const client = new TestClient(service.url);
    // One body serves all the POST routes although it does not suit each of them. The delete and
    // feedback routes check the session in `onRequest`, which Fastify runs before it parses or
    // validates a body, so 401 comes before a possible 400.
    const body = method === 'POST' ? { message: 'hi' } : undefined;
    const reply = await client.request(method, path, body);
    expect(reply.status).toBe(401);
  });

  it('answers 401 to a forged cookie', async () => {
    const client = new TestClient(service.url);
    client.cookie = 'plenzo_session=made-up.signature';
    expect((await client.get('/api/v3/userData?v=9')).status).toBe(401);
  });
});

describe('delete account', () => {
  it('deletes only the own account, then ends its session', async () => {
    const a = await registeredClient(service);
    const b = await registeredClient(service);
    // The foreign deletion is tried first, while both accounts exist. B's next request must still
    // answer 200, which shows that the 403 also left B's session alone.
    const foreign = await a.client.post(`/api/v3/deleteAccount/${b.userID}`, {});
    expect([foreign.status, foreign.text]).toEqual([403, 'You can only delete your own account.']);
    expect((await b.client.get('/api/v3/userData?v=9')).status).toBe(200);

    // Leaves a feedback row behind, so that the count after the deletion has something to find if
    // the rows were kept.
    await a.client.post('/api/v3/feedback', { message: 'bye' });
    expect((await a.client.post(`/api/v3/deleteAccount/${a.userID}`, {})).status).toBe(200);
    expect((await a.client.get('/api/v3/userData?v=9')).status).toBe(401);
    const count = service.db
      .prepare<[string], { n: number }>('SELECT count(*) AS n FROM records WHERE account_id = ?')
      .get(a.userID);
    expect(count?.n).toBe(0);
    // Neither count can be negative, so a sum of 0 means that both tables are empty for this
    // account. The outbox is searched by address, the feedback by account id.
    const left = service.db
      .prepare<[string, string], { n: number }>(
        `SELECT (SELECT count(*) FROM feedback WHERE account_id = ?)
              + (SELECT count(*) FROM outbox WHERE recipient = ?) AS n`,
      )
      .get(a.userID, a.email);
    expect(left?.n).toBe(0);
  });
});

describe('feedback and picture', () => {
  it('stores feedback and refuses an empty message', async () => {
    const { client } = await registeredClient(service);
    const ok = await client.post('/api/v3/feedback', {
      message: 'Love it',
      allowReply: true,
      replyAddress: 'me@example.com',
    });
    expect(ok.status).toBe(200);
    expect((await client.post('/api/v3/feedback', { message: '' })).status).toBe(400);
  });

  it('draws the picture of the signed-in account', async () => {
    const { client } = await registeredClient(service);
    const reply = await client.get('/api/v1/profilePicture');
    expect(reply.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(reply.text).toMatch(/^<svg/);
  });
});

describe('change list', () => {
  it('lists the changes between two versions from the change-list file', async () => {
    const reply = await new TestClient(service.url).get<string[]>(
      '/api/v3/updates/changes/electron/stable/0.0.1/0.1.0',
    );
    expect(reply.status).toBe(200);
    expect(reply.data.length).toBeGreaterThan(0);
    expect(reply.data.every((c) => typeof c === 'string')).toBe(true);
  });

  // The first version is excluded and the second included: from 1.0.0 to 1.2.0 gives the changes
  // of 1.2.0 and 1.1.0. The parts compare as numbers, since as text 1.10.0 would sort before 1.2.0
  // and the second range would be empty. The list is unsorted on purpose.
  it('takes the versions after the first up to the second, newest first', () => {
    const list = [
      { version: '1.0.0', changes: ['a'] },
      { version: '1.2.0', changes: ['c'] },
      { version: '1.10.0', changes: ['d'] },
      { version: '1.1.0', changes: ['b'] },
    ];
    expect(changesBetween(list, '1.0.0', '1.2.0')).toEqual(['c', 'b']);
    expect(changesBetween(list, '1.2.0', '1.10.0')).toEqual(['d']);
  });

  // The slashes are encoded, so the text stays one path segment and reaches the route as a
  // version. The expected reply is therefore 400 and not the 404 of an unknown path.
  it('refuses versions that are not versions', async () => {
    const reply = await new TestClient(service.url).get(
      '/api/v3/updates/changes/electron/stable/..%2F..%2Fetc/1.0.0',
    );
    expect(reply.status).toBe(400);
  });
});

describe('web pages', () => {
  it.each(['/terms', '/privacy', '/cookies', '/website-terms', '/imprint'])('%s', async (path) => {
    const reply = await new TestClient(service.url).get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
  });
});
