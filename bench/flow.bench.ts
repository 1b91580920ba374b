// The flow and the day views on the large account: a re-plan after one change (the flow with
// renumbering and the stamping of what it flagged), the day views of the 7 visible days, and one
// occurrence question per series and day, answered from the series' caches and cold.
import { ManualClock, replaceClock } from '../app/renderer/planning/clock';
import { addDaysToKey } from '../app/renderer/planning/dayKeys';
import { tasksForDay } from '../app/renderer/planning/flow/dayLists';
import { Flow } from '../app/renderer/planning/flow/Flow';
import { resetSearchLimitDay } from '../app/renderer/planning/RecurringDate';
import { setZones } from '../app/renderer/planning/selectedZone';
import { Task } from '../app/renderer/model/Task';
import { TaskSeries } from '../app/renderer/model/TaskSeries';
import { largeAccountRecords } from '../tests/fixtures/largeAccountRecords';
import { microsecondsPerCall } from './planningTiming';
import { median, report } from './report';

const TODAY = '2026-12-22';
const clock = new ManualClock(Date.parse(`${TODAY}T11:00:00Z`));
replaceClock(clock);
setZones('Europe/Berlin', 'Europe/Berlin');
resetSearchLimitDay();

const account = largeAccountRecords({ today: TODAY });
const { tasks, series, timePerDay, settings } = account;
const DAYS = Array.from({ length: 7 }, (_, i) => addDaysToKey(TODAY, i));

let plan = Flow.getTasksByDay(tasks, series, timePerDay, settings);
Task.applyAllPendingChanges(tasks);

// One change per re-plan, as the store sees it: a calendar task replaced by an edited copy.
const editable = tasks
  .map((t, i) => [t, i] as const)
  .filter(([t]) => !t.outsideCalendar && !t.done);
let edit = 0;
function replanAfterOneChange() {
  const [task, index] = editable[edit++ % editable.length] as readonly [Task, number];
  const current = tasks[index] as Task;
  tasks[index] = current.setDuration(current.duration === task.duration ? 45 : task.duration);
  clock.advance(1);
  plan = Flow.getTasksByDay(tasks, series, timePerDay, settings);
  Task.applyAllPendingChanges(tasks);
  return plan;
}

// A drag's trial run: the flow without renumbering, on the same lists.
function trialRun() {
  Flow.updateTaskDaysWithFlow(tasks, series, timePerDay, settings);
}

function dayViews() {
  let n = 0;
  for (const day of DAYS) n += tasksForDay(day, plan.tasksByDay, series, TODAY).length;
  return n;
}

function warmQuestions() {
  let n = 0;
  for (const s of series) for (const day of DAYS) if (s.hasTaskOnDay(day, TODAY)) n++;
  return n;
}

// Cold: series as loaded, without any cached answer; each copy is asked once.
const local = series.map((s) => s.serialize());
const coldSets = Array.from({ length: 30 }, () => local.map((l) => TaskSeries.deserialize(l)));
coldSets.forEach((set) => set.forEach((s) => s.linkEditedTasks(tasks)));
function coldQuestionMicroseconds(): number {
  const samples: number[] = [];
  for (const set of coldSets) {
    const started = performance.now();
    for (const s of set) for (const day of DAYS) s.hasTaskOnDay(day, TODAY);
    samples.push(((performance.now() - started) * 1000) / (set.length * DAYS.length));
  }
  return median(samples);
}

const cold = coldQuestionMicroseconds();
const us = await microsecondsPerCall([
  { name: 'replan', run: replanAfterOneChange },
  { name: 'trial', run: trialRun },
  { name: 'views', run: dayViews, repeat: 10 },
  { name: 'warm', run: warmQuestions, repeat: 10 },
]);
const questions = series.length * DAYS.length;

console.log(
  `large account: ${tasks.length} tasks, ${series.length} series, ${plan.tasksByDay.size} day lists`,
);
report('flow', [
  {
    metric: 're-plan after one change (flow with renumbering + stamping), median',
    value: us('replan') / 1000,
    unit: 'ms',
    budget: 2,
  },
  {
    metric: "flow without renumbering (a drag's trial run), median",
    value: us('trial') / 1000,
    unit: 'ms',
  },
  { metric: 'day views of 7 days, median', value: us('views') / 1000, unit: 'ms', budget: 0.5 },
  {
    metric: `occurrence question per series and day, cached (${questions} per round)`,
    value: us('warm') / questions,
    unit: 'µs',
  },
  { metric: 'occurrence question per series and day, cold', value: cold, unit: 'µs' },
]);
account.restore();
