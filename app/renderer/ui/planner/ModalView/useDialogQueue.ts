// Placeholder until the dialog queue lands.
import { useState } from 'react';
import type { DialogDescriptor, ShowModal } from '../plannerContract';

export interface DialogQueue {
  /** The dialog shown, if any, with its buttons wrapped by the queue. */
  readonly modal: DialogDescriptor | undefined;
  readonly showModal: ShowModal;
}

export function useDialogQueue(): DialogQueue {
  const [modal, setModal] = useState<DialogDescriptor>();
  return { modal, showModal: setModal };
}
