// How wide the detail panel is and how the calendar makes room for it, from what the page
// measures: the panel takes everything right of the selected task's column (or of the queue
// panel), the week view shifts left when the task would stand under the panel, and the calendar
// scrolls vertically to show the task whole.

import { WEEK_DETAIL_MIN_WIDTH_PX } from '../plannerGeometry';

/** The margin kept around a task scrolled into view. */
export const EDGE_OFFSET_PX = 3;

export interface Edges {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface DetailMeasure {
  readonly pageWidth: number;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly isWeek: boolean;
  readonly calendarWeekTranslate: number;
  /** The right edge of what the panel stands beside: the task's column or the queue panel. */
  readonly besideRight: number;
  /** The selected task's box, when it stands in a day column. */
  readonly task?: Edges;
}

export interface DetailPlacement {
  readonly taskDetailWidth: number;
  readonly calendarWeekTranslate: number;
  /** How far to scroll the calendar down (negative: up) to show the task whole. */
  readonly scrollBy: number;
}

export function detailPlacement(measure: DetailMeasure): DetailPlacement {
  const taskDetailWidth = measure.pageWidth - measure.besideRight - 1;
  const { task } = measure;
  if (task === undefined) return { taskDetailWidth, calendarWeekTranslate: 0, scrollBy: 0 };
  let { calendarWeekTranslate } = measure;
  if (measure.isWeek && calendarWeekTranslate === 0) {
    const overlap = task.right + EDGE_OFFSET_PX - (measure.windowWidth - WEEK_DETAIL_MIN_WIDTH_PX);
    if (overlap > 0) calendarWeekTranslate = overlap;
  }
  let scrollBy = 0;
  if (task.top - EDGE_OFFSET_PX < 0) scrollBy = task.top - EDGE_OFFSET_PX;
  else if (task.bottom + EDGE_OFFSET_PX > measure.windowHeight) {
    scrollBy = task.bottom + EDGE_OFFSET_PX - measure.windowHeight;
  }
  return { taskDetailWidth, calendarWeekTranslate, scrollBy };
}
