/*
 * Checks the cut-off day against a fixed today of 2024-05-20, first from the dates alone and then
 * with done tasks that may lower it.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../model/Category';
import { Task } from '../model/Task';
import { calculateTaskCutoffDate, isKeptByCutoff } from './taskCutoff';

const inbox = Category.fromWire({ id: '1', name: 'Inbox', color: '#000000', timestamps: {} });
/**
 * A task read without `timestamps` counts as having unsent changes; an empty `timestamps` object
 * makes it count as sent.
 */
const doneOn = (done: string, pending: boolean) =>
  Task.fromWire(
    {
      id: `t-${done}`,
      title: 'Done',
      done,
      categoryID: '1',
      ...(pending ? {} : { timestamps: {} }),
    },
    inbox,
  );

describe('the cut-off day', () => {
  it.each([
    ['today', '2024-05-20', '2024-03-01'],
    ['a day of last month', '2024-04-02', '2024-03-01'],
    ['a day two months back', '2024-03-15', '2024-02-01'],
    ['a day of an earlier year', '2023-01-31', '2022-12-01'],
  ])('for %s (%s) on 2024-05-20 is %s', (_, day, cutoff) => {
    expect(calculateTaskCutoffDate(day, [], '2024-05-20')).toBe(cutoff);
  });

  it('is lowered to the month of the oldest done task with unsent changes', () => {
    // The dates alone give 2024-03-01. The unsent task lowers that to 2023-11-17, hence
    // 2023-11-01; the older one is already sent and is ignored.
    const tasks = [doneOn('2023-11-17', true), doneOn('2023-06-02', false)];
    expect(calculateTaskCutoffDate('2024-05-20', tasks, '2024-05-20')).toBe('2023-11-01');
    expect(tasks.map((t) => isKeptByCutoff(t, '2023-11-01'))).toEqual([true, false]);
  });
});
