/*
 * Checks that Luxon's default zone follows the selected zone; both are shared module-wide, so each
 * case undoes its changes in a finally block.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { ManualClock, replaceClock } from './clock';
import { getSelectedZone, setZones, todayDayKey } from './selectedZone';

describe('the selected zone and the date library', () => {
  it("moves the date library's default zone with it, so both agree on today", () => {
    // 20:00 UTC is already 05:00 on the 25th in Tokyo (UTC+9), so a day read in UTC would fail.
    const restoreClock = replaceClock(new ManualClock(Date.parse('2026-12-24T20:00:00Z')));
    const restore = setZones('Asia/Tokyo', 'Asia/Tokyo');
    try {
      expect(DateTime.now().zoneName).toBe('Asia/Tokyo');
      expect(todayDayKey()).toBe('2026-12-25');
      expect(DateTime.fromMillis(Date.parse('2026-12-24T20:00:00Z')).toISODate()).toBe(
        todayDayKey(),
      );
    } finally {
      restore();
      restoreClock();
    }
    expect(DateTime.now().zoneName).toBe(getSelectedZone());
  });

  it('keeps the date library on its last zone for a name it cannot read', () => {
    const restore = setZones('Europe/Berlin');
    const unknown = setZones('Not/AZone');
    try {
      expect(DateTime.now().zoneName).toBe('Europe/Berlin');
    } finally {
      // Undo in reverse order: this returns to Europe/Berlin, the next call to the starting zone;
      // swapped, Berlin would stay selected.
      unknown();
      restore();
    }
  });
});
