// The real client against the real service, behind a gate that refuses connections until it is
// opened: the channel keeps starting new rounds of attempts until the service can be reached.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  registeredClient,
  startTestService,
  type TestService,
} from '../../../service/testing/testService';
import { socketIoChannel, type RealtimeChannel } from './realtimeChannel';

/** A loopback port that refuses (cuts) every connection until `open`, then forwards it. */
async function gate(target: number) {
  // Read once for each incoming connection: opening the gate does not revive a connection already
  // cut, so the client has to try again.
  let open = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (!open) {
      socket.destroy();
      return;
    }
    const upstream = createConnection(target, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    // `pipe` does not carry errors across, so the two handlers below destroy the opposite socket
    // when one side fails.
    socket.pipe(upstream).pipe(socket);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    open: () => (open = true),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended, so they are destroyed
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Running out of time returns normally instead of throwing, so the caller has to assert the
 * condition afterwards.
 */
const until = async (done: () => boolean, ms = 5_000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
};

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

describe('the real-time channel', () => {
  it('starts a new round of attempts after one is used up, until the service is reached', async () => {
    const { client } = await registeredClient(service);
    const door = await gate(Number(new URL(service.url).port));
    const open = socketIoChannel({
      extraHeaders: () => ({ cookie: client.cookie }),
      reconnection: { delayMs: 30, attempts: 2, nextRoundAfterMs: 100 },
    });
    let connects = 0;
    const channel: RealtimeChannel = open(door.url, {
      onConnect: () => connects++,
      onDisconnect: () => undefined,
      onTriggerUpdate: () => undefined,
    });
    // A round has two delays of 30 ms and is followed by a 100 ms pause, about 160 ms plus
    // connection time, so 500 ms reaches past the first round.
    try {
      // Several rounds fail while the gate is shut.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(connects).toBe(0);
      door.open();
      await until(() => connects > 0);
      expect(connects).toBe(1);
    } finally {
      // The channel closes before the gate, also when an assertion fails, so no client keeps
      // retrying.
      channel.close();
      await door.close();
    }
  });

  it('starts no round once closed', async () => {
    const { client } = await registeredClient(service);
    const door = await gate(Number(new URL(service.url).port));
    let connects = 0;
    const channel = socketIoChannel({
      extraHeaders: () => ({ cookie: client.cookie }),
      reconnection: { delayMs: 30, attempts: 1, nextRoundAfterMs: 50 },
    })(door.url, {
      onConnect: () => connects++,
      onDisconnect: () => undefined,
      onTriggerUpdate: () => undefined,
    });
    // One 30 ms delay and the 50 ms pause make about 80 ms, so the first round is normally used up
    // by now. The later 300 ms wait, with the gate open, would give a leftover timer time to run.
    await new Promise((resolve) => setTimeout(resolve, 150));
    channel.close();
    door.open();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connects).toBe(0);
    await door.close();
  });
});
