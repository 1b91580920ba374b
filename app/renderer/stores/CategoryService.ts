// The owner of the categories, in display order, and of the categories deleted here. It resolves
// category ids for every other record (an unknown id falls back to the default category "1",
// which can never be deleted) and runs the steps that archiving asks of the task store.

import { Category, DEFAULT_CATEGORY_ID } from '../model/Category';
import { withDeletedEntries, type DeletedEntry } from './deletedEntries';
import { Subscriptions, stableSnapshot, type Subscriber } from './subscriptions';
import type { TaskCategoryUpkeep } from './taskStoreOperations';

export const CategorySubscriptionKind = { Categories: 0 } as const;
export type CategorySubscriptionKind =
  (typeof CategorySubscriptionKind)[keyof typeof CategorySubscriptionKind];

export interface CategorySnapshot {
  readonly categories: readonly Category[];
}

export class CategoryService {
  // Replaced on every change, so a snapshot and any reader keep one state of the list.
  private list: readonly Category[] = [];
  private byId: ReadonlyMap<string, Category> | undefined;
  private deleted: DeletedEntry[] = [];
  private readonly subscriptions = new Subscriptions<CategorySubscriptionKind>([
    CategorySubscriptionKind.Categories,
  ]);

  readonly getSnapshot: () => CategorySnapshot = stableSnapshot(
    () => this.subscriptions.of(CategorySubscriptionKind.Categories).revision,
    () => ({ categories: this.list }),
  );

  readonly listen = (subscriber: Subscriber): (() => void) =>
    this.subscriptions.of(CategorySubscriptionKind.Categories).listen(subscriber);

  constructor(private readonly tasks: TaskCategoryUpkeep) {}

  get categories(): readonly Category[] {
    return this.list;
  }

  /**
   * Takes the list in the order given (the engine's); notifies only when its length changed or a
   * category differs from the one at its position before. A changed sort index alone is no
   * difference.
   */
  set categories(next: readonly Category[]) {
    const previous = this.list;
    this.setList([...next]);
    if (
      previous.length !== next.length ||
      next.some((category, index) => category.isDifferent(previous[index] as Category))
    ) {
      this.notify();
    }
  }

  get deletedCategories(): readonly DeletedEntry[] {
    return this.deleted;
  }

  /** Replaced by the engine when the service confirms deletions; nobody is notified. */
  set deletedCategories(next: readonly DeletedEntry[]) {
    this.deleted = [...next];
  }

  /** The category with the id; else the default category; else nothing. */
  getCategoryForID(id: string): Category | undefined {
    this.byId ??= new Map(this.list.map((category) => [category.id, category]));
    return this.byId.get(id) ?? this.byId.get(DEFAULT_CATEGORY_ID);
  }

  /** Adds or replaces the category, unless it was deleted here: a late edit never revives one. */
  addOrUpdateCategory(category: Category): void {
    if (this.isDeleted(category.id)) return;
    this.setSorted([...this.list.filter((c) => c.id !== category.id), category]);
    this.notify();
  }

  /**
   * Deletes the category, except the default one. Its tasks keep the record they hold until the
   * task store looks their categories up again.
   */
  deleteCategory(id: string): void {
    if (id === DEFAULT_CATEGORY_ID) return;
    this.deleted = withDeletedEntries(this.deleted, [id]);
    this.setSorted(this.list.filter((category) => category.id !== id));
    this.notify();
  }

  /** Re-sorts after a sort index was changed in place. */
  sortAndNotify(): void {
    this.setSorted([...this.list]);
    this.notify();
  }

  /**
   * Archives the category. The order matters: the series' allowed-below counts are lowered while
   * their occurrences still show, and only then is the category marked archived everywhere.
   */
  archiveCategory(id: string): void {
    const category = this.list.find((c) => c.id === id);
    if (category === undefined || this.isDeleted(id)) return;
    this.tasks.updateCategoryForAllTasks();
    this.tasks.updateTaskSeriesAllowedBelowForArchivingCategory(id);
    this.addOrUpdateCategory(category.setArchived(true));
    this.refreshTasks();
  }

  unarchiveCategory(id: string): void {
    const category = this.list.find((c) => c.id === id);
    if (category === undefined || this.isDeleted(id)) return;
    this.addOrUpdateCategory(category.setArchived(false));
    this.refreshTasks();
  }

  subscribe(kind: CategorySubscriptionKind, subscriber: Subscriber): void {
    this.subscriptions.subscribe(kind, subscriber);
  }

  unsubscribe(kind: CategorySubscriptionKind, subscriber: Subscriber): void {
    this.subscriptions.unsubscribe(kind, subscriber);
  }

  notify(): void {
    this.subscriptions.notify(CategorySubscriptionKind.Categories);
  }

  reset(): void {
    this.setList([]);
    this.deleted = [];
    this.subscriptions.reset();
  }

  /** Tasks and series take the changed category, then the series re-sort and the plan follows. */
  private refreshTasks(): void {
    this.tasks.updateCategoryForAllTasks();
    this.tasks.sortTaskSeries();
    this.tasks.updateAndNotify();
  }

  private isDeleted(id: string): boolean {
    return this.deleted.some((entry) => entry.id === id);
  }

  private setSorted(list: Category[]): void {
    Category.sortUpdate(list);
    this.setList(list);
  }

  private setList(list: readonly Category[]): void {
    this.list = list;
    this.byId = undefined;
  }
}
