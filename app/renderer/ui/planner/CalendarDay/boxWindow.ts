// Which of a day's task boxes a column draws. A long day (hundreds of overdue tasks pile up in
// today) would take longer to build than a frame allows, so only the boxes near the part of the
// column in view are drawn. Every box's place follows from its task's duration, so the boxes left
// out become space above the next drawn box and the column keeps its height and every position.

import type { Task } from '../../../model/Task';
import { TASK_GAP_PX } from '../plannerGeometry';
import { boxHeightPx } from '../TaskView/taskBox';

/** A stretch of the column's list, in px from the top of its first box. */
export interface ListRange {
  readonly top: number;
  readonly bottom: number;
}

/** Every box, however far down. */
export const WHOLE_LIST: ListRange = { top: -Infinity, bottom: Infinity };

export interface DrawnBox {
  readonly task: Task;
  /** Room of the boxes left out right above this one. */
  readonly spaceAbove: number;
}

export interface BoxWindow {
  readonly boxes: readonly DrawnBox[];
  /** Height of the whole list, drawn or not. */
  readonly height: number;
}

/** The room a task's box takes in a day column, with the gap below it. */
export function boxSlotPx(task: Task): number {
  return boxHeightPx(task.duration, false) + TASK_GAP_PX;
}

/**
 * The boxes that reach into `range`, and those that must be there wherever they stand (the
 * selected, the dragged and the focused task's), each with the room of the boxes left out above.
 */
export function boxWindow(
  tasks: readonly Task[],
  range: ListRange,
  kept: (task: Task) => boolean,
): BoxWindow {
  const boxes: DrawnBox[] = [];
  let top = 0;
  let skipped = 0;
  for (const task of tasks) {
    const slot = boxSlotPx(task);
    if ((top < range.bottom && top + slot > range.top) || kept(task)) {
      boxes.push({ task, spaceAbove: skipped });
      skipped = 0;
    } else {
      skipped += slot;
    }
    top += slot;
  }
  return { boxes, height: top };
}
