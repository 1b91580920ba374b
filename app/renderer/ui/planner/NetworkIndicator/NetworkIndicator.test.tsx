// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineSnapshot, EngineStateSource } from '../../../shell/engineState';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { SubscriberList } from '../../../stores/subscriptions';
import { NetworkStatus } from '../../../sync/SyncService';
import { NetworkIndicator } from './NetworkIndicator';

/** The engine's state as the test sets it. */
function engineStateByHand(connected: boolean) {
  // Stands in for the engine: `source` is what the banner subscribes to, and `set` changes the
  // snapshot and then notifies, inside `act` so React has drawn the result when it returns.
  const subscribers = new SubscriberList();
  let snapshot: EngineSnapshot = {
    networkStatus: connected ? NetworkStatus.Connected : NetworkStatus.Disconnected,
    synchronizing: false,
    runningSyncs: 0,
    loadingOldTasksFailed: false,
  };
  const source: EngineStateSource = {
    listen: (subscriber) => subscribers.listen(subscriber),
    // Hands out the same object until `set` replaces it. `useSyncExternalStore` compares snapshots
    // by identity, so building a new one here on each call would make it render without end.
    getSnapshot: () => snapshot,
  };
  const set = (change: Partial<Pick<EngineSnapshot, 'networkStatus' | 'synchronizing'>>) =>
    act(() => {
      // A new object rather than a changed one, or React would see the same snapshot and skip the
      // render. A change of the network status alone keeps the current `synchronizing`, and
      // `runningSyncs` follows from it.
      snapshot = {
        ...snapshot,
        ...change,
        runningSyncs: (change.synchronizing ?? snapshot.synchronizing) ? 1 : 0,
      };
      subscribers.notify();
    });
  return { source, set };
}

let services: MemoryServices | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so the banner clears its fake timers with the
  // fake `clearTimeout`.
  cleanup();
  vi.useRealTimers();
  services?.restore();
});

function renderBanner(connected: boolean) {
  services = memoryServices();
  const engine = engineStateByHand(connected);
  const view = render(
    <ServicesContext.Provider value={{ ...services, engineState: engine.source }}>
      <NetworkIndicator />
    </ServicesContext.Provider>,
  );
  // Role queries skip `aria-hidden` elements by default, and the banner stays in the page while
  // hidden.
  const banner = () => screen.getByRole('status', { hidden: true });
  /** What the banner shows, or "hidden". */
  const seen = () =>
    banner().getAttribute('aria-hidden') === 'true' ? 'hidden' : banner().textContent;
  const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...engine, seen, banner, at, unmount: view.unmount };
}

describe('NetworkIndicator', () => {
  it('never shows a synchronisation that ends within 2 s', () => {
    const banner = renderBanner(true);
    banner.set({ synchronizing: true });
    banner.at(1500);
    // This arms a new timer under a new stamp. The one due at 2000 ms then finds its stamp
    // outdated and does nothing, and the new one, due at 3500 ms, leaves the banner hidden.
    banner.set({ synchronizing: false });
    expect(banner.seen()).toBe('hidden');
    banner.at(5000);
    expect(banner.seen()).toBe('hidden');
  });

  it('shows a 3 s synchronisation from 2 s, then "Synchronized" until 5 s', () => {
    const banner = renderBanner(true);
    banner.set({ synchronizing: true });
    const timeline: [number, string | null][] = [];
    // These steps read the banner at 1999, 2000 and 2999 ms. The end of the synchronisation at
    // 2999 ms arms the timer that hides it at 4999 ms; the timer armed when the banner appeared
    // runs out at 4000 ms with an old stamp.
    for (const ms of [1999, 1, 999]) {
      banner.at(ms);
      timeline.push([ms, banner.seen()]);
    }
    banner.set({ synchronizing: false });
    timeline.push([0, banner.seen()]);
    for (const ms of [1999, 1]) {
      banner.at(ms);
      timeline.push([ms, banner.seen()]);
    }
    expect(timeline).toEqual([
      [1999, 'hidden'],
      [1, 'Synchronizing...'],
      [999, 'Synchronizing...'],
      [0, 'Synchronized'],
      [1999, 'Synchronized'],
      [1, 'hidden'],
    ]);
  });

  it('shows "Disconnected" 2 s after the connection is lost, until it comes back', () => {
    const banner = renderBanner(true);
    banner.set({ networkStatus: NetworkStatus.Disconnected });
    banner.at(1999);
    expect(banner.seen()).toBe('hidden');
    banner.at(1);
    expect(banner.seen()).toBe('Disconnected');
    expect(banner.banner().className).toMatch(/disconnected/);
    banner.at(60_000);
    banner.set({ networkStatus: NetworkStatus.Connected });
    // The text follows the state at once; only the visibility waits for the timer.
    expect(banner.seen()).toBe('Synchronized');
    banner.at(2000);
    expect(banner.seen()).toBe('hidden');
  });

  it('starts hidden and disconnected, showing it only when the connection is still missing 2 s on', () => {
    const offline = renderBanner(false);
    expect(offline.seen()).toBe('hidden');
    expect(offline.banner().textContent).toBe('Disconnected');
    offline.at(2000);
    expect(offline.seen()).toBe('Disconnected');
    // Without this, two banners would be in the page and `getByRole` would throw.
    cleanup();

    const online = renderBanner(true);
    online.at(10_000);
    expect(online.seen()).toBe('hidden');
  });

  it('stops its timers once removed', () => {
    const banner = renderBanner(false);
    banner.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
