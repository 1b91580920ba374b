// The one screen of a signed-in user. It starts the engine, owns what the planner's panels share
// (the selected task, the open queue, the first day shown, the mode, the window's width), ends
// every edit of a task, asks every question through its dialog queue and watches the device's
// time zone. Handlers read the state through a ref, so they keep their identity and the
// calendar is not drawn again for the container's sake.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { Task } from '../../../model/Task';
import type { DayKey } from '../../../planning/dayKeys';
import { todayDayKey } from '../../../planning/selectedZone';
import { createScroller } from '../../../shell/elementScroller';
import { getDeviceTimezone, markAfterPaint, NOOP, START_MARKS } from '../../../shell/pageHelpers';
import { useServices } from '../../../shell/services';
import { CategorySubscriptionKind } from '../../../stores/CategoryService';
import { TaskSubscriptionKind } from '../../../stores/TaskService';
import { Calendar, CALENDAR_SCROLLER_ATTRIBUTE } from '../Calendar/Calendar';
import { CalendarToolbar, CalendarToolbar2 } from '../CalendarToolbar/CalendarToolbar';
import { CelebrationProvider } from '../Celebration/celebration';
import { ModalView } from '../ModalView/ModalView';
import { useDialogQueue } from '../ModalView/useDialogQueue';
import { NetworkIndicator } from '../NetworkIndicator/NetworkIndicator';
import {
  CalendarMode,
  dayColumnSelector,
  taskBoxSelector,
  type TaskOperations,
} from '../plannerContract';
import { taskFontSizePx, titleLineHeightPx, WEEK_MIN_WINDOW_WIDTH_PX } from '../plannerGeometry';
import { TermsNotice } from '../TermsNotice/TermsNotice';
import { UpdateModal } from '../../widgets/UpdateModal/UpdateModal';
import * as navigation from './calendarNavigation';
import { DetailArea } from './DetailArea';
import { detailPlacement, EDGE_OFFSET_PX, type Edges } from './detailWidth';
import { followSelection } from './followSelection';
import { loadedRangeStep } from './loadedRange';
import styles from './MainContainer.module.css';
import { plannerLayout } from './plannerLayout';
import { isKeyboardTaken, plannerKeyAction, type PlannerKeyAction } from './plannerKeys';
import {
  clickTask,
  initialScreenState,
  isHidden,
  refreshCategories,
  refreshSelection,
  type ScreenState,
} from './screenState';
import { seriesChangeLabels, seriesQuestion } from './seriesEdit';
import { SidebarArea } from './SidebarArea';
import { TIMEZONE_CHECK_INTERVAL_MS, timezoneQuestion, timezoneStep } from './timezoneCheck';

export const TASK_NOT_FOUND =
  'Task was not found in Calendar. It may have been deleted or modified since you received the notification.';

/** The panels slide for 300 ms; the detail panel is measured again once they have settled. */
const SETTLED_MS = 350;
/**
 * Length of the scroll that brings the selected task's box into view.
 */
const SCROLL_INTO_VIEW_MS = 200;

/**
 * Measured against the viewport at the moment of the call, so the result is outdated as soon as
 * something slides or scrolls.
 */
const edgesOf = (element: Element): Edges => element.getBoundingClientRect();

/**
 * Looks at the horizontal axis only, and a mere touch does not count: in a window 1200 px wide a
 * column from 1180 to 1320 is on screen, one from 1200 to 1340 is not.
 */
function isOnScreen(edges: Edges): boolean {
  return edges.right > 0 && edges.left < window.innerWidth;
}

/**
 * State changes go through apply, which updates the ref first and React second. Selecting a task
 * stores a snapshot, finishing the edit compares the store's version with it, and a changed
 * selection, start day, mode or width makes the layout effect measure the detail panel again.
 * Effects that need filled stores wait for initialized.
 */
