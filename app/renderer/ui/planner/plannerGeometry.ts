// The planner's fixed geometry: one hour of a day column is 96 px, the sidebar of the week view is
// 220 px, and the title line height and font of the week view step with the window's width.

import { numberOfColumnsForWindowWidth } from '../../shell/pageHelpers';
import { CalendarMode } from './plannerContract';

export const HOUR_HEIGHT_PX = 96;
/** Gap under every task box. */
export const TASK_GAP_PX = 3;
/** A box in a queue, whatever the task's duration (64 px a slot with the gap). */
export const QUEUE_TASK_HEIGHT_PX = 61;
export const WEEK_SIDEBAR_WIDTH_PX = 220;
/** A day column holds at least a whole day. */
export const DAY_CONTENT_MIN_HEIGHT_PX = 24 * HOUR_HEIGHT_PX;
/** Below this width the week view gives way to days, and the mode toolbar is hidden. */
export const WEEK_MIN_WINDOW_WIDTH_PX = 1100;
/** The detail panel is never narrower than this in the week view. */
export const WEEK_DETAIL_MIN_WIDTH_PX = 246;

/** Height of a task's box in a day column, without the gap under it. */
export function taskHeightPx(durationMinutes: number): number {
  return Math.round((durationMinutes / 60) * HOUR_HEIGHT_PX) - TASK_GAP_PX;
}

export function dayWidthPx(windowWidth: number, mode: CalendarMode, queueOpen: boolean): number {
  if (mode === CalendarMode.Week) {
    return (windowWidth - WEEK_SIDEBAR_WIDTH_PX) / (queueOpen ? 8 : 7);
  }
  return windowWidth / numberOfColumnsForWindowWidth(windowWidth);
}

export function queuePanelWidthPx(windowWidth: number, mode: CalendarMode): number {
  if (mode === CalendarMode.Week) return (windowWidth - WEEK_SIDEBAR_WIDTH_PX) / 8;
  return windowWidth / numberOfColumnsForWindowWidth(windowWidth);
}

/** Steps of the week view: from this window width up, this title line height and font size. */
const WEEK_STEPS: readonly {
  readonly fromWidth: number;
  readonly line: number;
  readonly font: number;
}[] = [
  { fromWidth: 1900, line: 19, font: 14 },
  { fromWidth: 1740, line: 16, font: 12 },
  { fromWidth: 1580, line: 15, font: 11 },
  { fromWidth: 1340, line: 14, font: 10 },
  { fromWidth: 1100, line: 12, font: 9 },
];
const DAYS_LINE_HEIGHT_PX = 19;
const DAYS_FONT_SIZE_PX = 13;

function weekStep(windowWidth: number) {
  return WEEK_STEPS.find((step) => windowWidth >= step.fromWidth);
}

export function titleLineHeightPx(windowWidth: number, mode: CalendarMode): number {
  if (mode === CalendarMode.Days) return DAYS_LINE_HEIGHT_PX;
  return weekStep(windowWidth)?.line ?? 12;
}

export function taskFontSizePx(windowWidth: number, mode: CalendarMode): number {
  if (mode === CalendarMode.Days) return DAYS_FONT_SIZE_PX;
  return weekStep(windowWidth)?.font ?? 9;
}
