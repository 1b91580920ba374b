// Keeps the selected task in view. In the days view the start day moves just far enough that the
// task's day stands left of the detail panel (with five columns and the queue closed, at most the
// third day column); in the week view the week is the task's. A task of a queue opens its queue.

import type { Category } from '../../../model/Category';
import type { Task } from '../../../model/Task';
import { dayKeyOf, dayNumberOf, type DayKey } from '../../../planning/dayKeys';
import type { Weekday } from '../../../planning/locale';
import { numberOfColumnsForWindowWidth } from '../../../shell/pageHelpers';
import { CalendarMode } from '../plannerContract';
import { firstDayOfWeek } from '../Calendar/dayIndex';

export interface FollowedState {
  readonly selectedTask: Task | undefined;
  readonly windowWidth: number;
  readonly calendarMode: CalendarMode;
  readonly calendarStartDay: DayKey;
  readonly showCategoryView: boolean;
  readonly selectedCategory: Category | undefined;
}

function inDaysView<S extends FollowedState>(state: S, day: DayKey | undefined): S {
  const numCols = numberOfColumnsForWindowWidth(state.windowWidth);
  let next = state;
  if (numCols === 3 && next.showCategoryView) next = { ...next, showCategoryView: false };
  if (day === undefined) return next;
  if (next.calendarStartDay < day) {
    const kept = next.showCategoryView ? numCols - 4 : numCols - 3;
    const latest = dayKeyOf(dayNumberOf(day) - kept);
    if (next.calendarStartDay < latest) next = { ...next, calendarStartDay: latest };
  } else if (next.calendarStartDay > day) {
    next = { ...next, calendarStartDay: day };
  }
  return next;
}

function inWeekView<S extends FollowedState>(
  state: S,
  day: DayKey | undefined,
  firstWeekday?: Weekday,
): S {
  if (day === undefined) return state;
  const week = firstDayOfWeek(day, firstWeekday);
  return week === firstDayOfWeek(state.calendarStartDay, firstWeekday)
    ? state
    : { ...state, calendarStartDay: week };
}

/** The state with the selected task brought into view; the very same state when nothing moves. */
export function followSelection<S extends FollowedState>(state: S, firstWeekday?: Weekday): S {
  const task = state.selectedTask;
  if (task === undefined) return state;
  if (task.outsideCalendar) {
    return state.showCategoryView
      ? state
      : { ...state, showCategoryView: true, selectedCategory: task.category };
  }
  return state.calendarMode === CalendarMode.Week
    ? inWeekView(state, task.start, firstWeekday)
    : inDaysView(state, task.start);
}
