// When a reminded task takes place, in words for the notification's body: "today at 10:00",
// "Friday at 18:00" within the coming week, else "Mon, Jun 3 at 09:30". Times are always 24-hour.

import { DateTime } from 'luxon';
import { now } from '../../planning/clock';
import { dayKeyAtInstant, getSelectedZone, todayDayKey } from '../../planning/selectedZone';
import { DAY_MS } from '../../planning/zoneOffsets';

const WEEKDAY_RANGE_MS = 7 * DAY_MS;

/** The when-text of an event at `eventTime`, in seconds since the epoch. */
export function whenText(eventTime: number): string {
  const ms = eventTime * 1000;
  const at = DateTime.fromMillis(ms, { zone: getSelectedZone(), locale: 'en-US' });
  const time = at.toFormat('HH:mm');
  if (dayKeyAtInstant(ms) === todayDayKey()) return `today at ${time}`;
  if (ms - now() < WEEKDAY_RANGE_MS) return `${at.toFormat('EEEE')} at ${time}`;
  return `${at.toFormat('EEE, MMM d')} at ${time}`;
}
