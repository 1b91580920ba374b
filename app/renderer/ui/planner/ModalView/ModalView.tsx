// Placeholder until the modal dialog lands.
import type { DialogDescriptor } from '../plannerContract';

export function ModalView({ dialog }: { readonly dialog: DialogDescriptor }) {
  return <div role="dialog" aria-label={dialog.title} />;
}
