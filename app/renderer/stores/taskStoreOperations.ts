// What the other stores ask of the task store. They hold the task store only through these
// interfaces, so each can be built and tested without the whole planning machinery.

export interface TaskReplanning {
  /** Rebuilds the day lists and notifies; `full` notifies only the whole-day screens. */
  updateAndNotify(full?: boolean, applyPending?: boolean): void;
}

export interface TaskCategoryUpkeep extends TaskReplanning {
  /** Looks every task's and series' category up again by id. */
  updateCategoryForAllTasks(): void;
  /** Lowers the allowed-below counts on every day from today where the category's series show. */
  updateTaskSeriesAllowedBelowForArchivingCategory(categoryID: string): void;
  /** Sorts the series and renumbers their sort indices. */
  sortTaskSeries(): void;
}
