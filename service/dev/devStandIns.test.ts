/*
 * Drives the Facebook dialog, the calendar connection and the outbox page over HTTP, mostly
 * against one running service that the tests share. Forms go out through postForm, which leaves
 * redirects unfollowed so that tokenIn can cut the token from the Location header; the token is
 * then spent at the login route. Calendar work runs on a timer after a request has been answered,
 * so those steps poll the user data with until before they compare anything. Requests that must
 * seem to come from elsewhere are either injected or carry a forwarded address.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../records/json';
import { registeredClient, startTestService, TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';

/**
 * The delay is what schedule waits before it reconciles; 20 ms leaves ample room within the 2000
 * ms that until allows.
 */
const service = await serviceForTheseTests({ calendarWatchDelayMs: 20 });

/**
 * With redirect set to manual the 302 itself comes back; following it would end on the success
 * page, without the Location header that holds the token. The cookie has to be passed by hand, as
 * plain fetch keeps no session.
 */
function postForm(path: string, fields: Record<string, string>, cookie = '') {
  return fetch(service.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });
}

/** The token of the login-success address, as the login window takes it. */
function tokenIn(answer: Response): string {
  // From "…login_success.html#access_token=abc&expires_in=600" the first split leaves
  // "abc&expires_in=600" and the second "abc". A missing header or marker gives an empty string
  // instead of throwing.
  return (answer.headers.get('location') ?? '').split('access_token=')[1]?.split('&')[0] ?? '';
}

describe('the Facebook dialog stand-in', () => {
  // Written out here because DIALOG_PATH is not exported; the two must change together.
  const DIALOG = '/dev/facebook/v2.8/dialog/oauth';

  it('logs in with the token it hands out, once', async () => {
    expect(
      (await new TestClient(service.url).get(`${DIALOG}?client_id=x&display=popup`)).status,
    ).toBe(200);
    const answer = await postForm(DIALOG, {
      action: 'continue',
      name: 'Fay Book',
      email: 'fay@example.com',
    });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toContain('/connect/login_success.html#access_token=');
    const token = tokenIn(answer);

    const client = new TestClient(service.url);
    const login = await client.post<{ userID: string }>('/api/v3/login/facebook/token', {
      access_token: token,
    });
    expect(login.status).toBe(200);
    const doc = await client.get<{ userInfo: JsonObject }>('/api/v3/userData?v=9');
    expect(doc.data.userInfo).toMatchObject({
      id: login.data.userID,
      displayName: 'Fay Book',
      emailActivationPending: false,
    });
    // The first login deleted the token from the dialog's map, so the second lookup finds nothing,
    // although the ten minutes are not over. A fresh client keeps the first session out of it.
    const reused = await new TestClient(service.url).post('/api/v3/login/facebook/token', {
      access_token: token,
    });
    expect(reused.status).toBe(401);
  });

  it.each([
    ['GET', '192.0.2.7'],
    ['POST', '192.0.2.7'],
    ['POST', '::ffff:10.0.0.1'],
    ['GET', '2001:db8::1'],
  ])('answers %s from %s, which is not this machine, with 403', async (method, remoteAddress) => {
    // The service listens on loopback only, so the other address is given to an injected request.
    const answer = await service.app.inject({
      method: method as 'GET' | 'POST',
      url: DIALOG,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? 'action=continue&name=X&email=x%40example.com' : undefined,
    });
    // The POST form is filled in properly, so the refusal comes from the onRequest hook and not
    // from the form checks.
    expect(answer.statusCode).toBe(403);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.body).toContain('can only be opened on the machine the service runs on');
  });

  it('redirects a cancel with the error the login window looks for', async () => {
    // No name or address is needed, because the handler deals with a cancel before it validates
    // the fields.
    const answer = await postForm(DIALOG, { action: 'cancel' });
    expect(answer.headers.get('location')).toMatch(/\?error=.*error_reason=user_denied/);
  });

  it('never takes over an account that has the same address', async () => {
    const { email } = await registeredClient(service);
    // The dialog hands out a token for any well-formed address, even one already registered. The
    // refusal comes later, at the login route, which answers 409.
    const answer = await postForm(DIALOG, { action: 'continue', name: 'X', email });
    const token = tokenIn(answer);
    const login = await new TestClient(service.url).post('/api/v3/login/facebook/token', {
      access_token: token,
    });
    expect(login.status).toBe(409);
  });
});

interface Calendar {
  id: string;
  name: string;
  connected: boolean;
  defaultCategoryId: string;
  /**
   * Absent while the calendar is not watched, which is how the tests see that background work has
   * finished.
   */
  watchChannelId?: string;
  timestamp: number;
}
interface Doc {
  connectedApps: {
    googleCalendar?: {
      googleId: string;
      calendars: Calendar[];
      timestamps: { connected: number; disconnect: number };
    };
  };
  tasks: JsonObject[];
  taskSeries: JsonObject[];
  categories: JsonObject[];
}

