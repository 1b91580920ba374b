// The range of loaded tasks follows the first day shown: a start before the cut-off day loads the
// older tasks once (not again for every further day back); a start well after it lets the done
// tasks before the new cut-off day go from memory.

import type { DayKey } from '../../../planning/dayKeys';

export type LoadedRangeStep = 'none' | 'fetchOldTasks' | 'updateTaskCutoffDate';

export function loadedRangeStep(
  previousStart: DayKey,
  start: DayKey,
  taskCutoffDate: DayKey,
  /** The cut-off day that `start` would call for. */
  cutoffFor: (start: DayKey) => DayKey,
): LoadedRangeStep {
  if (start === previousStart) return 'none';
  if (start < taskCutoffDate) {
    return previousStart < taskCutoffDate ? 'none' : 'fetchOldTasks';
  }
  return cutoffFor(start) > taskCutoffDate ? 'updateTaskCutoffDate' : 'none';
}
