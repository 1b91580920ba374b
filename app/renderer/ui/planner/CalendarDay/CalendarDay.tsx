// One day of the calendar: its header (the date or "TODAY", the hours field under the daily
// budget, and a summary of planned time against the budget), the budget shading, the day's task
// boxes and the add button. It re-renders only when its inputs or what it reads from the stores
// differ; which tasks it shows comes from the task store's day lists.

import { memo, useId, type CSSProperties, type MouseEvent } from 'react';
import { useAutoAnimate } from '@formkit/auto-animate/react';
import { Plus, TriangleAlert } from 'lucide-react';
import { useServices } from '../../../shell/services';
import { FIND, type CalendarDayProps } from '../plannerContract';
import { DAY_CONTENT_MIN_HEIGHT_PX } from '../plannerGeometry';
import { TaskView } from '../TaskView/TaskView';
import { TimePerDayInput } from '../TimePerDayInput/TimePerDayInput';
import { addTaskToDay } from './addTaskToDay';
import {
  availableMinutes,
  budgetHeightPx,
  budgetSummary,
  dayHeaderText,
  daySpokenName,
  offersAdd,
  plannedMinutes,
} from './dayColumn';
import { useDayColumnState } from './useDayColumnState';
import styles from './CalendarDay.module.css';

/** New boxes fade in, moved ones slide, removed ones go at once; off under reduced motion. */
const LIST_ANIMATION = {
  duration: 200,
  easing: 'ease-in-out',
  animations: { remove: false },
} as const;

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function CalendarDayColumn(props: CalendarDayProps) {
  const { dayFormatted: day, todayFormatted: today, timeLimitationPerDay: limitation } = props;
  const services = useServices();
  const { initialized, timeFormat, ownBudget, tasks } = useDayColumnState(
    services.stores,
    day,
    today,
  );
  const [listRef] = useAutoAnimate<HTMLDivElement>(LIST_ANIMATION);
  const summaryId = useId();
  const dayAttribute = { [FIND.dayAttribute]: day };

  if (!initialized) {
    return <div {...dayAttribute} className={styles.column} style={{ width: props.width }} />;
  }

  const isToday = day === today;
  const past = day < today;
  const available = availableMinutes(ownBudget, props.defaultAvailableTime);
  const planned = plannedMinutes(tasks);
  const budgeted = limitation && !past;
  const overBudget = budgeted && planned > available;
  const spokenDay = daySpokenName(day, today);
  const offered = offersAdd({
    day,
    today,
    taskSelected: props.selectedTaskID !== undefined,
    timeLimitationPerDay: limitation,
    planned,
    available,
  });

  const setHours = (hours: number | undefined) => {
    services.stores.timePerDay.setTimeForDay(day, hours === undefined ? undefined : hours * 60);
    services.engine.synchronize();
  };

  const add = (event: MouseEvent) => {
    event.stopPropagation();
    addTaskToDay(services, day, today, limitation, props.onTaskClick);
  };

  const bodyStyle = { '--budget-height': `${budgetHeightPx(available)}px` } as CSSProperties;

  return (
    <div
      {...dayAttribute}
      className={classes(styles.column, props.isWeek && styles.week)}
      style={{ width: props.width }}
      role="group"
      aria-label={spokenDay}
    >
      <div
        className={classes(styles.header, isToday && styles.today, overBudget && styles.over)}
        tabIndex={0}
        aria-describedby={summaryId}
      >
        <span className={styles.dayName}>{dayHeaderText(day, today)}</span>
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
        <div ref={listRef} className={styles.list}>
          {tasks.map((task) => (
            <TaskView
              key={task.id}
              task={task}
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

export const CalendarDay = memo(CalendarDayColumn);
