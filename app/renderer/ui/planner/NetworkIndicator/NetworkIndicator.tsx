// The small banner at the top of the window that tells whether the planner is synchronising,
// synchronised or disconnected. It stays out of the way: a change arms a 2000 ms timer, and only
// a state that is still the same when the timer runs out shows (or hides) the banner. So a short
// synchronisation never shows it, and a lost connection shows only once it has lasted 2 s.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../../../shell/services';
import { NetworkStatus } from '../../../sync/SyncService';
import styles from './NetworkIndicator.module.css';

export const BANNER_DELAY_MS = 2000;

const TEXTS = {
  synchronizing: 'Synchronizing...',
  synchronized: 'Synchronized',
  disconnected: 'Disconnected',
} as const;
type BannerState = keyof typeof TEXTS;

function bannerState(connected: boolean, synchronizing: boolean): BannerState {
  if (!connected) return 'disconnected';
  return synchronizing ? 'synchronizing' : 'synchronized';
}

/** What the banner does once a state has lasted the delay: only a calm, connected one hides it. */
const showsAfterDelay = (state: BannerState) => state !== 'synchronized';

/** Every disconnected state shares this stamp, so a connection lost twice keeps its first timer. */
const DISCONNECTED_STAMP = -1;

export function NetworkIndicator() {
  const { engineState } = useServices();
  const snapshot = useSyncExternalStore(engineState.listen, engineState.getSnapshot);
  const state = bannerState(
    snapshot.networkStatus === NetworkStatus.Connected,
    snapshot.synchronizing,
  );
  const [show, setShow] = useState(false);
  const stamp = useRef(DISCONNECTED_STAMP);
  const changes = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Armed at the start and after every change of state or of visibility. A counter rather than
  // the clock marks connected changes, so two changes within one millisecond stay apart.
  useEffect(() => {
    const armed = state === 'disconnected' ? DISCONNECTED_STAMP : ++changes.current;
    stamp.current = armed;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (stamp.current === armed) setShow(showsAfterDelay(state));
    }, BANNER_DELAY_MS);
    timers.current.add(timer);
  }, [state, show]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  return (
    <div
      className={`${styles.banner} ${styles[state]} ${show ? styles.shown : ''}`}
      role="status"
      aria-hidden={!show}
    >
      {TEXTS[state]}
    </div>
  );
}
