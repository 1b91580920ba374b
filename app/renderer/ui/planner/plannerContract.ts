// What the planner's screens hand each other: the calendar mode, the dialog descriptor, the task
// operations every task box gets, and the props of the calendar's pieces. The container, the
// calendar, its columns, its boxes and the dialogs are built against these, so each can change
// inside without the others noticing.

import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Task } from '../../model/Task';
import type { DayKey } from '../../planning/dayKeys';

export const CalendarMode = { Days: 0, Week: 1 } as const;
export type CalendarMode = (typeof CalendarMode)[keyof typeof CalendarMode];

/** A run of a dialog paragraph: plain text, or a bold span. Both are drawn as text, never markup. */
export type DialogSpan = string | { readonly bold: string };
export type DialogParagraph = readonly DialogSpan[];

/** A question put to the user through the container's `showModal`. */
export interface DialogDescriptor {
  readonly title: string;
  readonly textParagraphs: readonly DialogParagraph[];
  readonly confirmText: string;
  readonly denyText: string;
  /** Shows a close cross, which acts as deny. */
  readonly cancelable: boolean;
  readonly onConfirm: () => void;
  readonly onDeny: () => void;
}

export type ShowModal = (dialog: DialogDescriptor) => void;

/** A pointer event as the task box reports it: React's or the page's own (moves follow the page). */
export type TaskPointerEvent = ReactPointerEvent | PointerEvent;

/** The container's task handlers, handed through the calendar and the queue to every task box. */
export interface TaskOperations {
  readonly onTaskClick: (task: Task) => void;
  readonly onTaskDragStart: (task: Task, event: TaskPointerEvent) => void;
  /** Whether a drag runs; false lets the box test its own start threshold. */
  readonly onTaskDragMove: (event: TaskPointerEvent) => boolean;
  readonly onTaskDragDrop: () => void;
}

export interface TaskViewProps {
  readonly task: Task;
  /** The box of the dragged task in its list: dotted outline, content hidden. */
  readonly placeholder: boolean;
  readonly selected: boolean;
  /** The floating copy that follows the pointer. */
  readonly isDragging: boolean;
  readonly timeLimitationPerDay: boolean;
  readonly timeFormat: string;
  /** Line height of the title, px (from the container). */
  readonly lineHeight: number;
  /** In a queue the box is 61 px high and carries no check mark. */
  readonly inQueue?: boolean;
  readonly onClick: (task: Task) => void;
  readonly onDragStart: TaskOperations['onTaskDragStart'];
  readonly onDragMove: TaskOperations['onTaskDragMove'];
  readonly onDragDrop: TaskOperations['onTaskDragDrop'];
}

export interface CalendarDayProps extends TaskOperations {
  readonly dayFormatted: DayKey;
  readonly todayFormatted: DayKey;
  readonly selectedTaskID: string | undefined;
  readonly draggedTaskID: string | undefined;
  readonly timeLimitationPerDay: boolean;
  /** Minutes: the weekday's budget from the settings, or 300 when there is none. */
  readonly defaultAvailableTime: number;
  readonly isWeek: boolean;
  /** px */
  readonly width: number;
  readonly lineHeight: number;
}

export interface TimePerDayInputProps {
  /** The day's own budget in minutes, or none. */
  readonly value: number | undefined;
  /** Minutes. */
  readonly defaultValue: number;
  /** Whole hours, or none to fall back to the weekday's default. */
  readonly onChange: (hours: number | undefined) => void;
  /** The day as people read it ("TODAY", "07 Mon"), for the field's accessible name. */
  readonly dayLabel?: string;
}

export interface CalendarProps extends TaskOperations {
  readonly selectedTaskID: string | undefined;
  readonly startDay: DayKey;
  readonly calendarMode: CalendarMode;
  readonly showCategoryView: boolean;
  /** px */
  readonly queuePanelWidth: number;
  readonly lineHeight: number;
  /** px by which the week view is shifted left. */
  readonly calendarWeekTranslate: number;
  readonly draggedTaskID: string | undefined;
  readonly isDragOutsideCalendar: boolean;
  readonly onScroll: (scrollLeft: number) => void;
  readonly onTodayChanged: (oldToday: DayKey, newToday: DayKey) => void;
  readonly onStartDayChanged: (day: DayKey) => void;
}

export interface CalendarToolbarProps {
  readonly onClickPrevious: () => void;
  readonly onClickToday: () => void;
  readonly onClickNext: () => void;
  readonly queuePanelWidth: number;
  /** Names the step (a day or a week) in the buttons' names; days when not given. */
  readonly calendarMode?: CalendarMode;
}

export interface CalendarToolbar2Props {
  readonly onClickDays: () => void;
  readonly onClickWeek: () => void;
  readonly calendarMode: CalendarMode;
}

/** How screens find a task box or a day column in the page, for the geometry they measure. */
export const FIND = {
  taskAttribute: 'data-task-id',
  dayAttribute: 'data-day-key',
} as const;

export function taskBoxSelector(taskID: string): string {
  return `[${FIND.taskAttribute}="${CSS.escape(taskID)}"]`;
}

export function dayColumnSelector(day: DayKey): string {
  return `[${FIND.dayAttribute}="${CSS.escape(day)}"]`;
}
