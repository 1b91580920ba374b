// For the component tests of the day columns and task boxes: in-memory services with a loaded
// account, one category, the daily budget on or off, and a way to add tasks of a duration.

import { userInfoWire } from '../../../../../tests/fixtures/userInfoWire';
import { Category } from '../../../model/Category';
import { parseColor, type HexColor } from '../../../model/color';
import { Settings } from '../../../model/Settings';
import type { Task } from '../../../model/Task';
import { UserInfo } from '../../../model/UserInfo';
import type { DayKey } from '../../../planning/dayKeys';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';

export interface TestAccount {
  readonly services: MemoryServices;
  addTask(day: DayKey, minutes: number, title?: string): Task;
}

export function testAccount(
  zone: string,
  options: { limitation?: boolean; archived?: boolean; color?: string } = {},
): TestAccount {
  const services = memoryServices();
  const { stores } = services;
  stores.userInfo.userInfo = UserInfo.fromWire(userInfoWire());
  const color = parseColor(options.color ?? '#2f9e44') as HexColor;
  stores.categories.categories = [
    Category.create({ id: '1', name: 'Inbox', color }).setArchived(options.archived === true),
  ];
  stores.settings.settings = Settings.default
    .setSelectedTimezone(zone)
    .setTimeLimitationPerDay(options.limitation ?? true);
  return {
    services,
    addTask(day, minutes, title = 'Task') {
      const id = stores.tasks.addTask(title, '1', false, day);
      const task = stores.tasks.upToDateTaskForTaskID(id) as Task;
      return stores.tasks.updateTask(task.setDuration(minutes)) as Task;
    },
  };
}
