// Adding an empty task into a day from its column's add button; the detail panel then opens on it
// through the selection.

import type { Task } from '../../../model/Task';
import type { DayKey } from '../../../planning/dayKeys';
import type { AppServices } from '../../../shell/services';
import { dayForNewTask } from './dayColumn';

export const ALL_CATEGORIES_ARCHIVED =
  'Error: All categories are archived: Unable to create new task in day.';

export function addTaskToDay(
  services: AppServices,
  day: DayKey,
  today: DayKey,
  timeLimitationPerDay: boolean,
  select: (task: Task) => void,
): void {
  const { stores, engine, page } = services;
  const category = stores.categories.categories.find((c) => !c.archived);
  if (category === undefined) {
    void page.alert(ALL_CATEGORIES_ARCHIVED);
    return;
  }
  const id = stores.tasks.addTask(
    '',
    category.id,
    false,
    dayForNewTask(day, today, timeLimitationPerDay),
  );
  const task = stores.tasks.upToDateTaskForTaskID(id);
  if (task !== undefined) select(task);
  engine.synchronize();
}