export function MainContainer() {
  const { engine, notifications, stores, page } = useServices();
  // Starts from the engine's own flag, so mounting again after the engine has started skips the
  // loading screen.
  const [initialized, setInitialized] = useState(engine.initialized);
  const { modal, showModal, isDialogShown } = useDialogQueue();

  // The ref is what handlers read and write; the state makes React draw it.
  const [state, setState] = useState(() => initialScreenState(todayDayKey(), window.innerWidth));
  const stateRef = useRef(state);
  // Applies a change to the newest state, even several times before React draws. A change that has
  // nothing to do must return the very object it got: identity is what spares the redraw. The ref
  // is written before setState so that the next handler in the same event already sees the result.
  const apply = useCallback((change: (state: ScreenState) => ScreenState) => {
    const next = followSelection(change(stateRef.current));
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);
  /** The selected task as it was when it was selected, to tell what its edit changed. */
  const lastClickedTask = useRef<Task>(undefined);
  const plannerRef = useRef<HTMLDivElement>(null);
  const queuePanelRef = useRef<HTMLElement>(null);
  // Last horizontal scroll position reported; a ref, because nothing drawn depends on it.
  const calendarScrollLeft = useRef(0);

  // ---- the start of the engine ----

  useEffect(() => {
    // Marks the time first, then flips the flag that lets the planner be drawn and the store
    // effects run.
    const onInitialized = () => {
      performance.mark(START_MARKS.storesFilled);
      setInitialized(true);
    };
    void engine.initialize(onInitialized);
    // Needs the same function that was passed to initialize, which is why it is a constant of this
    // effect run.
    return () => engine.unsubscribe(onInitialized);
  }, [engine]);

  // ---- finishing an edit, selecting ----

  const onTaskEditDone = useCallback(() => {
    // Finishes the edit in a fixed order: tidy the reminders, compare with the snapshot, queue the
    // question, clear the selection. Without a selected task it does nothing, so callers may call
    // it freely.
    const selected = stateRef.current.selectedTask;
    if (selected !== undefined) {
      const { tasks } = stores;
      // The selection may lag behind the store, so the store's version is the one to judge; the
      // selected object serves if the store has none.
      let edited = tasks.upToDateTaskForTask(selected) ?? selected;
      if (edited.hasDuplicateReminders()) {
        edited = tasks.updateTask(edited.removeDuplicateReminders()) ?? edited;
        engine.synchronize();
      }
      // Only an occurrence whose series still exists can lead to the question; a plain task has no
      // series ID and is simply closed.
      const snapshot = lastClickedTask.current;
      const seriesID = snapshot?.recurringTaskInfo.seriesID;
      if (snapshot !== undefined && seriesID && tasks.taskSeriesExists(seriesID)) {
        const labels = seriesChangeLabels(snapshot, edited);
        // The answer comes later, so the callback gets a constant instead of the reassignable
        // variable.
        const task = edited;
        // No labels means nothing that concerns the series was changed, and the task closes
        // silently.
        if (labels.length > 0) {
          showModal(
            seriesQuestion(labels, () => {
              tasks.applyChangesToTaskSeries(task, labels);
              tasks.updateAndNotify(true);
              engine.synchronize();
            }),
          );
        }
      }
    }
    // Runs without waiting for the answer: the panel closes while the question is open, and the
    // callbacks above hold on to the task themselves.
    apply((s) => (s.selectedTask === undefined ? s : { ...s, selectedTask: undefined }));
  }, [apply, engine, showModal, stores]);

  const onTaskClick = useCallback(
    (task: Task) => {
      // Must be read before the edit is finished, because that clears the selection; clickTask
      // still needs to know which task was open.
      const wasSelectedID = stateRef.current.selectedTask?.id;
      if (wasSelectedID !== undefined) onTaskEditDone();
      // Overwritten only after the previous edit is done, since that edit is compared with the old
      // snapshot. A copy keeps the starting point apart from the task that goes into the state.
      lastClickedTask.current = task.copy();
      apply((s) => clickTask(s, task, wasSelectedID, Date.now()));
    },
    [apply, onTaskEditDone],
  );

  const selectTaskFromNotification = useCallback(
    (taskID: string) => {
      const task = stores.tasks.upToDateTaskForTaskID(taskID);
      // Also true for undefined, so an ID the store does not know ends here too, with the current
      // selection left as it is.
      if (isHidden(task)) {
        void page.alert(TASK_NOT_FOUND);
        return;
      }
      // If the task is already open its snapshot stays, otherwise changes made so far would no
      // longer count as changes when it is closed.
      if (stateRef.current.selectedTask?.id !== task.id) {
        if (stateRef.current.selectedTask !== undefined) onTaskEditDone();
        lastClickedTask.current = task.copy();
        apply((s) => ({ ...s, selectedTask: task }));
      }
      // Outside the condition above, so the settings give way to the task even when it was
      // selected already.
      apply((s) => (s.showSettings ? { ...s, showSettings: false } : s));
    },
    [apply, onTaskEditDone, page, stores],
  );

  // ---- the stores, once the engine has filled them ----

  useEffect(() => {
    if (!initialized) return;
    markAfterPaint(START_MARKS.plannerPainted);
    const { tasks, categories } = stores;
    // Swaps the selected task for the store's current version on each report; with nothing
    // selected, undefined is passed on.
    const onTasks = () =>
      apply((s) =>
        refreshSelection(s, s.selectedTask && tasks.upToDateTaskForTask(s.selectedTask)),
      );
    const onCategories = () =>
      apply((s) => refreshCategories(s, (id) => categories.getCategoryForID(id)));
    // The same two functions are handed to unsubscribe below, so they must not be recreated in
    // between.
    tasks.subscribe(TaskSubscriptionKind.Full, onTasks);
    categories.subscribe(CategorySubscriptionKind.Categories, onCategories);
    // Both run once by hand, so the state matches the filled stores without waiting for their next
    // change.
    onTasks();
    onCategories();
    // The handler is a dependency of this effect: if it ever changes, cleanup runs first and the
    // new one is registered.
    void notifications.init(selectTaskFromNotification);
    return () => {
      tasks.unsubscribe(TaskSubscriptionKind.Full, onTasks);
      categories.unsubscribe(CategorySubscriptionKind.Categories, onCategories);
      notifications.cleanup();
    };
  }, [apply, initialized, notifications, selectTaskFromNotification, stores]);

  // ---- the device's time zone ----

  useEffect(() => {
    if (!initialized) return;
    const { settings } = stores;
    const check = () => {
      const deviceZone = getDeviceTimezone();
      const current = settings.settings;
      // Builds a callback for later and does not run it. It keeps the zone read in this check, so
      // an answer stores the zone the question named, even if the device has moved on since.
      const remember = (change: (zone: string) => void) => () => {
        change(deviceZone);
        engine.synchronize();
      };
      // Whether a dialog is up is asked at each check, not remembered, as the interval outlives
      // many dialogs.
      switch (timezoneStep(deviceZone, current, isDialogShown())) {
        case 'record':
          // The trailing call runs the built callback at once: recording needs no answer.
          remember((zone) => settings.setDetectedTimezone(zone))();
          break;
        case 'ask':
          showModal(
            timezoneQuestion(current.selectedTimezone, deviceZone, {
              change: remember((zone) => settings.setDetectedAndSelectedTimezone(zone)),
              keep: remember((zone) => settings.setDetectedTimezone(zone)),
            }),
          );
          break;
      }
    };
    // Checks right away, since the interval fires for the first time only after a full period.
    check();
    const handle = window.setInterval(check, TIMEZONE_CHECK_INTERVAL_MS);
    return () => window.clearInterval(handle);
  }, [engine, initialized, isDialogShown, showModal, stores]);

  // ---- navigation ----

  const navigate = useCallback(
    (move: (position: ScreenState) => navigation.CalendarPosition) =>
      apply((s) => {
        // A move that ends on the same day and mode returns the old state object, so apply skips
        // the redraw, for instance when today is requested while it is already shown.
        const position = move(s);
        return position.calendarStartDay === s.calendarStartDay &&
          position.calendarMode === s.calendarMode
          ? s
          : { ...s, ...position };
      }),
    [apply],
  );
  // Built once as long as navigate stays the same, which keeps the calendar's and the toolbars'
  // props stable.
  const actions = useMemo(
    () => ({
      showToday: () => navigate((s) => navigation.showToday(s, todayDayKey())),
      showNextWeekOrDay: () => navigate((s) => navigation.showNextWeekOrDay(s, 1)),
      showPrevWeekOrDay: () => navigate((s) => navigation.showNextWeekOrDay(s, -1)),
      setCalendarModeDays: () => navigate((s) => navigation.setCalendarModeDays(s, todayDayKey())),
      setCalendarModeWeek: () => navigate((s) => navigation.setCalendarModeWeek(s)),
      setCalendarStartDay: (day: DayKey) => navigate((s) => navigation.setCalendarStartDay(s, day)),
      // The calendar reports a day it has already moved to, so the day is taken over as it is and
      // the mode is kept.
      onCalendarStartDayChanged: (day: DayKey) =>
        navigate((s) => ({ ...s, calendarStartDay: day })),
      onTodayChanged: (oldToday: DayKey, newToday: DayKey) =>
        navigate((s) => navigation.onTodayChanged(s, oldToday, newToday)),
    }),
    [navigate],
  );

  // ---- the loaded range follows the start day ----

  const previousStart = useRef(state.calendarStartDay);
  useEffect(() => {
    const previous = previousStart.current;
    const start = state.calendarStartDay;
    // Updated before the check for initialized, so moves made while loading are not mistaken for a
    // step later: the first run after the start compares the day with itself unless it has just
    // changed.
    previousStart.current = start;
    if (!initialized) return;
    const tasks = stores.tasks.tasks;
    const step = loadedRangeStep(previous, start, engine.taskCutoffDate, (day) =>
      engine.calculateTaskCutoffDate(day, tasks),
    );
    // Going by the step, either older tasks are fetched or just the cutoff is moved; any other
    // result leaves the loaded range alone.
    if (step === 'fetchOldTasks') void engine.fetchOldTasks(start);
    else if (step === 'updateTaskCutoffDate') engine.updateTaskCutoffDate(start, tasks);
  }, [engine, initialized, state.calendarStartDay, stores]);

  // ---- the detail panel's width ----

  const updateTaskDetailWidth = useMemo(() => {
    // Reads everything from refs and the document, because it also runs from a timer and from
    // scroll events, long after the render that created it.
    const measure = () => {
      const s = stateRef.current;
      const task = s.selectedTask;
      const root = plannerRef.current;
      // Nothing to measure while the loading screen is shown, as the planner's element does not
      // exist yet.
      if (root === null) return;
      const base = {
        pageWidth: document.documentElement.clientWidth,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        isWeek: s.calendarMode === CalendarMode.Week,
        calendarWeekTranslate: s.calendarWeekTranslate,
      };
      let placement;
      if (task === undefined) {
        // Without a task the panel shrinks to nothing and the calendar slides back to its place.
        placement = { taskDetailWidth: 0, calendarWeekTranslate: 0, scrollBy: 0 };
      } else if (task.outsideCalendar) {
        // A task outside the calendar has no day column, so the panel is placed beside the queue's
        // right edge.
        const queue = queuePanelRef.current;
        if (queue === null) return;
        placement = detailPlacement({ ...base, besideRight: edgesOf(queue).right });
      } else {
        const column = task.start && root.querySelector(dayColumnSelector(task.start));
        // If the day is not drawn or has been scrolled out of sight, the last placement stays
        // instead of being computed from useless edges.
        if (!column || !isOnScreen(edgesOf(column))) return;
        // The column can be there without the task's box; the width is then worked out from the
        // column alone.
        const box = root.querySelector(taskBoxSelector(task.id));
        placement = detailPlacement({
          ...base,
          besideRight: edgesOf(column).right,
          ...(box === null ? {} : { task: edgesOf(box) }),
        });
        // A placement that asks for no vertical scroll gives false here and spares the lookup.
        const scroller =
          placement.scrollBy !== 0 &&
          root.querySelector<HTMLElement>(`[${CALENDAR_SCROLLER_ATTRIBUTE}]`);
        if (scroller) {
          createScroller(scroller, SCROLL_INTO_VIEW_MS, EDGE_OFFSET_PX).toY(
            scroller.scrollTop + placement.scrollBy,
            SCROLL_INTO_VIEW_MS,
          );
        }
      }
      const { taskDetailWidth, calendarWeekTranslate } = placement;
      // This is where the repeated measuring ends: each change sets a timer for another round, and
      // the first round that gets the same two numbers stops.
      if (
        taskDetailWidth === s.taskDetailWidth &&
        calendarWeekTranslate === s.calendarWeekTranslate
      ) {
        return;
      }
      // Spread over the current state, not over the one read at the start, so only these two
      // numbers are replaced.
      apply((current) => ({ ...current, taskDetailWidth, calendarWeekTranslate }));
      window.setTimeout(measure, SETTLED_MS);
    };
    return measure;
  }, [apply]);

  // A layout effect, so the new width is set before the browser paints. The callback reads none of
  // the listed state itself; the entries name what can move the task or its column. The two
  // measured values are left out, as they are results.
  useLayoutEffect(
    () => updateTaskDetailWidth(),
    [
      updateTaskDetailWidth,
      state.selectedTask,
      state.calendarStartDay,
      state.calendarMode,
      state.showCategoryView,
      state.windowWidth,
    ],
  );

  const onCalendarScroll = useCallback(
    (scrollLeft: number) => {
      // The position is unchanged when the scroll was only vertical, and that does not move the
      // columns sideways.
      if (scrollLeft === calendarScrollLeft.current) return;
      calendarScrollLeft.current = scrollLeft;
      // The position is remembered in either case, but only an open panel has to follow it.
      if (stateRef.current.selectedTask !== undefined) updateTaskDetailWidth();
    },
    [updateTaskDetailWidth],
  );

  // ---- the window ----

  useEffect(() => {
    const onResize = () => {
      const windowWidth = window.innerWidth;
      // The edit is finished first, while the week is still shown. Then mode, start day and width
      // change in one step, so the week is never drawn at the new width.
      if (navigation.leavesWeekMode(stateRef.current, windowWidth)) {
        onTaskEditDone();
        apply((s) => ({ ...s, ...navigation.setCalendarModeDays(s, todayDayKey()), windowWidth }));
      } else {
        // A resize that changes only the height keeps the state object and draws nothing.
        apply((s) => (s.windowWidth === windowWidth ? s : { ...s, windowWidth }));
      }
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [apply, onTaskEditDone]);

  useEffect(() => {
    if (!initialized) return;
    // The record type demands an entry for each key action, so a new action does not compile until
    // it is handled here.
    const run: Record<PlannerKeyAction, () => void> = {
      previous: actions.showPrevWeekOrDay,
      next: actions.showNextWeekOrDay,
      today: actions.showToday,
      days: actions.setCalendarModeDays,
      week: () => {
        // The same limit decides whether the buttons for days and week are shown, so the key
        // cannot reach a mode the buttons would not offer.
        if (stateRef.current.windowWidth >= WEEK_MIN_WINDOW_WIDTH_PX) actions.setCalendarModeWeek();
      },
      close: () => {
        if (stateRef.current.selectedTask !== undefined) onTaskEditDone();
      },
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // Skips keys another handler has dealt with and those that belong to an unfinished input
      // method composition.
      if (event.defaultPrevented || event.isComposing) return;
      // An open dialog or a focused field keeps its keys; Escape in a text field must not close
      // the task.
      if (isDialogShown() || isKeyboardTaken(event.target)) return;
      const action = plannerKeyAction(event);
      if (action === undefined) return;
      // Called only once an action is found, so all other keys keep their browser function.
      event.preventDefault();
      run[action]();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [actions, initialized, isDialogShown, onTaskEditDone]);

  /** A click into empty space ends the edit and closes the menu and the notes. */
  const onBodyClick = useCallback(() => {
    // While the settings are open a click ends nothing, not even the edit.
    if (stateRef.current.showSettings) return;
    if (stateRef.current.selectedTask !== undefined) onTaskEditDone();
    apply((s) =>
      s.showUserDropdown || s.showCategoryNotes
        ? { ...s, showUserDropdown: false, showCategoryNotes: false }
        : s,
    );
  }, [apply, onTaskEditDone]);

  // Memoized because it is spread into the calendar's props; new functions on each render would
  // make it draw again.
  const taskOperations: TaskOperations = useMemo(
    () => ({
      onTaskClick,
      // Tasks cannot be dragged yet: a press that moves stays a press.
      onTaskDragStart: NOOP,
      onTaskDragMove: NOOP,
      onTaskDragDrop: NOOP,
    }),
    [onTaskClick],
  );

  // Stands after the last hook on purpose: React needs the same hooks in the same order on each
  // render, loading or not.
  if (!initialized) {
    return (
      <main className={styles.loading} aria-busy="true" aria-label="Loading your planner">
        <span className={styles.wordMark}>plenzo</span>
      </main>
    );
  }

  const layout = plannerLayout(state);
  // The cast is needed because CSSProperties does not know custom properties. The stylesheet gets
  // the size from here, and the calendar gets the matching line height from the same width and
  // mode.
  const plannerStyle = {
    '--task-font-size': `${taskFontSizePx(state.windowWidth, state.calendarMode)}px`,
  } as CSSProperties;
  // Clicks from anywhere inside the main element bubble up to onBodyClick unless stopped, as the
  // detail panel does with its own. The queue panel is hidden rather than removed, so its ref
  // stays valid for measuring. The update dialog is told to hide while a question is shown.
  return (
    <CelebrationProvider>
      <main ref={plannerRef} className={styles.planner} style={plannerStyle} onClick={onBodyClick}>
        <SidebarArea width={layout.sidebarWidth} />
        <div
          className={styles.layer}
          style={{ left: layout.layerLeft, width: layout.queuePanelWidth + layout.calendarWidth }}
        >
          <section
            ref={queuePanelRef}
            className={styles.queuePanel}
            style={{ width: layout.queuePanelWidth }}
            aria-label="Queue"
            hidden={!state.showCategoryView}
          />
          <div
            className={styles.calendarArea}
            style={{
              left: layout.queuePanelWidth,
              width: layout.calendarWidth,
              transform: `translateX(${-layout.calendarShift}px)`,
            }}
          >
            <Calendar
              {...taskOperations}
              selectedTaskID={state.selectedTask?.id}
              startDay={state.calendarStartDay}
              calendarMode={state.calendarMode}
              showCategoryView={state.showCategoryView}
              queuePanelWidth={layout.queuePanelWidth}
              lineHeight={titleLineHeightPx(state.windowWidth, state.calendarMode)}
              calendarWeekTranslate={layout.calendarShift}
              draggedTaskID={undefined}
              isDragOutsideCalendar={false}
              onScroll={onCalendarScroll}
              onTodayChanged={actions.onTodayChanged}
              onStartDayChanged={actions.onCalendarStartDayChanged}
            />
          </div>
          <CalendarToolbar
            onClickPrevious={actions.showPrevWeekOrDay}
            onClickToday={actions.showToday}
            onClickNext={actions.showNextWeekOrDay}
            queuePanelWidth={layout.queuePanelWidth}
            calendarMode={state.calendarMode}
          />
        </div>
        {state.windowWidth >= WEEK_MIN_WINDOW_WIDTH_PX && (
          <CalendarToolbar2
            onClickDays={actions.setCalendarModeDays}
            onClickWeek={actions.setCalendarModeWeek}
            calendarMode={state.calendarMode}
          />
        )}
        <DetailArea task={state.selectedTask} width={layout.detailWidth} onClose={onTaskEditDone} />
        <TermsNotice />
        {modal && <ModalView dialog={modal} />}
        <UpdateModal hide={modal !== undefined} />
        <NetworkIndicator />
      </main>
    </CelebrationProvider>
  );
}
