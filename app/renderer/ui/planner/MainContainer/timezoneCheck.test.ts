/*
 * Checks the decision taken when the device's zone is compared with the stored ones, then the
 * dialog that asks about a new zone. The decision is a plain value, so no timer or real device
 * zone is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { timezoneQuestion, timezoneStep, type TimezoneStep } from './timezoneCheck';

describe('the time-zone watch', () => {
  // The two stored zones differ, so that matching the last detected one and matching the selected
  // one can be told apart.
  const settings = { lastDetectedTimezone: 'Europe/Berlin', selectedTimezone: 'Europe/London' };

  // An open dialog changes the outcome for a new zone alone, from "ask" to "wait".
  it.each<[string, string, boolean, TimezoneStep]>([
    ['the zone seen last time', 'Europe/Berlin', false, 'none'],
    ['the zone seen last time, a dialog open', 'Europe/Berlin', true, 'none'],
    ['back in the selected zone', 'Europe/London', false, 'record'],
    ['back in the selected zone, a dialog open', 'Europe/London', true, 'record'],
    ['a new zone', 'America/New_York', false, 'ask'],
    ['a new zone while a dialog is open', 'America/New_York', true, 'wait'],
  ])('%s', (_name, device, dialogShown, expected) => {
    expect(timezoneStep(device, settings, dialogShown)).toBe(expected);
  });

  it('asks with both zones readable, bold, and the answers wired', () => {
    const change = vi.fn();
    const keep = vi.fn();
    // Underscores become spaces in the shown text, and the question mark belongs to the second
    // bold span.
    const dialog = timezoneQuestion('America/New_York', 'America/Los_Angeles', { change, keep });
    expect(dialog).toMatchObject({
      title: 'New timezone?',
      confirmText: 'Yes, change timezone',
      denyText: "Don't change",
      cancelable: true,
    });
    expect(dialog.textParagraphs).toEqual([
      [
        'Do you want to change your timezone from ',
        { bold: 'America/New York' },
        ' to ',
        { bold: 'America/Los Angeles?' },
      ],
    ]);
    dialog.onConfirm();
    expect(change).toHaveBeenCalledOnce();
    dialog.onDeny();
    expect(keep).toHaveBeenCalledOnce();
  });
});
