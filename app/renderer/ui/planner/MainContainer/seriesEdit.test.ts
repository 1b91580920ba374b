/*
 * Covers the end of a series edit in the order it happens: finding the changed fields, joining
 * their labels into bold spans, and building the dialog that offers the change to the whole
 * series. The spans are compared one by one, so separators and bold labels must stay separate
 * entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTask, planRecordsForEachTest } from '../../../../../tests/fixtures/planRecords';
import { FIRST_REMINDER } from '../../../model/Reminder';
import type { SeriesField } from '../../../stores/TaskService';
import { boldList, seriesChangeLabels, seriesQuestion } from './seriesEdit';

planRecordsForEachTest();

describe('the list of changed fields', () => {
  // The separator depends on the list's length: two labels are joined by a bare "and", three or
  // more take a comma before it. An empty list gives no spans.
  it.each([
    [[], []],
    [['title'], [{ bold: 'title' }]],
    [
      ['title', 'duration'],
      [{ bold: 'title' }, ' and ', { bold: 'duration' }],
    ],
    [
      ['title', 'category', 'notes'],
      [{ bold: 'title' }, ', ', { bold: 'category' }, ', and ', { bold: 'notes' }],
    ],
    [
      ['a', 'b', 'c', 'd'],
      [{ bold: 'a' }, ', ', { bold: 'b' }, ', ', { bold: 'c' }, ', and ', { bold: 'd' }],
    ],
  ])('%j', (labels, expected) => {
    expect(boldList(labels)).toEqual(expected);
  });
});

describe('what an edit of an occurrence changed', () => {
  const reminders = [FIRST_REMINDER];
  const before = makeTask({ title: 'Gym', description: '', duration: 60 });

  // Each edit is a function, so it runs inside its own test. The rows share one task and rely on
  // the setters returning a changed copy: if the shared task itself changed, both arguments would
  // be the same object and no label would come out.
  it.each<[string, () => ReturnType<typeof makeTask>, SeriesField[]]>([
    ['nothing', () => before.copy(), []],
    ['only the description: the notes', () => before.setDescription('bring towel'), ['notes']],
    [
      'title and reminders',
      () => before.setTitle('Gym at 7pm').setReminderSettings(true, true, reminders),
      ['title', 'reminders'],
    ],
    [
      'everything, in label order',
      () =>
        before
          .setReminderSettings(true, true, reminders)
          .setDescription('x')
          .setDuration(90)
          .setTitle('Swim'),
      ['title', 'duration', 'notes', 'reminders'],
    ],
  ])('%s', (_name, edit, expected) => {
    expect(seriesChangeLabels(before, edit())).toEqual(expected);
  });
});

describe('the series question', () => {
  it('names the fields in both paragraphs; only "Change all tasks" acts', () => {
    const changeAll = vi.fn();
    const dialog = seriesQuestion(['title', 'reminders'], changeAll);
    expect(dialog).toMatchObject({
      title: 'Which tasks to change?',
      confirmText: 'Change this task only',
      denyText: 'Change all tasks',
      cancelable: false,
    });
    expect(dialog.textParagraphs).toEqual([
      [
        'Do you want to change the ',
        { bold: 'title' },
        ' and ',
        { bold: 'reminders' },
        ' for this task only - or for all tasks in this series?',
      ],
      [
        'Apart from the ',
        { bold: 'title' },
        ' and ',
        { bold: 'reminders' },
        ', nothing else will be changed.',
      ],
    ]);
    // Confirming comes first, while the spy is still unused, to show that this answer leaves the
    // series alone.
    dialog.onConfirm();
    expect(changeAll).not.toHaveBeenCalled();
    dialog.onDeny();
    expect(changeAll).toHaveBeenCalledOnce();
  });
});
