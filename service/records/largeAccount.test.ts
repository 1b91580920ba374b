/*
 * Fills accounts with 1,500 tasks through the sync endpoint and checks how the service copes with
 * that size. One test holds a reply open, changes the same account from a second session, and only
 * then reads the body, which must show the account as it was before the change. The other deletes
 * one such account while counting its rows directly in the database. Both tests share one service
 * but register their own accounts.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { serviceForTheseTests } from '../testing/serviceForTests';
import { loggedInClient, registeredClient, type TestClient } from '../testing/testService';
import type { JsonObject } from './json';

const service = await serviceForTheseTests();
/** More records than a reply writes at once, so these replies are streamed. */
const TASKS = 1_500;

/**
 * Stamps stay at 1000 whatever the title, so sending `t7` again with a new title is a tie, which
 * the later arrival wins.
 */
function task(id: string, title = `Task ${id} at 9am`) {
  return {
    id,
    title,
    originalStart: '2027-01-20',
    categoryID: '1',
    done: null,
    overrideCategoryReminders: true,
    remindersEnabled: true,
    reminders: [{ time: 600, channel: 'email' }],
    timestamps: { title: 1000, originalStart: 1000 },
  };
}

async function largeAccount(): Promise<{ client: TestClient; email: string; userID: string }> {
  const account = await registeredClient(service);
  const tasks = Array.from({ length: TASKS }, (_, i) => task(`t${i}`));
  const reply = await account.client.post('/api/v3/userData/sync/0?v=9', { userInfo: {}, tasks });
  // Stops here if the fill was refused, so that later counts are not compared against a
  // half-filled account.
  if (reply.status !== 200) throw new Error(`filling failed: ${reply.status} ${reply.text}`);
  return account;
}

interface Document {
  readonly tasks: JsonObject[];
  readonly categories: JsonObject[];
  readonly settings: JsonObject;
  readonly userInfo: JsonObject;
}

/** Starts a request and answers once its headers are in, with the body still to come. */
async function started(client: TestClient, method: 'GET' | 'POST', path: string) {
  const headers: Record<string, string> = { accept: 'application/json', cookie: client.cookie };
  if (method === 'POST') headers['content-type'] = 'application/json';
  const body = method === 'POST' ? JSON.stringify({ userInfo: {} }) : undefined;
  return fetch(service.url + path, { method, headers, body });
}

describe('a large account', () => {
  it.each([
    ['download', 'GET', '/api/v3/userData?v=9'],
    ['sync from the start', 'POST', '/api/v3/userData/sync/0?v=9'],
  ] as const)(
    'gets its %s streamed, as it stood when asked, while other requests go on',
    async (_name, method, path) => {
      const { client, email } = await largeAccount();
      const other = await loggedInClient(service, email);
      const response = await started(client, method, path);
      // The length of a streamed body is not known when its headers go out, so a missing header
      // tells it from a joined one.
      expect(response.headers.get('content-length')).toBeNull();
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      // Another device changes the account while the reply is on its way.
      const changed = await other.post('/api/v3/userData/sync/0?v=9', {
        userInfo: {},
        tasks: [task('t7', 'Changed at 9am'), task('new')],
      });
      // This answer arrives before the first body is read, so the open reply does not block a
      // write to the same account.
      expect(changed.status).toBe(200);
      const document = JSON.parse(await response.text()) as Document;
      // Still 1,500, not 1,501: `new` was stored after the reply began.
      expect(document.tasks).toHaveLength(TASKS);
      expect(document.tasks.find((t) => t.id === 't7')?.title).toBe('Task t7 at 9am');
      expect(document.userInfo.email).toBe(email);
      expect(document.settings).toMatchObject({ selectedTimezone: '' });
      expect(document.categories.map((c) => c.sortIndex)).toEqual([1, 2, 3, 4]);
      const after = (await client.get<Document>('/api/v3/userData?v=9')).data;
      expect(after.tasks).toHaveLength(TASKS + 1);
      expect(after.tasks.find((t) => t.id === 't7')?.title).toBe('Changed at 9am');
    },
  );

  it('is deleted a batch at a time, leaving other accounts as they are', async () => {
    const { client, userID } = await largeAccount();
    const kept = await largeAccount();
    // Table names cannot be bound as SQL parameters, so they are inserted from this fixed list;
    // only the account id is bound.
    const rowsOf = (accountId: string) =>
      ['records', 'reminder_times', 'reminder_tasks'].reduce(
        (n, table) =>
          n +
          (service.db
            .prepare<[string], { n: number }>(
              `SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`,
            )
            .get(accountId)?.n ?? 0),
        0,
      );
    const initial = rowsOf(userID);
    expect(initial).toBeGreaterThan(3 * TASKS);

    const seen: number[] = [];
    let finished = false;
    // Not awaited yet, so the loop below can sample during the deletion; `finally` also ends that
    // loop if the request fails.
    const deleting = client.post(`/api/v3/deleteAccount/${userID}`).finally(() => {
      finished = true;
    });
    while (!finished) {
      seen.push(rowsOf(userID));
      // Gives the event loop a full turn; without it the request could never progress and
      // `finished` would stay false.
      await nextTurn();
    }
    expect((await deleting).status).toBe(200);
    // The service went on with other work between batches.
    expect(seen.some((n) => n > 0 && n < initial)).toBe(true);
    expect(rowsOf(userID)).toBe(0);
    const keptDoc = (await kept.client.get<Document>('/api/v3/userData?v=9')).data;
    expect(keptDoc.tasks).toHaveLength(TASKS);
  });
});
