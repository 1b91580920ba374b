// What the planner's container holds on screen, and the pure steps that change it: selecting a
// task, the stores' changes reaching the selection and the open panels. Every change passes
// through `followSelection`, so the selected task stays in view whatever moved.

import type { Category } from '../../../model/Category';
import type { Task } from '../../../model/Task';
import type { DayKey } from '../../../planning/dayKeys';
import { CalendarMode } from '../plannerContract';
import type { CalendarPosition } from './calendarNavigation';
import type { FollowedState } from './followSelection';

export interface ScreenState extends FollowedState, CalendarPosition {
  readonly notesCategory: Category | undefined;
  readonly showCategoryNotes: boolean;
  /** When the user last opened a queue, selected a task, opened notes (ms): panels focus then. */
  readonly selectCategoryTimestamp: number;
  readonly selectTaskTimestamp: number;
  readonly showCategoryNotesTimestamp: number;
  readonly calendarWeekTranslate: number;
  readonly taskDetailWidth: number;
  readonly showSettings: boolean;
  readonly showUserDropdown: boolean;
}

export function initialScreenState(today: DayKey, windowWidth: number): ScreenState {
  return {
    selectedTask: undefined,
    selectedCategory: undefined,
    showCategoryView: false,
    notesCategory: undefined,
    showCategoryNotes: false,
    selectCategoryTimestamp: 0,
    selectTaskTimestamp: 0,
    showCategoryNotesTimestamp: 0,
    windowWidth,
    calendarStartDay: today,
    calendarMode: CalendarMode.Days,
    calendarWeekTranslate: 0,
    taskDetailWidth: 0,
    showSettings: false,
    showUserDropdown: false,
  };
}

/** A task that a selection may not stay on: gone, or undone in an archived category. */
export function isHidden(task: Task | undefined): task is undefined {
  return task === undefined || (!task.isDone() && task.category.archived);
}

/** Clicking a task opens it, or closes it when it was the one open; the user menu closes. */
export function clickTask(
  state: ScreenState,
  task: Task,
  wasSelectedID: string | undefined,
  now: number,
): ScreenState {
  const closing = wasSelectedID === task.id;
  return {
    ...state,
    selectedTask: closing ? undefined : task,
    selectTaskTimestamp: closing ? state.selectTaskTimestamp : now,
    showUserDropdown: false,
  };
}

/** The selected task as the task store holds it now. */
export function refreshSelection(state: ScreenState, current: Task | undefined): ScreenState {
  if (state.selectedTask === undefined) return state;
  if (isHidden(current)) return { ...state, selectedTask: undefined };
  return current === state.selectedTask ? state : { ...state, selectedTask: current };
}

/** The open queue and notes, read again: each stays open only on the same, unarchived category. */
export function refreshCategories(
  state: ScreenState,
  lookUp: (id: string) => Category | undefined,
): ScreenState {
  const reread = (category: Category | undefined) =>
    category === undefined ? undefined : lookUp(category.id);
  const stays = (before: Category | undefined, after: Category | undefined) =>
    before === undefined || (after !== undefined && !after.archived && after.id === before.id);
  const selectedCategory = reread(state.selectedCategory);
  const notesCategory = reread(state.notesCategory);
  const next: ScreenState = {
    ...state,
    selectedCategory: state.selectedCategory && selectedCategory,
    notesCategory: state.notesCategory && notesCategory,
    showCategoryView: state.showCategoryView && stays(state.selectedCategory, selectedCategory),
    showCategoryNotes:
      state.showCategoryNotes &&
      notesCategory !== undefined &&
      stays(state.notesCategory, notesCategory),
  };
  const same =
    next.selectedCategory === state.selectedCategory &&
    next.notesCategory === state.notesCategory &&
    next.showCategoryView === state.showCategoryView &&
    next.showCategoryNotes === state.showCategoryNotes;
  return same ? state : next;
}