/**
 * Checks before it looks at the deadline, so a condition that already holds returns without a
 * pause and one last check still counts after the time is up. An error thrown by the check ends
 * the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 2000): Promise<void> {
  const end = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the Google Calendar stand-in', () => {
  it('connects a demo account, imports a chosen calendar, and removes it when no longer imported', async () => {
    const { client } = await registeredClient(service);
    const doc = async () => (await client.get<Doc>('/api/v3/userData?v=9')).data;
    expect((await new TestClient(service.url).get('/connect/google-calendar')).status).toBe(401);
    expect((await client.get('/connect/google-calendar')).status).toBe(200);
    // The handler awaits connect before it answers, so the calendars can be read straight away,
    // without polling.
    expect((await postForm('/connect/google-calendar', {}, client.cookie)).status).toBe(200);

    const connected = (await doc()).connectedApps.googleCalendar;
    expect(connected?.calendars.map((c) => c.name)).toEqual(['Personal', 'Work', 'Birthdays']);
    const work = connected?.calendars[1] as Calendar;
    const category = String((await doc()).categories[1]?.id);

    // Sends one calendar's choice as a client sync would. The stamp rises from call to call,
    // work.timestamp + 1 to import and + 2 to stop, so that the second choice is newer than the
    // first.
    const choose = (isImported: boolean, stamp: number) =>
      client.post('/api/v3/userData/sync/0?v=9', {
        connectedApps: {
          googleCalendar: {
            calendars: [
              {
                id: work.id,
                connected: isImported,
                defaultCategoryId: isImported ? category : '1',
                timestamp: stamp,
              },
            ],
            timestamps: { disconnect: 0 },
          },
        },
      });
    await choose(true, work.timestamp + 1);
    // The reconcile that creates the records also sets the channel id, so the id is the sign that
    // the import can be counted.
    await until(
      async () =>
        (await doc()).connectedApps.googleCalendar?.calendars[1]?.watchChannelId !== undefined,
    );
    const imported = await doc();
    const fromWork = [...imported.tasks, ...imported.taskSeries].filter(
      (r) =>
        (r.sourceInfo as { googleCalendar: { calendarId: string } }).googleCalendar.calendarId ===
        work.id,
    );
    // One task and one series, as the separate counts further down confirm.
    expect(fromWork.length).toBe(2);
    expect(fromWork.every((r) => r.categoryID === category)).toBe(true);
    expect(imported.taskSeries[0]?.schedules).toEqual([
      { rules: [{ measure: 'dayOfWeek', units: [1, 2, 3, 4, 5] }], exceptionRules: [] },
    ]);

    // Disconnecting the Google account stops watching but leaves the tasks to the client.
    const disconnectAt = (imported.connectedApps.googleCalendar?.timestamps.connected ?? 0) + 1;
    // The stamp is one above the connecting one: connected at 1000 means disconnected at 1001. The
    // empty calendars list does not forget the choice, since reconnecting resumes Work without
    // choosing it again.
    await client.post('/api/v3/userData/sync/0?v=9', {
      connectedApps: {
        googleCalendar: { calendars: [], timestamps: { disconnect: disconnectAt } },
      },
    });
    await until(
      async () =>
        (await doc()).connectedApps.googleCalendar?.calendars[1]?.watchChannelId === undefined,
    );
    expect((await doc()).tasks.length).toBe(1);
    // Connecting again resumes watching the chosen calendar without importing it twice.
    expect((await postForm('/connect/google-calendar', {}, client.cookie)).status).toBe(200);
    await until(
      async () =>
        (await doc()).connectedApps.googleCalendar?.calendars[1]?.watchChannelId !== undefined,
    );
    // importChanges skips events whose title is already held from this calendar, so the second run
    // sets a new channel id but adds no records.
    expect((await doc()).tasks.length).toBe(1);
    expect((await doc()).taskSeries.length).toBe(1);

    // This time the account stays connected, so reconcile also deletes the calendar's undone
    // records. The disconnect above ended the watch too, but kept them.
    await choose(false, work.timestamp + 2);
    await until(
      async () =>
        (await doc()).connectedApps.googleCalendar?.calendars[1]?.watchChannelId === undefined,
    );
    const after = await doc();
    expect([after.tasks.length, after.taskSeries.length]).toEqual([0, 0]);
  });
});

describe('the outbox page', () => {
  it('shows the e-mails with their links to a browser on this machine', async () => {
    const { email } = await registeredClient(service);
    // This client has no session: the page depends on where the request comes from, not on who is
    // signed in.
    const page = await new TestClient(service.url).get('/dev/outbox');
    expect(page.status).toBe(200);
    expect(page.text).toContain(email);
    expect(page.text).toMatch(/href="http[^"]+\/activate\//);
  });

  it('believes a forwarded client address only from a trusted proxy', async () => {
    // Both requests below really come from this machine and carry the same header, so the proxy
    // setting accounts for the different answers.
    const behindProxy = await startTestService({ trustedProxies: ['127.0.0.1'] });
    const fromElsewhere = { headers: { 'x-forwarded-for': '203.0.113.9' } };
    try {
      // Through the proxy on this machine, the client elsewhere is who asks.
      expect((await fetch(`${behindProxy.url}/dev/outbox`, fromElsewhere)).status).toBe(403);
      // Without a trusted proxy the header is anyone's to send, and counts for nothing.
      expect((await fetch(`${service.url}/dev/outbox`, fromElsewhere)).status).toBe(200);
    } finally {
      // Started inside this test, so it must be disposed of here, even when an expectation fails.
      await behindProxy.dispose();
    }
  });
});
