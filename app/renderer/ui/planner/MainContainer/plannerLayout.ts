// Where the planner's panels stand, in px from the window's left edge. In the days view the window
// is cut into equal columns: the sidebar takes the first, the queue panel lies under it until it
// opens and slides the queue-and-calendar layer one column to the right. In the week view the
// sidebar is 220 px and the queue panel an eighth of the rest.

import { numberOfColumnsForWindowWidth } from '../../../shell/pageHelpers';
import { CalendarMode } from '../plannerContract';
import {
  queuePanelWidthPx,
  WEEK_DETAIL_MIN_WIDTH_PX,
  WEEK_SIDEBAR_WIDTH_PX,
} from '../plannerGeometry';

/** The previous/today/next toolbar stands this far right of the queue panel's edge. */
export const TOOLBAR_GAP_PX = 30;

export interface PlannerLayout {
  readonly sidebarWidth: number;
  readonly queuePanelWidth: number;
  /** The left edge of the layer that holds the queue panel and, right of it, the calendar. */
  readonly layerLeft: number;
  readonly calendarWidth: number;
  /** How far the calendar is shifted left inside the layer (the week view's room for details). */
  readonly calendarShift: number;
  readonly toolbarLeft: number;
  /** The detail panel's width: at least one column, or 246 px in the week view. */
  readonly detailWidth: number;
}

export interface LayoutInput {
  readonly windowWidth: number;
  readonly calendarMode: CalendarMode;
  readonly showCategoryView: boolean;
  readonly taskDetailWidth: number;
  readonly calendarWeekTranslate: number;
}

export function plannerLayout(input: LayoutInput): PlannerLayout {
  const { windowWidth, calendarMode, showCategoryView } = input;
  const queuePanelWidth = queuePanelWidthPx(windowWidth, calendarMode);
  const isWeek = calendarMode === CalendarMode.Week;
  const sidebarWidth = isWeek
    ? WEEK_SIDEBAR_WIDTH_PX
    : windowWidth / numberOfColumnsForWindowWidth(windowWidth);
  const closedLeft = sidebarWidth - queuePanelWidth;
  const layerLeft = closedLeft + (showCategoryView ? queuePanelWidth : 0);
  const calendarWidth = isWeek
    ? windowWidth - WEEK_SIDEBAR_WIDTH_PX - (showCategoryView ? queuePanelWidth : 0)
    : windowWidth - sidebarWidth;
  return {
    sidebarWidth,
    queuePanelWidth,
    layerLeft,
    calendarWidth,
    calendarShift: isWeek ? input.calendarWeekTranslate : 0,
    toolbarLeft: layerLeft + queuePanelWidth + TOOLBAR_GAP_PX,
    detailWidth: Math.max(input.taskDetailWidth, isWeek ? WEEK_DETAIL_MIN_WIDTH_PX : sidebarWidth),
  };
}
