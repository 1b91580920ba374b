// The oldest day of done tasks that the synchronisation engine has loaded: older done tasks are
// left out of every day list. The engine sets it when it loads or trims old tasks.

import type { DayKey } from '../dayKeys';

let cutoffDay: DayKey | null = null;

/** The cut-off day, or null while every done task is loaded. */
export function getTaskCutoffDay(): DayKey | null {
  return cutoffDay;
}

/** Sets the cut-off day (null: none); returns a function that restores the previous one. */
export function setTaskCutoffDay(day: DayKey | null): () => void {
  const previous = cutoffDay;
  cutoffDay = day;
  return () => {
    cutoffDay = previous;
  };
}
