// The container's dialog queue as a hook: `showModal` for every screen, the shown dialog with its
// buttons wrapped, and a check for timers that must not ask while a dialog is open.

import { useCallback, useMemo, useRef, useState } from 'react';
import type { DialogDescriptor, ShowModal } from '../plannerContract';
import {
  answerDialog,
  EMPTY_DIALOG_QUEUE,
  showDialog,
  type DialogChoice,
  type DialogQueueState,
  type QueuedDialog,
} from './dialogQueue';

export interface DialogQueue {
  /** The dialog shown, if any, with its buttons wrapped by the queue. */
  readonly modal: DialogDescriptor | undefined;
  readonly showModal: ShowModal;
  /** Reads the queue as it is now, so a timer's callback never sees an old answer. */
  readonly isDialogShown: () => boolean;
}

export function useDialogQueue(): DialogQueue {
  // The ref is the truth the handlers read; the state only makes React draw the shown dialog.
  const queue = useRef<DialogQueueState>(EMPTY_DIALOG_QUEUE);
  const [shown, setShown] = useState<QueuedDialog>();

  const commit = useCallback((next: DialogQueueState) => {
    queue.current = next;
    setShown(next.shown);
  }, []);

  const showModal = useCallback<ShowModal>(
    (dialog) => commit(showDialog(queue.current, dialog)),
    [commit],
  );

  const isDialogShown = useCallback(() => queue.current.shown !== undefined, []);

  const modal = useMemo(() => {
    if (shown === undefined) return undefined;
    const answer = (choice: DialogChoice) => {
      const { state, action } = answerDialog(queue.current, shown.id, choice);
      if (action === undefined) return;
      commit(state);
      action();
    };
    return {
      ...shown.dialog,
      onConfirm: () => answer('confirm'),
      onDeny: () => answer('deny'),
    };
  }, [shown, commit]);

  return { modal, showModal, isDialogShown };
}
