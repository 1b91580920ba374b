// The layout rules of a task box: its height, how many title lines it holds and whether the time
// stands on a line of its own, its marks, and when a box must be drawn again.

import type { TaskViewProps } from '../plannerContract';
import { QUEUE_TASK_HEIGHT_PX, taskHeightPx } from '../plannerGeometry';
import type { Task } from '../../../model/Task';

/** The box's border, top and bottom together. */
const BORDER_PX = 2;
/** Padding above and below the lines of a box that has room for it. */
const PADDING_Y_PX = 6;
/** The check mark's size, and its distance from the top, where the box has room for them. */
const CHECK_PX = 22;
const CHECK_TOP_PX = 3;
/** How far the pointer must move from the press before a drag starts. */
export const DRAG_THRESHOLD_PX = 6;

/** A box as a day column draws it: boxes it leaves out above become room above this one. */
export interface TaskBoxProps extends TaskViewProps {
  readonly spaceAbove?: number;
}

/** Never below 0: a negative height would be dropped and the box take its content's height. */
export function boxHeightPx(durationMinutes: number, inQueue: boolean): number {
  return inQueue ? QUEUE_TASK_HEIGHT_PX : Math.max(0, taskHeightPx(durationMinutes));
}

export interface TitleLayout {
  /** Lines of title text, cut with "…". */
  readonly lines: number;
  /** The time takes the first line and the title the ones below it. */
  readonly timeOnOwnLine: boolean;
  /** Padding above and below the lines: less in a box too short for a line and the full padding. */
  readonly paddingY: number;
}

export function titleLayout(boxHeight: number, lineHeight: number, hasTime: boolean): TitleLayout {
  const inner = boxHeight - BORDER_PX;
  const paddingY = Math.max(0, Math.min(PADDING_Y_PX, Math.floor((inner - lineHeight) / 2)));
  const fit = Math.max(1, Math.floor((inner - 2 * paddingY) / lineHeight));
  return hasTime && fit > 1
    ? { lines: fit - 1, timeOnOwnLine: true, paddingY }
    : { lines: fit, timeOnOwnLine: false, paddingY };
}

export interface CheckPlace {
  readonly size: number;
  readonly top: number;
}

/** The check mark, smaller and centred in a box too short for it. */
export function checkPlace(boxHeight: number): CheckPlace {
  const inner = boxHeight - BORDER_PX;
  if (inner >= CHECK_PX + 2 * CHECK_TOP_PX) return { size: CHECK_PX, top: CHECK_TOP_PX };
  const size = Math.max(0, Math.min(CHECK_PX, inner - 2));
  return { size, top: Math.floor((inner - size) / 2) };
}

/** The left bar: a timed task, or (under the daily budget, in a day column) one fixed to its day. */
export function hasLeftMark(task: Task, timeLimitationPerDay: boolean, inQueue: boolean): boolean {
  return task.hasTime() || (timeLimitationPerDay && !inQueue && task.originalStart !== null);
}

export function isPastDrag(
  from: { readonly x: number; readonly y: number },
  to: { readonly x: number; readonly y: number },
): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > DRAG_THRESHOLD_PX;
}

/**
 * Whether a box can keep what it drew: every store notice reaches every box, so only what the
 * box shows counts. The handlers count too, so a box never calls one that was replaced.
 */
export function sameTaskView(previous: TaskBoxProps, next: TaskBoxProps): boolean {
  return (
    previous.lineHeight === next.lineHeight &&
    previous.spaceAbove === next.spaceAbove &&
    previous.placeholder === next.placeholder &&
    previous.selected === next.selected &&
    previous.isDragging === next.isDragging &&
    previous.timeLimitationPerDay === next.timeLimitationPerDay &&
    previous.timeFormat === next.timeFormat &&
    previous.inQueue === next.inQueue &&
    previous.onClick === next.onClick &&
    previous.onDragStart === next.onDragStart &&
    previous.onDragMove === next.onDragMove &&
    previous.onDragDrop === next.onDragDrop &&
    (previous.task === next.task || !next.task.isDifferentForView(previous.task))
  );
}
