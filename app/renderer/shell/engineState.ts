// The engine's state as React reads it: network status, running synchronisations and the
// loading-failed flag, through `listen` / `getSnapshot`. A snapshot is a frozen value built once
// per change, so `useSyncExternalStore` sees the same object until something differs, and never
// one of the engine's live lists.

import type { Subscriber } from '../stores/subscriptions';
import type { NetworkStatus } from '../sync/SyncService';

export interface EngineSnapshot {
  readonly networkStatus: NetworkStatus;
  /** Whether a synchronisation attempt is under way. */
  readonly synchronizing: boolean;
  readonly runningSyncs: number;
  readonly loadingOldTasksFailed: boolean;
}

export interface EngineStateSource {
  listen(subscriber: Subscriber): () => void;
  getSnapshot(): EngineSnapshot;
}

/** The parts of the engine this reads. */
export interface ObservedEngine {
  readonly networkStatus: NetworkStatus;
  readonly activeSyncIDs: readonly string[];
  readonly loadingOldTasksFailed: boolean;
  subscribeNetwork(subscriber: Subscriber): void;
  unsubscribeNetwork(subscriber: Subscriber): void;
  subscribeLoadingOldTasks(subscriber: Subscriber): void;
  unsubscribeLoadingOldTasks(subscriber: Subscriber): void;
}

function read(engine: ObservedEngine): EngineSnapshot {
  const runningSyncs = engine.activeSyncIDs.length;
  return Object.freeze({
    networkStatus: engine.networkStatus,
    synchronizing: runningSyncs > 0,
    runningSyncs,
    loadingOldTasksFailed: engine.loadingOldTasksFailed,
  });
}

function sameSnapshot(a: EngineSnapshot, b: EngineSnapshot): boolean {
  return (
    a.networkStatus === b.networkStatus &&
    a.runningSyncs === b.runningSyncs &&
    a.loadingOldTasksFailed === b.loadingOldTasksFailed
  );
}

export function engineStateSource(engine: ObservedEngine): EngineStateSource {
  let snapshot = read(engine);
  // Read anew on every call too: a change the engine made without a notice (such as a reset at
  // logout) still shows, while an unchanged state keeps the very same object.
  const current = () => {
    const next = read(engine);
    if (!sameSnapshot(snapshot, next)) snapshot = next;
    return snapshot;
  };
  return {
    listen(subscriber) {
      const onChange = () => {
        current();
        subscriber();
      };
      engine.subscribeNetwork(onChange);
      engine.subscribeLoadingOldTasks(onChange);
      return () => {
        engine.unsubscribeNetwork(onChange);
        engine.unsubscribeLoadingOldTasks(onChange);
      };
    },
    getSnapshot: current,
  };
}
