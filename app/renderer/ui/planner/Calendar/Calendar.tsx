// The calendar: a virtual run of 4200 day columns around today, of which only those near the view
// are drawn. It follows the user's scrolling with the start day and keeps the columns aligned to
// it, holds seven fixed columns while a drag is outside, watches for midnight, and covers itself
// while older tasks load.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { IsoWeekday, TimePerWeekday } from '../../../model/Settings';
import { dayNumberOf, isoWeekdayOf, type DayKey } from '../../../planning/dayKeys';
import { getLocaleConventions } from '../../../planning/locale';
import { performanceNow, runNextFrame } from '../../../shell/pageHelpers';
import { useServices } from '../../../shell/services';
import { CalendarDay } from '../CalendarDay/CalendarDay';
import { CalendarMode, type CalendarProps } from '../plannerContract';
import { dayWidthPx } from '../plannerGeometry';
import styles from './Calendar.module.css';
import {
  CalendarScrollController,
  type CalendarScrollPlatform,
  type CalendarScrollTimers,
  type CalendarScrollView,
} from './CalendarScrollController';
import { indexesOf } from './columnSpan';
import { DAY_COUNT, dayOfIndex, indexOfDay } from './dayIndex';
import { OldTasksOverlay } from './OldTasksOverlay';
import { useCalendarDay } from './useCalendarDay';
import { useDrawnColumns } from './useDrawnColumns';

/** A weekday without a budget of its own has five hours. */
const DEFAULT_MINUTES_PER_DAY = 300;
/** Columns drawn beyond each side of the view, so that a scroll meets drawn columns. */
const OVERSCAN = 1;
/** While a drag is outside, the calendar holds the week from the start day. */
const FIXED_COLUMNS = 7;

/** Where screens find the calendar's scrolled element (the container scrolls it vertically). */
export const CALENDAR_SCROLLER_ATTRIBUTE = 'data-calendar-scroller';

const browserTimers: CalendarScrollTimers = {
  nextFrame: runNextFrame,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  now: performanceNow,
};

const browserPlatform: CalendarScrollPlatform = {
  smoothScroll:
    typeof document !== 'undefined' && 'scrollBehavior' in document.documentElement.style,
  reducedMotion: () =>
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};

function defaultAvailableTime(day: DayKey, timePerWeekday: TimePerWeekday): number {
  const weekday = isoWeekdayOf(dayNumberOf(day)) as IsoWeekday;
  return timePerWeekday[weekday] ?? DEFAULT_MINUTES_PER_DAY;
}

/** The window's width; each resize is told to the scroll controller first. */
function useWindowWidth(controller: CalendarScrollController): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const listener = () => {
      controller.onResize();
      setWidth(window.innerWidth);
    };
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }, [controller]);
  return width;
}

