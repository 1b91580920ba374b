/*
 * Exercises the dialog queue as pure state transitions, without rendering: showing a dialog yields
 * a new state, and answering yields the next state together with the action to run. The caller has
 * to store that state before running the action, because an action may show another dialog.
 * Answers are tied to the id of one showing, and a question already in the queue is not added
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DialogDescriptor } from '../plannerContract';
import {
  answerDialog,
  EMPTY_DIALOG_QUEUE,
  isSameQuestion,
  showDialog,
  type DialogQueueState,
} from './dialogQueue';

/**
 * Using satisfies checks the shape yet keeps the mock types of the two callbacks, so the tests can
 * assert on them without casts.
 */
function question(title: string, paragraph: DialogDescriptor['textParagraphs'][number] = ['?']) {
  return {
    title,
    textParagraphs: [paragraph],
    confirmText: 'Yes',
    denyText: 'No',
    cancelable: false,
    onConfirm: vi.fn(),
    onDeny: vi.fn(),
  } satisfies DialogDescriptor;
}

const shownTitle = (state: DialogQueueState) => state.shown?.dialog.title;

/** Answers whatever is shown and runs its action, as the hook does. */
function answer(state: DialogQueueState, choice: 'confirm' | 'deny' = 'confirm') {
  // The -1 is passed when nothing is shown and there is no id to give.
  const answered = answerDialog(state, state.shown?.id ?? -1, choice);
  answered.action?.();
  return answered.state;
}

describe('the dialog queue', () => {
  it('brings displaced dialogs back newest first, each once, with their own actions', () => {
    const [first, second, third] = [question('first'), question('second'), question('third')];
    // Each dialog displaces the one before, leaving third in front. Confirming it brings back
    // second, denying that brings back first, and confirming first empties the queue.
    let state = [first, second, third].reduce(showDialog, EMPTY_DIALOG_QUEUE);
    expect(shownTitle(state)).toBe('third');

    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      state = answer(state, i === 1 ? 'deny' : 'confirm');
      seen.push(shownTitle(state));
    }
    expect(seen).toEqual(['second', 'first', undefined]);
    expect(third.onConfirm).toHaveBeenCalledOnce();
    expect(second.onDeny).toHaveBeenCalledOnce();
    expect(second.onConfirm).not.toHaveBeenCalled();
    expect(first.onConfirm).toHaveBeenCalledOnce();
  });

  it('ignores an answer to a showing that has already been answered', () => {
    const dialog = question('once');
    const state = showDialog(EMPTY_DIALOG_QUEUE, dialog);
    const id = state.shown?.id ?? -1;
    const after = answerDialog(state, id, 'confirm').state;
    expect(answerDialog(after, id, 'confirm').action).toBeUndefined();
    // The same descriptor asked again is a new showing, which a stale answer does not reach.
    const again = showDialog(after, dialog);
    expect(answerDialog(again, id, 'deny').action).toBeUndefined();
    expect(answerDialog(again, again.shown?.id ?? -1, 'deny').action).toBe(dialog.onDeny);
  });

  it('closes the dialog before its action, so a question the action asks stays shown', () => {
    const followUp = question('follow-up');
    const waiting = question('waiting');
    let state = showDialog(EMPTY_DIALOG_QUEUE, waiting);
    const asking = {
      ...question('asking'),
      // The action writes to the outer state variable, as a real action asking a follow-up would.
      // The closed state must therefore be assigned before the action runs; assigned afterwards,
      // it would overwrite the follow-up.
      onConfirm: () => (state = showDialog(state, followUp)),
    };
    state = showDialog(state, asking);

    const { state: closed, action } = answerDialog(state, state.shown?.id ?? -1, 'confirm');
    state = closed;
    action?.();
    expect(shownTitle(state)).toBe('follow-up');
    // The dialog that came back before the action waits under the new question.
    expect(shownTitle(answer(state))).toBe('waiting');
  });

  // With no newer titles the repeated question is the one in front; with one, it is waiting behind
  // it.
  it.each([
    ['while shown', [] as string[]],
    ['while displaced', ['newer']],
  ])('does not stack the same question again %s', (_, newer) => {
    let state = showDialog(EMPTY_DIALOG_QUEUE, question('New timezone?', ['from ', { bold: 'A' }]));
    for (const title of newer) state = showDialog(state, question(title));
    const before = state;
    state = showDialog(state, question('New timezone?', ['from ', { bold: 'A' }]));
    // Compares identity, not content: a repeated question must return the very same state object.
    expect(state).toBe(before);
  });

  // Title and paragraphs decide, bold included. Button texts do not count, and neither do the
  // callbacks, which are different spies in every row.
  it.each([
    ['another title', question('B', ['x']), false],
    ['another text', question('A', ['y']), false],
    ['the same text in bold', question('A', [{ bold: 'x' }]), false],
    ['more paragraphs', { ...question('A', ['x']), textParagraphs: [['x'], ['x']] }, false],
    ['other buttons only', { ...question('A', ['x']), confirmText: 'OK' }, true],
  ])('tells a question with %s apart', (_, other, same) => {
    expect(isSameQuestion(question('A', ['x']), other)).toBe(same);
  });
});
