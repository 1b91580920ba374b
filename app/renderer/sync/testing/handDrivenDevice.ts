// A signed-in device whose timers and channel the test drives by hand (manual timers, a fake
// channel), speaking to a real service over loopback HTTP through a network the test controls:
// it can be cut, it keeps the body of every synchronisation request, and it can answer the next
// ones with a status of its own, as a proxy in front of the service would.

import { randomUUID } from 'node:crypto';
import type { ManualClock } from '../../planning/clock';
import { cookieJarFetch, type Fetch } from '../cookieJarFetch';
import type { SyncRequest } from '../syncRequest';
import { fakeChannel } from './fakeChannel';
import { ManualTimers } from './ManualTimers';
import { registerOn, syncDevice } from './syncDevice';

export interface HandNetwork {
  offline: boolean;
  /** Synchronisation requests that reached the network. */
  syncs: number;
  /** The body of each synchronisation request the service received. */
  readonly sent: SyncRequest[];
  /** Statuses the next synchronisation requests are answered with instead of the service. */
  readonly answers: number[];
}

const isSync = (input: RequestInfo | URL) => String(input).includes('/userData/sync/');

export async function handDrivenDevice(baseUrl: string, clock: ManualClock) {
  const timers = new ManualTimers(clock);
  const channel = fakeChannel();
  const net: HandNetwork = { offline: false, syncs: 0, sent: [], answers: [] };
  const transport: Fetch = async (input, init) => {
    if (!isSync(input))
      return net.offline ? Promise.reject(new TypeError('down')) : fetch(input, init);
    net.syncs++;
    if (net.offline) throw new TypeError('network down');
    const status = net.answers.shift();
    if (status !== undefined) return new Response(`Status ${status}`, { status });
    net.sent.push(JSON.parse(String(init?.body)) as SyncRequest);
    return fetch(input, init);
  };
  const made = syncDevice({
    baseUrl,
    fetch: cookieJarFetch(transport),
    timers,
    openChannel: channel.open,
  });
  await registerOn(made, `hand-${randomUUID()}@example.com`);
  await made.engine.initialize(() => undefined);
  const notified: number[] = [];
  made.engine.subscribeNetwork(() => notified.push(made.engine.activeSyncIDs.length));
  return { ...made, timers, channel, net, notified };
}
