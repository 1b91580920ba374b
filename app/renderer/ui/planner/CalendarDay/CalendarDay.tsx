// One day of the calendar: its header (the date or "TODAY", the hours field under the daily
// budget, and a summary of planned time against the budget), the budget shading, the day's task
// boxes (those near the view, in their places) and the add button. It re-renders only when its
// inputs or what it reads from the stores differ, or the view moves by a step; which tasks it
// shows comes from the task store's day lists.

import {
  memo,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
} from 'react';
import { Plus, TriangleAlert } from 'lucide-react';
import { useServices } from '../../../shell/services';
import { classes } from '../classNames';
import { FIND, type CalendarDayProps } from '../plannerContract';
import { DAY_CONTENT_MIN_HEIGHT_PX } from '../plannerGeometry';
import { TaskView } from '../TaskView/TaskView';
import { TimePerDayInput } from '../TimePerDayInput/TimePerDayInput';
import { addTaskToDay } from './addTaskToDay';
import { boxWindow } from './boxWindow';
import {
  availableMinutes,
  budgetHeightPx,
  budgetSummary,
  dayHeaderText,
  daySpokenName,
  offersAdd,
  plannedMinutes,
} from './dayColumn';
import { drawnRange, useVerticalView } from './scrollArea';
import { useDayColumnState } from './useDayColumnState';
import { useListAnimation } from './useListAnimation';
import styles from './CalendarDay.module.css';

/**
 * The store state gives the whole day's tasks, and the view decides which of them become boxes.
 * Planned time and the list's height come from the whole list, so scrolling changes neither the
 * budget figures nor the layout.
 */
