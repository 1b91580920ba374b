// The task store on the large account, through the connected production set of stores: a re-plan
// and notification (`updateAndNotify`), and one live drag move: a calendar task moved to another
// day and position with `updateTask` (store, re-order the day, re-plan, notify), followed by the
// day views of the 7 visible days as the calendar redraws them.
import { addDaysToKey } from '../app/renderer/planning/dayKeys';
import type { Task } from '../app/renderer/model/Task';
import { TaskSubscriptionKind } from '../app/renderer/stores/TaskService';
import { BENCH_TODAY, benchClock, largeAccountStores } from './largeAccountStores';
import { percentileOf, report } from './report';

const clock = benchClock();
const stores = largeAccountStores();
// Screens that listen, as the calendar and the queues do.
let notified = 0;
stores.tasks.subscribe(TaskSubscriptionKind.TasksOnly, () => notified++);
stores.tasks.subscribe(TaskSubscriptionKind.Full, () => notified++);

const DAYS = Array.from({ length: 7 }, (_, i) => addDaysToKey(BENCH_TODAY, i));

/** Milliseconds per call of each sample: median and 95th percentile after a warm-up. */
function time(run: () => unknown, samples = 300, warmUp = 30) {
  const times: number[] = [];
  for (let i = 0; i < warmUp + samples; i++) {
    clock.advance(1);
    const started = performance.now();
    run();
    if (i >= warmUp) times.push(performance.now() - started);
  }
  return { median: percentileOf(times, 50), p95: percentileOf(times, 95) };
}

function dayViews(): number {
  let n = 0;
  for (const day of DAYS) n += stores.tasks.tasksForDay(day).length;
  return n;
}

/**
 * A drag-like move: a task planned on one of the visible days goes to the next visible day,
 * directly below the first task there, as the drop builds it.
 */
let move = 0;
let moved = 0;
function dragMove(): number {
  const from = DAYS[move % (DAYS.length - 1)] as string;
  const to = DAYS[(move % (DAYS.length - 1)) + 1] as string;
  move++;
  const own = stores.tasks.tasksByDay.get(from)?.filter((t) => t.done === null && !t.hasTime());
  const target = stores.tasks.tasksByDay.get(to) ?? [];
  const task = own?.[0];
  if (task === undefined) return 0;
  const dropped = task.setOriginalStart(to);
  dropped.sortIndex = ((target[0] as Task | undefined)?.sortIndex ?? 0) + 0.25;
  dropped.internalChangePending.sortIndexOrOutsideCalendar = true;
  dropped.start = to;
  if (stores.tasks.updateTask(dropped) !== undefined) moved++;
  return dayViews();
}

const replan = time(() => stores.tasks.updateAndNotify());
const drag = time(dragMove);

console.log(
  `large account: ${stores.tasks.tasks.length} tasks, ${stores.tasks.taskSeries.length} series, ` +
    `${stores.tasks.tasksByDay.size} day lists; ${moved} tasks moved, ${notified} notifications`,
);
report('taskStore', [
  {
    metric: 'updateAndNotify (re-plan, stamp, notify), median',
    value: replan.median,
    unit: 'ms',
    budget: 2,
  },
  { metric: 'updateAndNotify, p95', value: replan.p95, unit: 'ms' },
  {
    metric: 'drag move: updateTask to another day and position + 7 day views, median',
    value: drag.median,
    unit: 'ms',
    budget: 4,
  },
  { metric: 'drag move, p95', value: drag.p95, unit: 'ms', budget: 8 },
]);
