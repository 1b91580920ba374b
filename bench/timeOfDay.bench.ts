// Reading a time of day from a title, and converting a day between zones (the day on which a
// task's time in its own zone falls in the selected zone, and back), against luxon.
import { DateTime } from 'luxon';
import { setZones } from '../app/renderer/planning/selectedZone';
import { formattedTimeForString } from '../app/renderer/planning/timeOfDay';
import {
  dateForDateTimeWithTimezone,
  getPossibleOriginalDatesForDateWithTimezone,
} from '../app/renderer/planning/timeZones';
import { addDaysToKey } from '../app/renderer/planning/dayKeys';
import { againstPeer, report } from './report';
import { cycle, microsecondsPerCall } from './planningTiming';

const CONVERSION_BUDGET_US = 1;
const SELECTED = 'Europe/London';
setZones(SELECTED);

const titles = ['Dentist at 3:30pm', 'Standup 9:15', 'Feed baby 12am', 'Buy milk', 'Call 5 pm Bob'];
// A year of days in three zones, crossing the daylight-saving changes of each.
const days = Array.from({ length: 365 }, (_, k) => addDaysToKey('2026-01-01', k));
const zones = ['Europe/Berlin', 'America/Chicago', 'Asia/Tokyo'];
const TIME = '17:00';

for (const zone of zones) {
  for (const day of days) {
    const ours = dateForDateTimeWithTimezone(day, TIME, zone);
    const peer = DateTime.fromISO(`${day}T${TIME}`, { zone }).setZone(SELECTED).toISODate();
    if (ours !== peer) throw new Error(`${day} ${TIME} ${zone}: ${ours}, luxon ${peer}`);
  }
}

const nextTitle = cycle(titles);
const next = cycle(zones.flatMap((zone) => days.map((day) => [day, TIME, zone] as const)));
const us = await microsecondsPerCall([
  { name: 'time', run: () => formattedTimeForString(nextTitle()), repeat: 100 },
  {
    name: 'to selected',
    run: () => dateForDateTimeWithTimezone(...next()),
    repeat: 100,
  },
  {
    name: 'back',
    run: () => getPossibleOriginalDatesForDateWithTimezone(...next()),
    repeat: 100,
  },
  {
    name: 'luxon',
    run: () => {
      const [day, , zone] = next();
      return DateTime.fromISO(`${day}T${TIME}`, { zone }).setZone(SELECTED).toISODate();
    },
    repeat: 10,
  },
]);

report('timeOfDay', [
  { metric: 'read the time of day from a title', value: us('time'), unit: 'µs' },
  againstPeer(
    "a day converted from a task's zone into the selected zone",
    us('to selected'),
    'µs',
    'luxon',
    us('luxon'),
    CONVERSION_BUDGET_US,
  ),
  {
    metric: 'the possible original days of a selected day (five conversions)',
    value: us('back'),
    unit: 'µs',
    budget: 5 * CONVERSION_BUDGET_US,
  },
]);
