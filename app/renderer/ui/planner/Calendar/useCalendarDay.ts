// The calendar's own today and its copies of the daily budget settings. Today is checked every
// second: at midnight the day lists are rebuilt for the new date and the container is told. The
// budget settings are taken over when the limitation is on, was on, or the day has changed.

import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import type { TimePerWeekday } from '../../../model/Settings';
import type { DayKey } from '../../../planning/dayKeys';
import { todayDayKey } from '../../../planning/selectedZone';
import type { StoreSet } from '../../../stores/storeSet';

/** How often the calendar looks whether the date has changed. */
export const DAY_CHECK_MS = 1000;

export interface CalendarDayState {
  readonly todayFormatted: DayKey;
  readonly timeLimitationPerDay: boolean;
  readonly timePerWeekday: TimePerWeekday;
}

function stateOf(stores: StoreSet): CalendarDayState {
  const { timeLimitationPerDay, timePerWeekday } = stores.settings.settings;
  return { todayFormatted: todayDayKey(), timeLimitationPerDay, timePerWeekday };
}

/** Budget settings matter to the columns only while the limitation is, or was, on. */
function settingsMatter(previous: CalendarDayState, next: CalendarDayState): boolean {
  return (
    next.timeLimitationPerDay ||
    previous.timeLimitationPerDay ||
    next.todayFormatted !== previous.todayFormatted
  );
}

export function useCalendarDay(
  stores: StoreSet,
  onTodayChanged: (oldToday: DayKey, newToday: DayKey) => void,
): CalendarDayState {
  const [state, setState] = useState(() => stateOf(stores));
  // What was last taken, for checks that run before the next drawing.
  const taken = useRef(state);
  const take = useCallback((next: CalendarDayState) => {
    taken.current = next;
    setState(next);
  }, []);

  const checkDay = useEffectEvent(() => {
    const today = todayDayKey();
    const old = taken.current.todayFormatted;
    if (today === old) return;
    // Rebuilt for the new date without stamping anything: nothing was edited.
    stores.tasks.updateAndNotify(true, false);
    take({ ...taken.current, todayFormatted: today });
    onTodayChanged(old, today);
  });

  useEffect(() => {
    const interval = window.setInterval(() => checkDay(), DAY_CHECK_MS);
    return () => window.clearInterval(interval);
  }, []);

  useEffect(() => {
    const settings = stores.settings;
    const takeSettings = () => {
      const next = stateOf(stores);
      if (settingsMatter(taken.current, next)) take(next);
    };
    settings.subscribe(takeSettings);
    // Settings stored between the first drawing and this subscription.
    takeSettings();
    return () => settings.unsubscribe(takeSettings);
  }, [stores, take]);

  return state;
}
