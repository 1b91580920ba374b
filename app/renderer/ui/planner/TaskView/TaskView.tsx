// A task's box, in a day column, in a queue or as the copy a drag carries: its height shows the
// duration, its colours the category; the time, the series icon and the title cut to the lines
// that fit. A press follows the pointer for a drag; a click opens the task; the check mark at the
// right ticks it off.

import { memo, type CSSProperties, type MouseEvent } from 'react';
import { Check, Repeat } from 'lucide-react';
import { useServices } from '../../../shell/services';
import { EmojiText } from '../../widgets/EmojiText/EmojiText';
import { useCelebration } from '../Celebration/celebration';
import { classes } from '../classNames';
import { FIND } from '../plannerContract';
import { TASK_GAP_PX } from '../plannerGeometry';
import {
  boxHeightPx,
  checkPlace,
  hasLeftMark,
  sameTaskView,
  titleLayout,
  type TaskBoxProps,
} from './taskBox';
import { taskColors } from './taskColors';
import { usePointerPress } from './usePointerPress';
import styles from './TaskView.module.css';

const ICON_PX = 12;

/**
 * The duration gives the height, and the height in turn decides how many title lines fit and where
 * the check mark goes. One pointer press serves the whole box, so both buttons can ask it whether
 * a click was really the end of a drag.
 */
function TaskViewBox(props: TaskBoxProps) {
  const { task, placeholder, selected, isDragging, timeLimitationPerDay, lineHeight } = props;
  const inQueue = props.inQueue === true;
  const { stores, engine } = useServices();
  const celebrate = useCelebration();
  const press = usePointerPress({
    task,
    onDragStart: props.onDragStart,
    onDragMove: props.onDragMove,
    onDragDrop: props.onDragDrop,
  });

  const height = boxHeightPx(task.duration, inQueue);
  const timed = task.hasTime();
  const series = task.recurringTaskInfo.seriesID !== null;
  const layout = titleLayout(height, lineHeight, timed);
  const check = checkPlace(height);
  // Trimmed so that a title of blanks counts as empty and the button gets its spoken label below.
  const title = task.getTitleForDisplay().trim();
  const done = task.isDone();
  const colors = taskColors(task.category.color);

  const open = (event: MouseEvent) => {
    // Stopped before the drag check, so the click that ends a drag does not reach the container
    // either.
    event.stopPropagation();
    if (press.wasDrag()) return;
    props.onClick(task);
  };

  const toggleDone = (event: MouseEvent) => {
    event.stopPropagation();
    if (press.wasDrag()) return;
    // The celebration depends on the task the store hands back: if there is none, or it is not
    // done, nothing is celebrated. The update comes before `synchronize`, so the change is already
    // made when the engine is called.
    const stored = stores.tasks.updateTask(task.toggleDone());
    engine.synchronize();
    if (stored?.isDone() === true) celebrate();
  };

  // Drawn in one place only: beside the time when the task has one, otherwise before the title.
  const seriesIcon = series && (
    <Repeat className={styles.icon} size={ICON_PX} role="img" aria-label="Repeating task" />
  );
  const time = timed && (
    <span className={styles.time}>
      {task.getTimeString()}
      {seriesIcon}
    </span>
  );
  // A time without its own line sits inside this span and takes room from the clamped title lines.
  const clampedTitle = (
    <span className={styles.title} style={{ '--title-lines': layout.lines } as CSSProperties}>
      {!layout.timeOnOwnLine && time}
      {!timed && seriesIcon}
      <EmojiText text={title} />
    </span>
  );

  // React adds `px` to a bare `height` or margin but not to custom properties, hence the explicit
  // units. A bare `lineHeight` of 19 would mean 19 times the font size. The cast is needed because
  // `CSSProperties` does not know the `--` names.
  const style = {
    height,
    marginTop: props.spaceAbove,
    marginBottom: TASK_GAP_PX,
    lineHeight: `${lineHeight}px`,
    '--box-padding-y': `${layout.paddingY}px`,
    '--check-size': `${check.size}px`,
    '--check-top': `${check.top}px`,
    '--task-tint': colors.tint,
    '--task-mark-light': colors.markLight,
    '--task-mark-dark': colors.markDark,
    '--task-text-light': colors.textLight,
    '--task-text-dark': colors.textDark,
  } as CSSProperties;

  // The press is taken on the whole box, so a drag can also begin on either button. Clicks that
  // miss both buttons are stopped here.
  return (
    <div
      {...{ [FIND.taskAttribute]: task.id }}
      className={classes(
        styles.box,
        hasLeftMark(task, timeLimitationPerDay, inQueue) && styles.leftMark,
        selected && styles.selected,
        done && styles.done,
        placeholder && styles.placeholder,
        isDragging && styles.dragging,
      )}
      style={style}
      onPointerDown={press.onPointerDown}
      onClick={(event) => event.stopPropagation()}
    >
      <button
        type="button"
        className={styles.open}
        onClick={open}
        aria-label={title === '' && !timed ? 'Task without a title' : undefined}
      >
        {layout.timeOnOwnLine && time}
        {clampedTitle}
      </button>
      {!inQueue && (
        <button
          type="button"
          className={styles.check}
          aria-label={done ? 'Mark not done' : 'Mark done'}
          title={done ? 'Mark not done' : 'Mark done'}
          onClick={toggleDone}
        >
          <Check size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * While `sameTaskView` returns true React keeps the last drawing, so a new prop that changes the
 * look must be compared there too.
 */
export const TaskView = memo(TaskViewBox, sameTaskView);
