// The engine's timers and channel events, driven by hand: a manual clock and timers, a fake
// channel, and the real local service behind a network that can be cut.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../../service/testing/testService';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { NetworkStatus, SYNC_DEBOUNCE_MS, SYNC_RETRY_MS } from './SyncService';
import { handDrivenDevice } from './testing/handDrivenDevice';

const clock = manualClockForEachTest(Date.now());
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});

/**
 * These waits run in real time, because requests go over real HTTP and the hand-driven timers
 * cannot hurry them.
 */
const WAIT = { timeout: 5000, interval: 10 };

const device = () => handDrivenDevice(service.url, clock);

/** Lets a request that is on its way reach the service and its reply be merged. */
async function settled(target: { engine: { activeSyncIDs: readonly string[] } }) {
  // Passes at once when no attempt is running, so call it only after something has started one.
  await vi.waitFor(() => expect(target.engine.activeSyncIDs).toEqual([]), WAIT);
}

describe('the channel', () => {
  it('on connect sends "listen" with the room id and syncs; "triggerUpdate" syncs again', async () => {
    const made = await device();
    const room = made.stores.userInfo.userInfo.socketRoomID;
    made.channel.raise('onConnect');
    expect(made.engine.networkStatus).toBe(NetworkStatus.Connected);
    // Checked before the reply is back, so "listen" is the only message so far; "updated" follows
    // once the attempt has brought changes to the service.
    expect(made.channel.emitted).toEqual([['listen', room]]);
    await settled(made);
    expect(made.net.syncs).toBe(1);
    // A new account's settings take the device's zone, so the first attempt had news.
    expect(made.channel.emitted.at(-1)).toEqual(['updated', room, 'all']);
    // Emptied in place, so the check after the next attempt sees its messages alone.
    made.channel.emitted.length = 0;
    made.channel.raise('onTriggerUpdate');
    await settled(made);
    expect(made.net.syncs).toBe(2);
    // A forced attempt that sent nothing tells nobody.
    expect(made.channel.emitted).toEqual([]);

    made.stores.tasks.addTask('Told to the others', '1', true);
    await made.engine.synchronizeNow();
    expect(made.channel.emitted.at(-1)).toEqual(['updated', room, 'all']);
    made.channel.raise('onDisconnect');
    expect(made.engine.networkStatus).toBe(NetworkStatus.Disconnected);
  });
});

describe('debounce', () => {
  it('starts one attempt 1000 ms after the last of a burst of requests', async () => {
    const made = await device();
    made.stores.tasks.addTask('One change', '1', true);
    // Each round asks and then lets 800 ms pass. Three rounds make 2400 ms, yet no request leaves,
    // since each call restarts the 1000 ms wait. After the last call 800 ms are gone, and the 200
    // below complete it.
    for (let i = 0; i < 3; i++) {
      made.engine.synchronize();
      await made.timers.advance(SYNC_DEBOUNCE_MS - 200);
    }
    expect(made.net.syncs).toBe(0);
    await made.timers.advance(200);
    expect(made.net.syncs).toBe(1);
    await settled(made);
    expect(made.stores.tasks.tasks[0]?.shouldSync()).toBe(false);
  });

  it('with nothing pending sends nothing and leaves the attempts alone, but notifies', async () => {
    const made = await device();
    // The first sync has to be finished, because a new account has settings to send and would not
    // count as "nothing pending".
    made.channel.raise('onConnect');
    await settled(made);
    const { syncs } = made.net;
    made.notified.length = 0;
    made.engine.synchronize();
    await made.timers.advance(SYNC_DEBOUNCE_MS);
    expect(made.net.syncs).toBe(syncs);
    // One notification, with the number of running attempts, which is zero.
    expect(made.notified).toEqual([0]);
  });
});

describe('failed attempts', () => {
  it('while connected are retried every 600 ms under the same id until one succeeds', async () => {
    const made = await device();
    // Retries happen only while connected; without this event the failed attempt would be given
    // up, as in the next test.
    made.channel.raise('onConnect');
    await settled(made);
    made.net.offline = true;
    made.stores.tasks.addTask('Sent at last', '1', true);
    const { result } = withCapturedLog(async () => {
      // Resolves after the first failure, not after the retries, so the attempt can be looked at
      // while it is still listed.
      await made.engine.synchronizeNow(false, 'attempt-1');
      expect(made.engine.activeSyncIDs).toEqual(['attempt-1']);
      for (let retry = 0; retry < 3; retry++) {
        const before = made.net.syncs;
        await made.timers.advance(SYNC_RETRY_MS);
        // The timer only sends the request off, so the count is awaited instead of read at once.
        await vi.waitFor(() => expect(made.net.syncs).toBe(before + 1), WAIT);
        expect(made.engine.activeSyncIDs).toEqual(['attempt-1']);
      }
      made.net.offline = false;
      await made.timers.advance(SYNC_RETRY_MS);
      await settled(made);
    });
    await result;
    expect(made.stores.tasks.tasks[0]?.shouldSync()).toBe(false);
    // The success must leave no retry timer behind, or the finished attempt would be sent again.
    expect(made.timers.size).toBe(0);
  });

  it('while disconnected leave no attempt behind and the change pending', async () => {
    const made = await device();
    // No connect event was raised on this device, so the engine counts as disconnected.
    made.net.offline = true;
    made.stores.tasks.addTask('Waits for the network', '1', true);
    await withCapturedLog(() => made.engine.synchronizeNow(false, 'attempt-2')).result;
    expect(made.engine.activeSyncIDs).toEqual([]);
    // The number of running attempts at each notification: 1 at the start, 0 after the failure.
    expect(made.notified).toEqual([1, 0]);
    expect(made.timers.size).toBe(0);
    // Giving up the attempt does not lose the edit; it stays marked for a later sync.
    expect(made.stores.tasks.tasks[0]?.shouldSync()).toBe(true);
  });
});
