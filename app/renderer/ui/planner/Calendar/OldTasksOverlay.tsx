// Covers the calendar while its start day lies before the loaded range: the older done tasks are
// on their way, or could not be loaded and may be asked for again.

import { useCallback, useSyncExternalStore } from 'react';
import type { DayKey } from '../../../planning/dayKeys';
import type { Subscriber } from '../../../stores/subscriptions';
import type { SyncService } from '../../../sync/SyncService';
import { BusyIndicator } from '../../widgets/BusyIndicator/BusyIndicator';
import styles from './Calendar.module.css';

export const LOADING_TEXT = 'Loading old tasks...';
export const FAILED_TEXT = 'Loading old tasks failed.';
export const RETRY_TEXT = 'Try again';

type Engine = Pick<
  SyncService,
  | 'taskCutoffDate'
  | 'loadingOldTasksFailed'
  | 'fetchOldTasks'
  | 'subscribeTaskCutoffDay'
  | 'unsubscribeTaskCutoffDay'
  | 'subscribeLoadingOldTasks'
  | 'unsubscribeLoadingOldTasks'
>;

export function OldTasksOverlay({ engine, startDay }: { engine: Engine; startDay: DayKey }) {
  const listenCutoff = useCallback(
    (subscriber: Subscriber) => {
      engine.subscribeTaskCutoffDay(subscriber);
      return () => engine.unsubscribeTaskCutoffDay(subscriber);
    },
    [engine],
  );
  const listenLoading = useCallback(
    (subscriber: Subscriber) => {
      engine.subscribeLoadingOldTasks(subscriber);
      return () => engine.unsubscribeLoadingOldTasks(subscriber);
    },
    [engine],
  );
  const taskCutoffDate = useSyncExternalStore(listenCutoff, () => engine.taskCutoffDate);
  const failed = useSyncExternalStore(listenLoading, () => engine.loadingOldTasksFailed);

  if (startDay >= taskCutoffDate) return null;
  return (
    <div className={styles.overlay}>
      <div className={styles.overlayBox} role="status">
        {failed ? (
          <>
            <span>{FAILED_TEXT}</span>
            <button
              type="button"
              className={styles.retry}
              onClick={() => void engine.fetchOldTasks(startDay)}
            >
              {RETRY_TEXT}
            </button>
          </>
        ) : (
          <>
            <BusyIndicator label={LOADING_TEXT} />
            <span aria-hidden="true">{LOADING_TEXT}</span>
          </>
        )}
      </div>
    </div>
  );
}