function CalendarDayColumn(props: CalendarDayProps) {
  const { dayFormatted: day, todayFormatted: today, timeLimitationPerDay: limitation } = props;
  const services = useServices();
  const { initialized, timeFormat, ownBudget, tasks } = useDayColumnState(
    services.stores,
    day,
    today,
  );
  // Set on the root element of both returns. They are the same kind of element in the same place,
  // so React keeps the node when the account finishes loading, and what was attached to it stays
  // valid.
  const columnRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const view = useVerticalView(columnRef);
  // Memoized so that the range object stays the same until the view changes; otherwise the box
  // window below would be worked out again on every redraw.
  const range = useMemo(() => drawnRange(view), [view]);
  // A focused box stays drawn however far it is scrolled, so that it keeps the focus.
  const [focusedTaskID, setFocusedTaskID] = useState<string | undefined>(undefined);
  const { selectedTaskID, draggedTaskID } = props;
  // The selected, dragged and focused tasks are kept even out of range. An id that is undefined or
  // belongs to another day matches no task here and has no effect.
  const drawn = useMemo(
    () =>
      boxWindow(
        tasks,
        range,
        ({ id }) => id === selectedTaskID || id === draggedTaskID || id === focusedTaskID,
      ),
    [tasks, range, selectedTaskID, draggedTaskID, focusedTaskID],
  );
  // Gets the full list and not the drawn boxes, and undefined until the account is loaded.
  useListAnimation(columnRef, listRef, initialized ? tasks : undefined);
  // Dates are parsed once per day, not on every redraw a tick-off brings.
  const spokenDay = useMemo(() => daySpokenName(day, today), [day, today]);
  const headerText = useMemo(() => dayHeaderText(day, today), [day, today]);
  const summaryId = useId();
  // Spread onto the root in both returns, so the column can be found by its day even before its
  // tasks are there.
  const dayAttribute = { [FIND.dayAttribute]: day };

  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each rendering.
  if (!initialized) {
    return (
      <div
        ref={columnRef}
        {...dayAttribute}
        className={styles.column}
        style={{ width: props.width }}
      />
    );
  }

  const isToday = day === today;
  // Day keys are written year first with padded numbers, so comparing them as text compares the
  // dates.
  const past = day < today;
  const available = availableMinutes(ownBudget, props.defaultAvailableTime);
  const planned = plannedMinutes(tasks);
  // A past day counts as having no budget: it shows no hours field and is never marked as over.
  // Planned time equal to the budget is not over either; with 300 available, 301 is.
  const budgeted = limitation && !past;
  const overBudget = budgeted && planned > available;
  const offered = offersAdd({
    day,
    today,
    taskSelected: props.selectedTaskID !== undefined,
    timeLimitationPerDay: limitation,
    planned,
    available,
  });

  // Hours from the field become minutes, so 7 is stored as 420. Undefined clears the day's own
  // budget and the weekday's applies again, while 0 is a real budget of nothing. The store is
  // changed before the synchronization starts.
  const setHours = (hours: number | undefined) => {
    services.stores.timePerDay.setTimeForDay(day, hours === undefined ? undefined : hours * 60);
    services.engine.synchronize();
  };

  const add = (event: MouseEvent) => {
    // Keeps the click from handlers further up, which would otherwise act on the same click that
    // selects the new task through onTaskClick.
    event.stopPropagation();
    addTaskToDay(services, day, today, limitation, props.onTaskClick);
  };

  // Handed to the stylesheet as a custom property, which CSSProperties does not know, hence the
  // cast. A budget of 300 minutes gives 483 px.
  const bodyStyle = { '--budget-height': `${budgetHeightPx(available)}px` } as CSSProperties;

  // React's focus events bubble, so one handler on the list serves every box. The search goes up
  // from the focused element to its box; outside a box it finds nothing and the kept id is
  // cleared.
  const followFocus = (event: FocusEvent) => {
    const box = (event.target as Element).closest(`[${FIND.taskAttribute}]`);
    setFocusedTaskID(box?.getAttribute(FIND.taskAttribute) ?? undefined);
  };

  return (
    <div
      ref={columnRef}
      {...dayAttribute}
      className={classes(styles.column, props.isWeek && styles.week)}
      style={{ width: props.width }}
      role="group"
      aria-label={spokenDay}
    >
      <div
        className={classes(
          styles.header,
          isToday && styles.today,
          past && styles.pastHeader,
          overBudget && styles.over,
        )}
        tabIndex={0}
        aria-describedby={summaryId}
      >
        <span className={styles.dayName}>{headerText}</span>
        {overBudget && (
          <TriangleAlert
            className={styles.overIcon}
            size={14}
            role="img"
            aria-label="Over budget"
          />
        )}
        {budgeted && (
          <TimePerDayInput
            value={ownBudget}
            defaultValue={props.defaultAvailableTime}
            onChange={setHours}
            dayLabel={spokenDay}
          />
        )}
        <span id={summaryId} role="tooltip" className={styles.summary}>
          <span className={styles.planned}>{budgetSummary(planned, available, budgeted)}</span>
          {overBudget && <span className={styles.overText}> Over budget</span>}
        </span>
      </div>
      <div
        className={classes(styles.body, past && styles.past, budgeted && styles.budgeted)}
        style={{ ...bodyStyle, minHeight: DAY_CONTENT_MIN_HEIGHT_PX }}
      >
        <div
          ref={listRef}
          className={styles.list}
          style={{ height: drawn.height }}
          onFocus={followFocus}
          onBlur={() => setFocusedTaskID(undefined)}
        >
          {drawn.boxes.map(({ task, spaceAbove }) => (
            <TaskView
              key={task.id}
              task={task}
              spaceAbove={spaceAbove}
              placeholder={task.id === props.draggedTaskID}
              selected={task.id === props.selectedTaskID}
              isDragging={false}
              timeLimitationPerDay={limitation}
              timeFormat={timeFormat}
              lineHeight={props.lineHeight}
              onClick={props.onTaskClick}
              onDragStart={props.onTaskDragStart}
              onDragMove={props.onTaskDragMove}
              onDragDrop={props.onTaskDragDrop}
            />
          ))}
        </div>
        {offered && (
          <button
            type="button"
            className={styles.add}
            aria-label={`Add task to ${spokenDay}`}
            title="Add task"
            onClick={add}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Props are compared shallowly, so callers must pass the same callback objects between renderings,
 * or every column redraws with its parent. Store changes still come through, as the hooks inside
 * subscribe for themselves.
 */
export const CalendarDay = memo(CalendarDayColumn);
