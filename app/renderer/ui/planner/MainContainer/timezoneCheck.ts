// The watch on the device's time zone: a zone seen for the first time since the last check is
// either taken quietly (it is the selected one already) or asked about; a question never covers
// another dialog and waits for the next check instead.

import type { Settings } from '../../../model/Settings';
import type { DialogDescriptor } from '../plannerContract';

export const TIMEZONE_CHECK_INTERVAL_MS = 300_000;

export type TimezoneStep =
  /** Nothing new. */
  | 'none'
  /** The device is in the selected zone again: remember it as detected. */
  | 'record'
  | 'ask'
  /** A dialog is open: ask at the next check. */
  | 'wait';

export function timezoneStep(
  deviceZone: string,
  settings: Pick<Settings, 'lastDetectedTimezone' | 'selectedTimezone'>,
  isDialogShown: boolean,
): TimezoneStep {
  if (deviceZone === settings.lastDetectedTimezone) return 'none';
  if (deviceZone === settings.selectedTimezone) return 'record';
  return isDialogShown ? 'wait' : 'ask';
}

const readable = (zone: string) => zone.replaceAll('_', ' ');

export function timezoneQuestion(
  selectedZone: string,
  deviceZone: string,
  answers: { readonly change: () => void; readonly keep: () => void },
): DialogDescriptor {
  return {
    title: 'New timezone?',
    textParagraphs: [
      [
        'Do you want to change your timezone from ',
        { bold: readable(selectedZone) },
        ' to ',
        { bold: `${readable(deviceZone)}?` },
      ],
    ],
    confirmText: 'Yes, change timezone',
    denyText: "Don't change",
    cancelable: true,
    onConfirm: answers.change,
    onDeny: answers.keep,
  };
}
