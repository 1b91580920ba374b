import { describe, expect, it } from 'vitest';
import { SubscriberList } from '../stores/subscriptions';
import { NetworkStatus } from '../sync/SyncService';
import { engineStateSource, type ObservedEngine } from './engineState';

/** An engine whose state the test sets, with its two notice lists. */
function fakeEngine() {
  const network = new SubscriberList();
  const loading = new SubscriberList();
  const syncIDs: string[] = [];
  const engine = {
    networkStatus: NetworkStatus.Disconnected as NetworkStatus,
    activeSyncIDs: syncIDs,
    loadingOldTasksFailed: false as boolean,
    subscribeNetwork: (s: () => void) => network.subscribe(s),
    unsubscribeNetwork: (s: () => void) => network.unsubscribe(s),
    subscribeLoadingOldTasks: (s: () => void) => loading.subscribe(s),
    unsubscribeLoadingOldTasks: (s: () => void) => loading.unsubscribe(s),
  } satisfies ObservedEngine;
  return { engine, syncIDs, network, loading };
}

describe("the engine's state for screens", () => {
  it('hands out one frozen snapshot until something differs, never the live list', () => {
    const { engine, syncIDs, network } = fakeEngine();
    const source = engineStateSource(engine);
    const first = source.getSnapshot();
    expect(source.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);

    network.notify();
    expect(source.getSnapshot()).toBe(first);

    syncIDs.push('a');
    engine.networkStatus = NetworkStatus.Connected;
    network.notify();
    const second = source.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toEqual({
      networkStatus: NetworkStatus.Connected,
      synchronizing: true,
      runningSyncs: 1,
      loadingOldTasksFailed: false,
    });
    expect(first.synchronizing).toBe(false);
  });

  it('tells its listener of network and old-task notices until it stops listening', () => {
    const { engine, network, loading } = fakeEngine();
    const source = engineStateSource(engine);
    let calls = 0;
    const stop = source.listen(() => calls++);
    engine.loadingOldTasksFailed = true;
    loading.notify();
    expect(source.getSnapshot().loadingOldTasksFailed).toBe(true);
    network.notify();
    stop();
    network.notify();
    loading.notify();
    expect(calls).toBe(2);
  });
});
