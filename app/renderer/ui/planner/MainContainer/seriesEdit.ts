// The end of editing an occurrence of a series: which of its fields the user changed, and the
// question whether the change is meant for this task only or for the whole series.

import type { Task } from '../../../model/Task';
import type { SeriesField } from '../../../stores/TaskService';
import type { DialogDescriptor, DialogSpan } from '../plannerContract';

/** The fields that differ between the task as it was selected and as it is now, in label order. */
export function seriesChangeLabels(snapshot: Task, edited: Task): SeriesField[] {
  const labels: SeriesField[] = [];
  if (snapshot.title !== edited.title) labels.push('title');
  if (snapshot.category.id !== edited.category.id) labels.push('category');
  if (snapshot.duration !== edited.duration) labels.push('duration');
  if (snapshot.description !== edited.description) labels.push('notes');
  if (!snapshot.areRemindersEqual(edited)) labels.push('reminders');
  return labels;
}

/** "a", "a and b", "a, b, and c": each label bold. */
export function boldList(labels: readonly string[]): DialogSpan[] {
  return labels.flatMap((label, index): DialogSpan[] => {
    const bold = { bold: label };
    if (index === 0) return [bold];
    if (index < labels.length - 1) return [', ', bold];
    return [labels.length === 2 ? ' and ' : ', and ', bold];
  });
}

/** "Change this task only" leaves the change where it is; "Change all tasks" runs `changeAll`. */
export function seriesQuestion(
  labels: readonly SeriesField[],
  changeAll: () => void,
): DialogDescriptor {
  const list = boldList(labels);
  return {
    title: 'Which tasks to change?',
    textParagraphs: [
      [
        'Do you want to change the ',
        ...list,
        ' for this task only - or for all tasks in this series?',
      ],
      ['Apart from the ', ...list, ', nothing else will be changed.'],
    ],
    confirmText: 'Change this task only',
    denyText: 'Change all tasks',
    cancelable: false,
    onConfirm: () => undefined,
    onDeny: changeAll,
  };
}
