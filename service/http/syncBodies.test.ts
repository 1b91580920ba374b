// What a sync body may carry: ids the database keeps as they are, and field timestamps that
// cannot put a field out of reach of every later edit.

import { describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from '../../app/renderer/planning/clock';
import { MAX_STAMP_LEAD_MS, type JsonObject } from '../records/json';
import { loggedInClient, registeredClient, type TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

/**
 * One service started for the whole file; each test registers its own account, so their tasks
 * never meet.
 */
const service = await serviceForTheseTests();
const SYNC = '/api/v3/userData/sync/0?v=9';

interface Document {
  readonly tasks: (JsonObject & { timestamps: Record<string, number> })[];
}

async function tasks(client: TestClient) {
  return (await client.get<Document>('/api/v3/userData?v=9')).data.tasks;
}

describe('ids', () => {
  it.each([
    ['a lone high surrogate', '"a\\ud800"'],
    ['a lone low surrogate', '"\\udc00b"'],
    ['the halves of a pair the wrong way round', '"\\udc00\\ud800"'],
  ])('refuses %s, which would come back as another id', async (_name, id) => {
    const { client } = await registeredClient(service);
    for (const body of [
      `{"tasks":[{"id":${id},"title":"x","timestamps":{"title":5}}]}`,
      `{"deletedTasks":[{"id":${id}}]}`,
      `{"tasks":[{"id":"t","recurringTaskInfo":{"seriesID":${id}},"timestamps":{"title":5}}]}`,
    ]) {
      const reply = await client.request('POST', SYNC, undefined, body);
      // Comparing the body along with the status makes a failure show which of the three places
      // took the id.
      expect([body, reply.status]).toEqual([body, 400]);
    }
    expect(await tasks(client)).toEqual([]);
  });

  it('keeps an id of letters beyond the Basic Multilingual Plane as it is', async () => {
    const { client } = await registeredClient(service);
    // Both symbols are surrogate pairs in UTF-16, so a check that refused every surrogate would
    // fail here.
    const id = 'task-😀-𝄞';
    const reply = await client.post(SYNC, {
      tasks: [{ id, title: 'x', timestamps: { title: 5 } }],
    });
    expect(reply.status).toBe(200);
    expect((await tasks(client)).map((t) => t.id)).toEqual([id]);
  });
});

describe('field timestamps far ahead of the clock', () => {
  it('count as that far ahead only, so later edits win again once it has passed', async () => {
    const start = Date.UTC(2026, 9, 1);
    const clock = new ManualClock(start);
    const restore = replaceClock(clock);
    try {
      const { client: a, email } = await registeredClient(service);
      const b = await loggedInClient(service, email);
      await a.post(SYNC, { tasks: [{ id: 't', title: 'frozen', timestamps: { title: 1e308 } }] });
      const [stored] = await tasks(a);
      // The manual clock has not moved since `start`, so the capped stamp can be compared exactly.
      expect(stored?.timestamps.title).toBe(start + MAX_STAMP_LEAD_MS);

      // One minute past the capped stamp: `later` is `start + MAX_STAMP_LEAD_MS + 60_000`, newer
      // than the stored one, so the second device's edit wins and keeps its own stamp.
      clock.advance(MAX_STAMP_LEAD_MS + 60_000);
      const later = clock.now();
      await b.post(SYNC, { tasks: [{ id: 't', title: 'edited', timestamps: { title: later } }] });
      const [edited] = await tasks(a);
      expect([edited?.title, edited?.timestamps.title]).toEqual(['edited', later]);
    } finally {
      // The clock is replaced for the whole module, so it must be put back even when an
      // expectation fails.
      restore();
    }
  });

  it('take a timestamp within the lead as it is', async () => {
    const { client } = await registeredClient(service);
    const ahead = Date.now() + 60 * 60 * 1000;
    await client.post(SYNC, { tasks: [{ id: 't', title: 'x', timestamps: { title: ahead } }] });
    expect((await tasks(client))[0]?.timestamps.title).toBe(ahead);
  });
});
