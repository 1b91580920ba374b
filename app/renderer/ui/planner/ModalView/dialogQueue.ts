// The planner's dialogs: one is shown, and those it displaced wait on a stack to come back, newest
// first. Answering closes the shown dialog before its action runs, so an action that asks a new
// question puts that question on top of whatever came back, instead of having it closed at once.

import type { DialogDescriptor, DialogParagraph } from '../plannerContract';

export interface QueuedDialog {
  /** Tells one showing from another, so a second click on an answered dialog does nothing. */
  readonly id: number;
  readonly dialog: DialogDescriptor;
}

export interface DialogQueueState {
  readonly shown: QueuedDialog | undefined;
  /** Dialogs a newer one displaced, the most recent last. */
  readonly displaced: readonly QueuedDialog[];
  readonly nextID: number;
}

export const EMPTY_DIALOG_QUEUE: DialogQueueState = { shown: undefined, displaced: [], nextID: 1 };

export type DialogChoice = 'confirm' | 'deny';

function sameParagraph(a: DialogParagraph, b: DialogParagraph): boolean {
  return (
    a.length === b.length &&
    a.every((span, index) => {
      const other = b[index];
      if (typeof span === 'string' || typeof other === 'string') return span === other;
      return span.bold === other?.bold;
    })
  );
}

/** The same question: the same title and the same paragraphs, span by span. */
export function isSameQuestion(a: DialogDescriptor, b: DialogDescriptor): boolean {
  return (
    a.title === b.title &&
    a.textParagraphs.length === b.textParagraphs.length &&
    a.textParagraphs.every((paragraph, index) => {
      const other = b.textParagraphs[index];
      return other !== undefined && sameParagraph(paragraph, other);
    })
  );
}

/** Whether the question is shown or waiting; asking it again then changes nothing. */
export function isQuestionOpen(state: DialogQueueState, dialog: DialogDescriptor): boolean {
  return [state.shown, ...state.displaced].some(
    (queued) => queued !== undefined && isSameQuestion(queued.dialog, dialog),
  );
}

/** Shows `dialog`, displacing the one shown; a question already open is not asked twice. */
export function showDialog(state: DialogQueueState, dialog: DialogDescriptor): DialogQueueState {
  if (isQuestionOpen(state, dialog)) return state;
  return {
    shown: { id: state.nextID, dialog },
    displaced: state.shown ? [...state.displaced, state.shown] : state.displaced,
    nextID: state.nextID + 1,
  };
}

export interface Answered {
  /** The queue with the answered dialog closed and the most recently displaced one back. */
  readonly state: DialogQueueState;
  /** The caller's action, to run after `state` is in place; none when `id` is not shown. */
  readonly action: (() => void) | undefined;
}

/** Answers the dialog shown as `id`; an answer to any other showing is ignored. */
export function answerDialog(state: DialogQueueState, id: number, choice: DialogChoice): Answered {
  const { shown } = state;
  if (shown?.id !== id) return { state, action: undefined };
  return {
    state: {
      shown: state.displaced.at(-1),
      displaced: state.displaced.slice(0, -1),
      nextID: state.nextID,
    },
    action: choice === 'confirm' ? shown.dialog.onConfirm : shown.dialog.onDeny,
  };
}
