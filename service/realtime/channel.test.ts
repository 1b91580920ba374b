/*
 * Drives the real-time channel with real Socket.IO clients against one service that all the tests
 * share, and checks who may connect, whom an update reaches and when sockets are ended. Clients of
 * freshly registered accounts open sockets, join their room and count the "triggerUpdate" events
 * that arrive. An expected event is polled for, while an absent one is judged after a fixed quiet
 * time, so a counter must be attached before the action it is to observe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { loggedInClient, registeredClient, type TestClient } from '../testing/testService';
import { serviceForTheseTests } from '../testing/serviceForTests';
import { UPDATE_INTERVAL_MS } from './channel';

const service = await serviceForTheseTests();
const sockets: Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.disconnect();
});

/** How long a socket must stay quiet for "nothing arrived" to count. */
const QUIET_MS = 150;

function connected(socket: Socket): Promise<void> {
  // Listed before the outcome is known, so a refused socket is cleaned up too.
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** Counts the "triggerUpdate" events the socket receives from now on. */
function triggers(socket: Socket): { count: () => number } {
  let n = 0;
  socket.on('triggerUpdate', () => n++);
  return { count: () => n };
}

const settle = (ms = QUIET_MS) => new Promise((r) => setTimeout(r, ms));

async function roomOf(client: TestClient): Promise<string> {
  const doc = await client.get<{ userInfo: { socketRoomID: string } }>('/api/v3/userData?v=9');
  return doc.data.userInfo.socketRoomID;
}

/** A signed-in socket that has joined its account's room. */
async function listening(client: TestClient, room?: string): Promise<Socket> {
  const socket = client.socket();
  await connected(socket);
  socket.emit('listen', room ?? (await roomOf(client)));
  // The server does not acknowledge "listen". Until the join is done, it ignores the socket's
  // "updated" and room events miss the socket.
  await settle(30);
  return socket;
}

async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = performance.now() + ms;
  // Polled about every 10 ms, so a check for an exact count times out if the count jumps past it
  // between two polls.
  while (!check()) {
    if (performance.now() > until) throw new Error('timed out');
    await settle(10);
  }
}

describe('the real-time channel', () => {
  it('refuses a socket without a session', async () => {
    const socket = io(service.url, { transports: ['websocket'], reconnection: false });
    await expect(connected(socket)).rejects.toThrow('Not logged in.');
  });

  it('refuses a socket from a page of another origin', async () => {
    const { client } = await registeredClient(service);
    // The session cookie is valid here, which leaves the origin as the reason for the refusal.
    const socket = io(service.url, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { cookie: client.cookie, origin: 'http://evil.example' },
    });
    await expect(connected(socket)).rejects.toThrow();
  });

  it('passes "updated" from one device to the other devices of the account', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    const room = await roomOf(a);
    const socketA = await listening(a, room);
    const socketB = await listening(b, room);
    const seenA = triggers(socketA);
    const seenB = triggers(socketB);
    socketA.emit('updated', room, 'all');
    await waitFor(() => seenB.count() === 1);
    await settle();
    expect(seenA.count()).toBe(0);
  });

  it('passes a flood of "updated" on as one at once and one at the end of the second', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    const room = await roomOf(a);
    const socketA = await listening(a, room);
    const seenB = triggers(await listening(b, room));
    // The first call is passed on at once and starts the timer; the other 999 only mark that one
    // is waiting, which makes one more event when the timer ends.
    for (let i = 0; i < 1000; i++) socketA.emit('updated', room, 'all');
    await waitFor(() => seenB.count() === 1);
    await settle(UPDATE_INTERVAL_MS / 2);
    expect(seenB.count()).toBe(1);
    // The last change of the flood is not lost: it follows when the second is over.
    await waitFor(() => seenB.count() === 2, UPDATE_INTERVAL_MS * 2);
    // Outlasts the interval that the second event started, so the timer has run out and the next
    // "updated" is not held back.
    await settle(UPDATE_INTERVAL_MS + QUIET_MS);
    expect(seenB.count()).toBe(2);
    // Once quiet, the next one goes on at once.
    socketA.emit('updated', room, 'all');
    await waitFor(() => seenB.count() === 3, QUIET_MS * 2);
  });

  it('joins only the own room, whatever room a socket names', async () => {
    const victim = await registeredClient(service);
    const victimRoom = await roomOf(victim.client);
    const victimSocket = await listening(victim.client, victimRoom);
    const seenVictim = triggers(victimSocket);

    const attacker = await registeredClient(service);
    // This resolves although the join is refused, because the server ignores a foreign room
    // silently.
    const spy = await listening(attacker.client, victimRoom);
    const seenSpy = triggers(spy);
    spy.emit('updated', victimRoom, 'all');
    // Sent in the same session as `victimSocket`, which is therefore skipped: its count would rise
    // only through the spy's "updated".
    await victim.client.post('/api/v3/userData/sync/0?v=9', {
      tasks: [{ id: 't', title: 'private', timestamps: { title: 5 } }],
    });
    await settle();
    expect(seenSpy.count()).toBe(0);
    expect(seenVictim.count()).toBe(0);
  });

  it('tells the other devices of a change made over HTTP, but not the device that made it', async () => {
    const { client: a, email } = await registeredClient(service);
    const b = await loggedInClient(service, email);
    const seenA = triggers(await listening(a));
    const seenB = triggers(await listening(b));
    await a.post('/api/v3/userData/sync/0?v=9', {
      tasks: [{ id: 't', title: 'new', timestamps: { title: 5 } }],
    });
    await waitFor(() => seenB.count() === 1);
    // A sync that changes nothing tells nobody.
    await a.post('/api/v3/userData/sync/0?v=9', {});
    await settle();
    expect([seenA.count(), seenB.count()]).toEqual([0, 1]);
  });

  it('ends the sockets of a session at logout', async () => {
    const { client } = await registeredClient(service);
    const socket = await listening(client);
    // Attached before the logout so the event cannot be missed; if the socket stayed open, the
    // test would time out.
    const closed = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    await client.post('/api/v1/logout', {});
    await closed;
  });
});
