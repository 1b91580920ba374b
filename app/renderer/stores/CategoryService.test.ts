/*
 * Drives a real `CategoryService` against a `RecordingTaskStore`, so the tests see both the
 * resulting list and what the service asks of the task store. Most cases build their service with
 * `store`, which counts notifications from after the initial list is in place. The archiving case
 * writes task store calls and notifications into one log instead, because their order relative to
 * each other is what it checks.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest } from '../../../tests/fixtures/testClock';
import { Category } from '../model/Category';
import { CategoryService, CategorySubscriptionKind } from './CategoryService';
import { RecordingTaskStore } from './RecordingTaskStore';

// The archive timestamp expected further down is this clock value.
manualClockForEachTest(10_000);

const category = (id: string, sortIndex: number, overrides: Record<string, unknown> = {}) =>
  Category.fromWire({
    id,
    name: `C${id}`,
    color: '#336699',
    sortIndex,
    timestamps: {},
    ...overrides,
  });

/**
 * The subscriber joins after the initial list is set, so counts start at 0. `notified` is a
 * function because the count goes on changing after the return.
 */
function store(...initial: Category[]) {
  const tasks = new RecordingTaskStore();
  const service = new CategoryService(tasks);
  service.categories = initial;
  let notified = 0;
  service.subscribe(CategorySubscriptionKind.Categories, () => notified++);
  return { service, tasks, notified: () => notified };
}

const ids = (service: CategoryService) => service.categories.map((c) => c.id);

describe('CategoryService', () => {
  it('keeps the order of a replaced list and notifies only a real difference', () => {
    const { service, notified } = store(category('1', 1), category('2', 2));
    // Only the sort indexes differ, which `isDifferent` does not count.
    service.categories = [category('1', 5), category('2', 9)];
    expect(notified()).toBe(0);
    service.categories = [category('2', 2), category('1', 1)];
    expect(notified()).toBe(1);
    expect(ids(service)).toEqual(['2', '1']);
    // Position 0 still holds the same category; the shorter length alone makes this a difference.
    service.categories = [category('2', 2)];
    expect(notified()).toBe(2);
  });

  it('adds and replaces in display order: active first, then by sort index', () => {
    const { service, notified } = store(category('1', 1), category('2', 2));
    service.addOrUpdateCategory(category('3', 0));
    // Adding "3" with index 0 gives 3, 1, 2. Archiving "1" then moves it behind the active ones:
    // 3, 2, 1.
    service.addOrUpdateCategory(category('1', 1, { archived: true }));
    expect(ids(service)).toEqual(['3', '2', '1']);
    // Sorting also renumbers: the indexes given were 0, 2 and 1 in this order.
    expect(service.categories.map((c) => c.sortIndex)).toEqual([1, 2, 3]);
    expect(notified()).toBe(2);
  });

  it('never deletes the default category, and a deleted one never comes back by an edit', () => {
    const { service, notified } = store(category('1', 1), category('2', 2));
    service.deleteCategory('1');
    expect([ids(service), notified()]).toEqual([['1', '2'], 0]);
    service.deleteCategory('2');
    // A repeated delete adds no second entry but does notify again. That makes the 2 expected at
    // the end; the late edit returns before notifying.
    service.deleteCategory('2');
    expect(service.deletedCategories).toEqual([{ id: '2' }]);
    service.addOrUpdateCategory(category('2', 2, { name: 'late edit' }));
    expect(ids(service)).toEqual(['1']);
    expect(notified()).toBe(2);
  });

  it('resolves an unknown or deleted id to the default category, or to nothing without it', () => {
    const { service } = store(category('1', 1), category('2', 2));
    service.deleteCategory('2');
    expect(service.getCategoryForID('2')?.id).toBe('1');
    expect(service.getCategoryForID('nope')?.id).toBe('1');
    // With "1" gone from the list there is nothing to fall back on. Setting the list also drops
    // the id map, so look-ups don't answer from the old one.
    service.categories = [category('3', 1)];
    expect(service.getCategoryForID('3')?.id).toBe('3');
    expect(service.getCategoryForID('nope')).toBeUndefined();
  });

  it('archives in the required order: look-up, counts, archive, look-up, series, plan', () => {
    const events: string[] = [];
    const tasks = new RecordingTaskStore(([name]) => events.push(name));
    const service = new CategoryService(tasks);
    service.categories = [category('1', 1), category('2', 2), category('3', 3)];
    // Looks the category up while being notified, which proves that the list already holds the new
    // state when subscribers run.
    service.subscribe(CategorySubscriptionKind.Categories, () =>
      events.push(`categories: ${service.getCategoryForID('2')?.archived}`),
    );
    service.archiveCategory('2');
    expect(events).toEqual([
      'updateCategoryForAllTasks',
      'updateTaskSeriesAllowedBelowForArchivingCategory',
      'categories: true',
      'updateCategoryForAllTasks',
      'sortTaskSeries',
      'updateAndNotify',
    ]);
    expect(tasks.calls[1]).toEqual(['updateTaskSeriesAllowedBelowForArchivingCategory', '2']);
    // "2" moves behind the active categories although its sort index was lower than that of "3".
    expect(ids(service)).toEqual(['1', '3', '2']);
    expect(service.getCategoryForID('2')?.sync.archived.timestamp).toBe(10_000);

    // Emptied in place, since both callbacks hold this same array.
    events.length = 0;
    service.unarchiveCategory('2');
    // Unarchiving has no look-up or count step ahead of the change; only the refresh afterwards is
    // shared with archiving.
    expect(events).toEqual([
      'categories: false',
      'updateCategoryForAllTasks',
      'sortTaskSeries',
      'updateAndNotify',
    ]);
  });

  it('archiving an unknown id asks nothing of the task store', () => {
    const { service, tasks } = store(category('1', 1));
    service.archiveCategory('9');
    service.unarchiveCategory('9');
    expect(tasks.calls).toEqual([]);
  });

  it('sortAndNotify re-sorts after an in-place sort index change', () => {
    const { service, notified } = store(category('1', 1), category('2', 2));
    const before = service.getSnapshot();
    // Changes the record inside the list. The service learns of it only through `sortAndNotify`.
    service.categories[1]?.setSortIndexInPlace(0);
    service.sortAndNotify();
    expect(ids(service)).toEqual(['2', '1']);
    expect(notified()).toBe(1);
    // The snapshot is rebuilt because the notification raised the revision.
    expect(service.getSnapshot()).not.toBe(before);
    expect(service.getSnapshot().categories).toBe(service.categories);
  });

  it('fails on an unknown subscription kind and forgets everything at reset', () => {
    const { service, notified } = store(category('1', 1), category('2', 2));
    expect(() => service.subscribe(3 as CategorySubscriptionKind, () => undefined)).toThrow(
      'invalid subscription target: 3',
    );
    service.deleteCategory('2');
    service.reset();
    expect([service.categories, service.deletedCategories]).toEqual([[], []]);
    // Reset cleared the deleted entries, so "2" may be added again. The count stays at the 1 from
    // the deletion, as the subscriber was dropped too.
    service.addOrUpdateCategory(category('2', 1));
    expect(notified()).toBe(1);
  });
});
