// A task store stand-in for the tests of the stores that call into it: it records the calls.

import type { TaskCategoryUpkeep } from './taskStoreOperations';

/**
 * The method's name first, then its arguments, so a test can compare whole calls in order.
 */
export type TaskStoreCall =
  | readonly ['updateAndNotify', boolean | undefined]
  | readonly ['updateCategoryForAllTasks']
  | readonly ['updateTaskSeriesAllowedBelowForArchivingCategory', string]
  | readonly ['sortTaskSeries'];

export class RecordingTaskStore implements TaskCategoryUpkeep {
  readonly calls: TaskStoreCall[] = [];

  /**
   * `onCall` lets a test merge these calls with other events into one log; by default it does
   * nothing.
   */
  constructor(private readonly onCall: (call: TaskStoreCall) => void = () => undefined) {}

  private record(call: TaskStoreCall): void {
    // Stored before the callback runs, so the callback finds its own call already in `calls`.
    this.calls.push(call);
    this.onCall(call);
  }

  /**
   * Called without an argument, it records undefined as the second element.
   */
  updateAndNotify(full?: boolean): void {
    this.record(['updateAndNotify', full]);
  }

  updateCategoryForAllTasks(): void {
    this.record(['updateCategoryForAllTasks']);
  }

  updateTaskSeriesAllowedBelowForArchivingCategory(categoryID: string): void {
    this.record(['updateTaskSeriesAllowedBelowForArchivingCategory', categoryID]);
  }

  sortTaskSeries(): void {
    this.record(['sortTaskSeries']);
  }
}
