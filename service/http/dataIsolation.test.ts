// An account reaches only its own records, and bad input changes nothing.
import { describe, expect, it } from 'vitest';
import { registeredClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

/**
 * The small limit lets a title of 60,000 characters exceed the allowed body size.
 */
const service = await serviceForTheseTests({ syncBodyLimitBytes: 50_000 });

const SYNC = '/api/v3/userData/sync/0?v=9';

/**
 * Gives both fields the same stamp, so one number decides how new the whole task is.
 */
function task(id: string, title: string, stamp: number) {
  return { id, title, categoryID: '1', timestamps: { title: stamp, categoryID: stamp } };
}

describe('accounts are apart', () => {
  it('cannot read, change or delete the records of another account by naming their ids', async () => {
    const a = await registeredClient(service);
    const b = await registeredClient(service);
    await b.client.post(SYNC, { tasks: [task('b-task', 'B owns this', 1000)] });
    // Taken after B's own write, so any later difference would come from A's request.
    const bBefore = (await b.client.get('/api/v3/userData?v=9')).data;

    // The stamp is far above B's 1000, so A's edit would win if the two accounts shared records.
    // The same request tries to delete the task and the category that B's task uses.
    const attack = await a.client.post<{ tasks: { id: string; title: string }[] }>(SYNC, {
      tasks: [task('b-task', 'A was here', 9_000_000_000_000)],
      deletedCategories: [{ id: '1' }],
      deletedTasks: [{ id: 'b-task' }],
    });
    // The request is valid in itself and is accepted. What counts is that B's data stays equal and
    // that B's title shows up neither in the reply nor in A's own data.
    expect(attack.status).toBe(200);
    expect(JSON.stringify(attack.data)).not.toContain('B owns this');
    expect((await b.client.get('/api/v3/userData?v=9')).data).toEqual(bBefore);
    const aDoc = (await a.client.get<{ tasks: unknown[] }>('/api/v3/userData?v=9')).data;
    expect(JSON.stringify(aDoc)).not.toContain('B owns this');
  });
});

describe('bad input changes nothing', () => {
  const big = 'x'.repeat(60_000);
  // The bodies are raw text. This matters for `__proto__`: in an object literal it would set the
  // prototype and `JSON.stringify` would leave it out. The case with a good and a bad record shows
  // that a request is refused as a whole, without keeping the good one.
  it.each([
    ['malformed JSON', '{"tasks": [', 400],
    ['a wrong type', JSON.stringify({ tasks: [{ id: 'bad', title: 7 }] }), 400],
    ['a number as text', JSON.stringify({ tasks: [{ id: 'bad', duration: '30' }] }), 400],
    ['an unknown field', JSON.stringify({ tasks: [{ id: 'bad', owner: 'me' }] }), 400],
    ['an unknown list', JSON.stringify({ accounts: [] }), 400],
    [
      'a good record beside a bad one',
      JSON.stringify({ tasks: [task('good', 'ok', 5), { id: 7 }] }),
      400,
    ],
    ['an oversized body', JSON.stringify({ tasks: [task('big', big, 5)] }), 413],
    ['a polluting key', '{"tasks":[{"id":"p","__proto__":{"x":1}}]}', 400],
  ])('refuses %s', async (_name, raw, status) => {
    const { client } = await registeredClient(service);
    // Each case has a fresh account, and its full data before and after the refused request must
    // be equal.
    const before = (await client.get('/api/v3/userData?v=9')).data;
    const reply = await client.request('POST', SYNC, undefined, raw);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(reply.text).not.toBe('');
    expect((await client.get('/api/v3/userData?v=9')).data).toEqual(before);
  });

  it('refuses a cursor that is not a number', async () => {
    const { client } = await registeredClient(service);
    expect((await client.post('/api/v3/userData/sync/abc?v=9', {})).status).toBe(400);
  });
});
