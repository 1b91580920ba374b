// The rules of a day column that need no screen: its header text, its budget and how much of it
// the day's tasks take, the white part of the budget shading, and when the add button is offered.

import { DateTime } from 'luxon';
import type { Task } from '../../../model/Task';
import type { DayKey } from '../../../planning/dayKeys';
import { HOUR_HEIGHT_PX, TASK_GAP_PX } from '../plannerGeometry';

/** Under the daily budget a task is offered only while this much of the budget is left. */
export const ADD_MARGIN_MINUTES = 30;

/** "TODAY", or the day of the month and the short weekday ("07 Mon"). */
export function dayHeaderText(day: DayKey, today: DayKey): string {
  return day === today ? 'TODAY' : DateTime.fromISO(day).toFormat('dd ccc');
}

/** The day's own budget, else the weekday's. */
export function availableMinutes(own: number | undefined, defaultAvailableTime: number): number {
  return own ?? defaultAvailableTime;
}

export function plannedMinutes(tasks: readonly Task[]): number {
  let sum = 0;
  for (const task of tasks) sum += task.duration;
  return sum;
}

/** Height of the part of the column that the budget reaches. */
export function budgetHeightPx(available: number): number {
  return Math.round((available / 60) * HOUR_HEIGHT_PX) + TASK_GAP_PX;
}

export interface AddOffer {
  readonly day: DayKey;
  readonly today: DayKey;
  readonly taskSelected: boolean;
  readonly timeLimitationPerDay: boolean;
  readonly planned: number;
  readonly available: number;
}

export function offersAdd(offer: AddOffer): boolean {
  if (offer.day < offer.today || offer.taskSelected) return false;
  return !offer.timeLimitationPerDay || offer.planned <= offer.available - ADD_MARGIN_MINUTES;
}

/** "4h 30m", "5h", "45m", "0m". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = Math.round(minutes - hours * 60);
  if (hours === 0) return `${rest}m`;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** The header's summary of the day: planned time against the budget when a budget applies. */
export function budgetSummary(planned: number, available: number, limitation: boolean): string {
  const plannedText = durationText(planned);
  return limitation ? `${plannedText} / ${durationText(available)}` : `${plannedText} planned`;
}

/**
 * A new task's day: none for today under the daily budget, so that the flow places it where it
 * fits; otherwise the column's day.
 */
export function dayForNewTask(day: DayKey, today: DayKey, limitation: boolean): DayKey | undefined {
  return limitation && day === today ? undefined : day;
}

/** Whether a newly read day list may replace the one shown: its length or a task differs. */
export function dayListDiffers(shown: readonly Task[], next: readonly Task[]): boolean {
  if (shown.length !== next.length) return true;
  return next.some((task, index) => {
    const before = shown[index] as Task;
    return before !== task && task.isDifferentForView(before);
  });
}

/** The day as accessible names say it: "today", or "Tuesday 5 January". */
export function daySpokenName(day: DayKey, today: DayKey): string {
  return day === today ? 'today' : DateTime.fromISO(day).toFormat('cccc d LLLL');
}
