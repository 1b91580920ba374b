// The oldest day of done tasks kept in memory. Done tasks finished before it stay on the service
// until the calendar moves back to them; tasks whose changes are not sent yet are never dropped,
// so the cut-off day is lowered to the oldest of them.

import type { Task } from '../model/Task';
import { addMonths, dayKeyOf, dayNumberOf, withDayOfMonth, type DayKey } from '../planning/dayKeys';

/** How many months before the current one done tasks are kept at least. */
const KEPT_MONTHS_BEFORE_TODAY = 2;
/** How many months before a day the calendar shows done tasks are kept. */
const KEPT_MONTHS_BEFORE_DAY = 1;

function firstOfMonth(day: DayKey): number {
  return withDayOfMonth(dayNumberOf(day), 1);
}

/**
 * The cut-off day for a calendar showing `day`: the earlier of the first day of the month two
 * months before today's and the first day of the month before `day`'s, lowered to the month of
 * the oldest done task with pending changes.
 */
export function calculateTaskCutoffDate(
  day: DayKey,
  tasks: readonly Task[],
  today: DayKey,
): DayKey {
  const fromToday = addMonths(firstOfMonth(today), -KEPT_MONTHS_BEFORE_TODAY);
  const fromDay = addMonths(firstOfMonth(day), -KEPT_MONTHS_BEFORE_DAY);
  let cutoff = dayKeyOf(Math.min(fromToday, fromDay));
  for (const task of tasks) {
    if (task.done !== null && task.done < cutoff && task.shouldSync()) cutoff = task.done;
  }
  return dayKeyOf(firstOfMonth(cutoff));
}

/** Whether a task stays in memory under the cut-off day. */
export function isKeptByCutoff(task: Task, cutoff: DayKey): boolean {
  return task.done === null || task.done >= cutoff || task.shouldSync();
}
