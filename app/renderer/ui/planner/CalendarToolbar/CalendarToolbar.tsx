// The calendar's two toolbars at the bottom: one moves the calendar back, to today and on; the
// other switches between the days and the week view. Their tooltips name the planner's keys.

import { ChevronLeft, ChevronRight } from 'lucide-react';
import { TOOLBAR_GAP_PX } from '../MainContainer/plannerLayout';
import {
  CalendarMode,
  type CalendarToolbar2Props,
  type CalendarToolbarProps,
} from '../plannerContract';
import styles from './CalendarToolbar.module.css';

const ICON_SIZE = 16;

/** The step of the arrows, as their names say it. */
function stepName(mode: CalendarMode): string {
  return mode === CalendarMode.Week ? 'week' : 'day';
}

/** Stands 30 px right of the queue panel's edge, and moves with it. */
export function CalendarToolbar({
  onClickPrevious,
  onClickToday,
  onClickNext,
  queuePanelWidth,
  calendarMode = CalendarMode.Days,
}: CalendarToolbarProps) {
  const step = stepName(calendarMode);
  return (
    <div
      className={styles.toolbar}
      style={{ left: queuePanelWidth + TOOLBAR_GAP_PX }}
      role="group"
      aria-label="Calendar navigation"
    >
      <button
        type="button"
        className={styles.iconButton}
        aria-label={`Previous ${step}`}
        aria-keyshortcuts="ArrowLeft"
        title={`Previous ${step} (←)`}
        onClick={onClickPrevious}
      >
        <ChevronLeft size={ICON_SIZE} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.textButton}
        aria-keyshortcuts="T"
        title="Today (T)"
        onClick={onClickToday}
      >
        today
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={`Next ${step}`}
        aria-keyshortcuts="ArrowRight"
        title={`Next ${step} (→)`}
        onClick={onClickNext}
      >
        <ChevronRight size={ICON_SIZE} aria-hidden="true" />
      </button>
    </div>
  );
}

/** At the bottom right; the container shows it only in windows wide enough for a week. */
export function CalendarToolbar2({
  onClickDays,
  onClickWeek,
  calendarMode,
}: CalendarToolbar2Props) {
  return (
    <div className={styles.modeToolbar} role="group" aria-label="Calendar view">
      <button
        type="button"
        className={styles.textButton}
        aria-pressed={calendarMode === CalendarMode.Days}
        aria-keyshortcuts="D"
        title="Days (D)"
        onClick={onClickDays}
      >
        days
      </button>
      <button
        type="button"
        className={styles.textButton}
        aria-pressed={calendarMode === CalendarMode.Week}
        aria-keyshortcuts="W"
        title="Week (W)"
        onClick={onClickWeek}
      >
        week
      </button>
    </div>
  );
}
