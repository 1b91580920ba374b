/*
 * Checks the moving of days between a task's zone and the selected zone, the reading of zone
 * markers in titles, and the clock readers that depend on the selected zone. Conversions are
 * tested first on worked examples, then on random zones, days and minutes with luxon as an
 * independent reference, and once more on days around clock changes, where errors are likeliest.
 * The selected zone is module state, so a test whose result depends on it selects one before
 * converting.
 */
import fc from 'fast-check';
import { DateTime } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from './diagnosticLog';
import { dayKeyOf, dayNumberOf } from './dayKeys';
import { dayKeyAtInstant, minuteOfDayAtInstant, setZones, todayDayKey } from './selectedZone';
import { ManualClock, replaceClock } from './clock';
import {
  dateForDateTimeWithTimezone,
  detectTimezoneInText,
  getPossibleOriginalDatesForDateWithTimezone,
  timeZoneNames,
} from './timeZones';
import { instantInZone } from './zoneOffsets';
import { timeOfDayOfMinutes } from './timeOfDay';

let restore: (() => void)[] = [];
afterEach(() => {
  restore.forEach((undo) => undo());
  restore = [];
});
function select(zone: string): void {
  restore.push(setZones(zone));
}

describe('dateForDateTimeWithTimezone and its inverse', () => {
  // In the first row 00:30 in Berlin is 23:30 UTC on the 14th, which is still the 14th in London.
  // The last row is the extreme: 23:30 on 1 June in Pago Pago (UTC-11) is 10:30 UTC on 2 June and
  // 00:30 on 3 June in Kiritimati (UTC+14), two days on, which is why the inverse has to search
  // two days either way.
  it.each([
    ['Europe/London', '2019-01-15', '00:30', 'Europe/Berlin', '2019-01-14'],
    ['Asia/Tokyo', '2019-01-15', '20:00', 'America/Chicago', '2019-01-16'],
    ['Europe/London', '2019-01-15', '17:00', 'Europe/Berlin', '2019-01-15'],
    ['Europe/Berlin', '2019-01-15', '17:00', 'Europe/Berlin', '2019-01-15'],
    ['Pacific/Kiritimati', '2019-06-01', '23:30', 'Pacific/Pago_Pago', '2019-06-03'],
  ])('selected %s: %s %s in %s is %s', (selected, day, time, zone, expected) => {
    select(selected);
    expect(dateForDateTimeWithTimezone(day, time, zone)).toBe(expected);
    expect(getPossibleOriginalDatesForDateWithTimezone(expected, time, zone)).toContain(day);
  });

  it('gives the one original day of ordinary days', () => {
    select('Europe/London');
    expect(
      getPossibleOriginalDatesForDateWithTimezone('2019-01-14', '00:30', 'Europe/Berlin'),
    ).toEqual(['2019-01-15']);
    select('Asia/Tokyo');
    expect(
      getPossibleOriginalDatesForDateWithTimezone('2019-01-16', '20:00', 'America/Chicago'),
    ).toEqual(['2019-01-15']);
  });

  it('warns and answers none where no day of the zone falls on the day', () => {
    // Samoa skipped 2011-12-30 when it moved across the date line.
    select('Pacific/Apia');
    const captured = captureLog();
    restore.push(captured.restore);
    // Noon on the skipped day moves forward 24 hours to noon on the 31st, the same instant that
    // the 31st itself gives. Both days therefore land on the 31st, and none of the five candidates
    // lands on the 30th.
    expect(
      getPossibleOriginalDatesForDateWithTimezone('2011-12-30', '12:00', 'Pacific/Apia'),
    ).toEqual([]);
    expect(captured.entries).toEqual([
      {
        level: 'warn',
        message:
          'No possible date for this timezone, time of day and resulting day:\nPacific/Apia, 12:00, 2011-12-30',
      },
    ]);
  });

  it.each([
    // Times the clocks skip move forward by the gap; times that occur twice are the earlier one.
    ['America/New_York', '2019-03-10', 150, '2019-03-10T07:30:00.000Z'],
    ['America/New_York', '2019-11-03', 90, '2019-11-03T05:30:00.000Z'],
    ['Europe/Berlin', '2019-03-31', 150, '2019-03-31T01:30:00.000Z'],
    ['Europe/Berlin', '2019-10-27', 150, '2019-10-27T00:30:00.000Z'],
    ['Australia/Lord_Howe', '2019-10-06', 135, '2019-10-05T15:45:00.000Z'],
  ])('%s on %s at minute %i is %s', (zone, day, minute, iso) => {
    // In New York minute 150 is 02:30, which is skipped: neither the offset before nor the one
    // after holds at its own candidate, so the earlier offset (-5 h) is used and gives 07:30 UTC,
    // shown as 03:30. Minute 90 in November fits both offsets, 05:30 and 06:30 UTC, and the
    // smaller wins. Lord Howe's gap is only 30 minutes, so 02:15 becomes 02:45.
    expect(new Date(instantInZone(zone, dayNumberOf(day), minute)).toISOString()).toBe(iso);
  });

  // The list mixes zones with and without clock changes, offsets that are not whole hours
  // (Kolkata, Kathmandu, Chatham), and both sides of the date line.
  const zoneNames = [
    'Europe/Berlin',
    'Europe/London',
    'America/New_York',
    'America/Sao_Paulo',
    'Australia/Sydney',
    'Australia/Lord_Howe',
    'Asia/Kolkata',
    'Asia/Kathmandu',
    'Pacific/Apia',
    'Pacific/Chatham',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
    'UTC',
  ];
  const zones = fc.constantFrom(...zoneNames);
  // Days of 2010..2030, with the DST change days of many zones among them.
  const days = fc.integer({ min: dayNumberOf('2010-01-01'), max: dayNumberOf('2030-12-31') });
  // 1439 is 23:59, the last minute that still belongs to its own day.
  const minutes = fc.integer({ min: 0, max: 1439 });

  it('agrees with luxon for valid local times', () => {
    fc.assert(
      fc.property(zones, zones, days, minutes, (selected, zone, day, minute) => {
        select(selected);
        const time = timeOfDayOfMinutes(minute);
        const local = DateTime.fromISO(`${dayKeyOf(day)}T${time}`, { zone });
        // Luxon moves a skipped time forward, so 02:30 reads back as 03:30; such a run is
        // discarded, not failed.
        fc.pre(local.isValid && local.toFormat('HH:mm') === time); // not in a gap
        // setZone keeps the instant and changes only the zone it is read in, so the ISO date is
        // the calendar day there.
        const expected = local.setZone(selected).toISODate();
        expect(dateForDateTimeWithTimezone(dayKeyOf(day), time, zone)).toBe(expected);
      }),
    );
  });

  it('a day converted into the selected zone is among the possible originals of the result', () => {
    fc.assert(
      fc.property(zones, zones, days, minutes, (selected, zone, day, minute) => {
        select(selected);
        const time = timeOfDayOfMinutes(minute);
        const converted = dateForDateTimeWithTimezone(dayKeyOf(day), time, zone);
        const originals = getPossibleOriginalDatesForDateWithTimezone(converted, time, zone);
        expect(originals).toContain(dayKeyOf(day));
        // Day keys of equal width sort as text in date order. The copy matters: sort works in
        // place, so without it the array would be compared with itself.
        expect([...originals].sort()).toEqual(originals);
      }),
    );
  });

  // The days on which one of the zones changes its offset, and their neighbours.
  const changeDays = zoneNames.flatMap((zone) => {
    const found: number[] = [];
    let previous = DateTime.fromISO('2017-12-31T12:00', { zone }).offset;
    for (let day = dayNumberOf('2018-01-01'); day <= dayNumberOf('2022-12-31'); day++) {
      // Offsets are sampled at noon, so a change in the small hours shows up on its own day and
      // one after noon on the next; adding both neighbours covers either case.
      const offset = DateTime.fromISO(`${dayKeyOf(day)}T12:00`, { zone }).offset;
      if (offset !== previous) found.push(day - 1, day, day + 1);
      previous = offset;
    }
    return found;
  });

  it('converts and converts back on the days the clocks change', () => {
    // Guards against a list that is nearly empty, which would leave the property below testing
    // little. New York alone adds 30 entries: two changes a year for five years, three days each.
    expect(changeDays.length).toBeGreaterThan(100);
    fc.assert(
      fc.property(
        zones,
        zones,
        fc.constantFrom(...changeDays),
        minutes,
        (selected, zone, day, minute) => {
          select(selected);
          const time = timeOfDayOfMinutes(minute);
          const converted = dateForDateTimeWithTimezone(dayKeyOf(day), time, zone);
          // The round trip must hold even for skipped times, because the search repeats the same
          // forward conversion for each candidate day.
          expect(getPossibleOriginalDatesForDateWithTimezone(converted, time, zone)).toContain(
            dayKeyOf(day),
          );
          const local = DateTime.fromISO(`${dayKeyOf(day)}T${time}`, { zone });
          // Luxon is consulted only where the local time exists.
          if (local.toFormat('HH:mm') === time) {
            expect(converted).toBe(local.setZone(selected).toISODate());
          }
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads an unknown zone as UTC', () => {
    select('UTC');
    // The warning is logged only when a zone name is first looked up, since its offsets are then
    // cached; capturing must start before the conversion.
    const captured = captureLog();
    restore.push(captured.restore);
    expect(dateForDateTimeWithTimezone('2019-01-15', '23:00', 'Mars/Olympus_Mons')).toBe(
      '2019-01-15',
    );
    expect(captured.entries[0]?.message).toBe('Unknown time zone, read as UTC: Mars/Olympus_Mons');
  });
});

describe('detectTimezoneInText', () => {
  it.each([
    ['Standup 9am (America/New York)', 'America/New_York'],
    ['Standup 9am (America/New_York)', undefined],
    ['Call 5pm ((Europe/Berlin) x', 'Europe/Berlin'],
    ['(Europe/Berlin) and (Africa/Abidjan)', 'Africa/Abidjan'],
    ['no zone (at all)', undefined],
    ['open (Europe/Berlin', undefined],
    // Names the engine knows but leaves out of its list, as devices report them.
    ['Call 5pm (UTC)', 'UTC'],
    ['Call 5pm (Asia/Kolkata)', 'Asia/Kolkata'],
    ['Call (America/Argentina/Buenos Aires)', 'America/Argentina/Buenos_Aires'],
    ['listed first (UTC) (Europe/London)', 'Europe/London'],
    ['no such zone (Europe/Nowhere)', undefined],
    ['an abbreviation (EST)', undefined],
  ])('%j names %s', (text, zone) => {
    // A marker is written with spaces, so one holding an underscore is refused. Of two listed
    // zones the one earlier in the list wins, not the one earlier in the text, hence Abidjan
    // before Berlin.
    expect(detectTimezoneInText(text)).toBe(zone);
  });

  it('finds the first zone of the list, as walking the list would', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...timeZoneNames), { maxLength: 4 }),
        fc.string(),
        (names, noise) => {
          const text = names.map((z) => `${noise}(${z.replaceAll('_', ' ')})`).join(' ');
          // This is the plain definition of the result, which the marker look-up has to match
          // whatever the noise between the markers holds.
          const walked = timeZoneNames.find((z) => text.includes(`(${z.replaceAll('_', ' ')})`));
          expect(detectTimezoneInText(text)).toBe(walked);
        },
      ),
    );
  });
});

describe('the selected zone', () => {
  it('reads instants as days and times of the selected zone, or of the given one', () => {
    select('Europe/Berlin');
    const instant = 1558051200 * 1000; // 2019-05-17 00:00 UTC
    // Berlin is two hours ahead of UTC in May, giving 02:00 or minute 120; Chicago is five behind,
    // giving 19:00 on the day before.
    expect(dayKeyAtInstant(instant)).toBe('2019-05-17');
    expect(minuteOfDayAtInstant(instant)).toBe(120);
    expect(dayKeyAtInstant(instant, 'America/Chicago')).toBe('2019-05-16');
    expect(minuteOfDayAtInstant(instant, 'America/Chicago')).toBe(19 * 60);
  });

  it('gives today in the selected zone', () => {
    // 23:30 UTC is 00:30 on the 16th in Berlin but 17:30 on the 15th in Chicago.
    restore.push(replaceClock(new ManualClock(Date.parse('2019-01-15T23:30:00Z'))));
    select('Europe/Berlin');
    expect(todayDayKey()).toBe('2019-01-16');
    select('America/Chicago');
    expect(todayDayKey()).toBe('2019-01-15');
  });
});