export function Calendar(props: CalendarProps) {
  const { stores, engine } = useServices();
  const { startDay, calendarMode, showCategoryView, isDragOutsideCalendar } = props;
  const { todayFormatted, timeLimitationPerDay, timePerWeekday } = useCalendarDay(
    stores,
    props.onTodayChanged,
  );

  const scrollerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<CalendarScrollView | null>(null);
  const [controller] = useState(
    () =>
      new CalendarScrollController(
        () => scrollerRef.current,
        () => viewRef.current as CalendarScrollView,
        browserTimers,
        browserPlatform,
      ),
  );
  const windowWidth = useWindowWidth(controller);
  const dayWidth = dayWidthPx(windowWidth, calendarMode, showCategoryView);
  const startIndex = indexOfDay(startDay, todayFormatted);

  useLayoutEffect(() => {
    viewRef.current = {
      startDay,
      today: todayFormatted,
      dayWidth,
      mode: calendarMode,
      firstWeekday: getLocaleConventions().firstWeekday,
      windowWidth,
      taskSelected: props.selectedTaskID !== undefined,
      dragging: props.draggedTaskID !== undefined,
      dragOutside: isDragOutsideCalendar,
      onScroll: props.onScroll,
      onStartDayChanged: props.onStartDayChanged,
    };
  });

  // The virtualizer's functions change as it scrolls, so this component is left to React as is;
  // the memoised columns below are given plain values only.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: DAY_COUNT,
    horizontal: true,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => dayWidth,
    overscan: OVERSCAN,
    initialOffset: () => startIndex * dayWidth,
    // The first drawing already holds the visible columns, before the element is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Drawn again only when the columns in view change, not on every scroll event.
    directDomUpdates: true,
  });
  const items = virtualizer.getVirtualItems();
  const wantedFirst = items[0]?.index ?? startIndex;
  const wantedLast = items.at(-1)?.index ?? startIndex;
  const visibleFirst = virtualizer.range?.startIndex ?? wantedFirst;
  const visibleLast = virtualizer.range?.endIndex ?? wantedLast;
  const drawnIndexes = useDrawnColumns(
    { first: visibleFirst, last: visibleLast },
    { first: wantedFirst, last: wantedLast },
  );

  // What changed since the last drawing decides how the columns move to the start day.
  const lastDrawn = useRef<{
    startDay: DayKey;
    layout: string;
    draggedTaskID: string | undefined;
    dragOutside: boolean;
  } | null>(null);
  useLayoutEffect(() => {
    const layout = `${dayWidth}|${calendarMode}|${todayFormatted}`;
    const before = lastDrawn.current;
    lastDrawn.current = {
      startDay,
      layout,
      draggedTaskID: props.draggedTaskID,
      dragOutside: isDragOutsideCalendar,
    };
    if (before === null || before.layout !== layout) {
      if (before !== null) virtualizer.measure();
      controller.onLayoutChanged(before !== null && before.startDay !== startDay);
      return;
    }
    if (before.startDay !== startDay) controller.onStartDayChanged();
    if (!before.dragOutside && isDragOutsideCalendar) controller.onDragLeftCalendar();
    if (before.draggedTaskID !== undefined && props.draggedTaskID === undefined) {
      controller.onDragEnded();
    }
  });

  useLayoutEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const indexes = isDragOutsideCalendar
    ? indexesOf({
        first: startIndex,
        last: Math.min(DAY_COUNT - 1, startIndex + FIXED_COLUMNS - 1),
      })
    : drawnIndexes;

  return (
    <div className={styles.calendar}>
      <div
        ref={scrollerRef}
        className={isDragOutsideCalendar ? styles.fixedScroller : styles.scroller}
        role="region"
        aria-label="Calendar"
        // Reachable from the keyboard even where the drawn days hold no control.
        tabIndex={0}
        onScroll={() => controller.onScroll()}
        {...{ [CALENDAR_SCROLLER_ATTRIBUTE]: '' }}
      >
        <div ref={virtualizer.containerRef} className={styles.run}>
          {indexes.map((index) => {
            const day = dayOfIndex(index, todayFormatted);
            return (
              <div
                key={index}
                className={styles.slot}
                style={{ width: dayWidth, transform: `translateX(${index * dayWidth}px)` }}
              >
                <CalendarDay
                  dayFormatted={day}
                  todayFormatted={todayFormatted}
                  selectedTaskID={props.selectedTaskID}
                  draggedTaskID={props.draggedTaskID}
                  timeLimitationPerDay={timeLimitationPerDay}
                  defaultAvailableTime={defaultAvailableTime(day, timePerWeekday)}
                  isWeek={calendarMode === CalendarMode.Week}
                  width={dayWidth}
                  lineHeight={props.lineHeight}
                  onTaskClick={props.onTaskClick}
                  onTaskDragStart={props.onTaskDragStart}
                  onTaskDragMove={props.onTaskDragMove}
                  onTaskDragDrop={props.onTaskDragDrop}
                />
              </div>
            );
          })}
        </div>
      </div>
      <OldTasksOverlay engine={engine} startDay={startDay} />
    </div>
  );
}
