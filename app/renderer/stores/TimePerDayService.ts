// The owner of the days' own time budgets. A budget cleared on a day stays as a record with
// minutes -1, so that the clearing is synchronised and the weekday's budget applies again.

import { NO_OWN_MINUTES, TimePerDay } from '../model/TimePerDay';
import type { DayKey } from '../planning/dayKeys';
import { SingleListStore } from './SingleListStore';
import type { TaskReplanning } from './taskStoreOperations';

export type TimePerDayMap = ReadonlyMap<DayKey, TimePerDay>;

export interface TimePerDaySnapshot {
  readonly timePerDay: TimePerDayMap;
}

export class TimePerDayService extends SingleListStore<TimePerDaySnapshot> {
  // Replaced, never changed in place: a reader holding the map holds one state of it.
  private map: TimePerDayMap = new Map();

  constructor(private readonly tasks: TaskReplanning) {
    super();
  }

  protected buildSnapshot(): TimePerDaySnapshot {
    return { timePerDay: this.map };
  }

  get timePerDay(): TimePerDayMap {
    return this.map;
  }

  /** Stores a copy of the map and notifies. */
  set timePerDay(next: TimePerDayMap) {
    this.map = new Map(next);
    this.subscribers.notify();
  }

  get timePerDayArray(): TimePerDay[] {
    return TimePerDay.dictToArray(this.map);
  }

  /** The day's own budget in minutes, or nothing when the weekday's budget applies. */
  getTimeForDay(day: DayKey): number | undefined {
    const minutes = this.map.get(day)?.minutes;
    return minutes === undefined || minutes === NO_OWN_MINUTES ? undefined : minutes;
  }

  /** Sets the day's budget, or clears it with none; notifies, then re-plans. */
  setTimeForDay(day: DayKey, minutes?: number): void {
    const value = minutes ?? NO_OWN_MINUTES;
    const existing = this.map.get(day);
    const record = existing ? existing.setMinutes(value) : TimePerDay.create(day, value);
    this.map = new Map(this.map).set(day, record);
    this.subscribers.notify();
    this.tasks.updateAndNotify(true);
  }

  reset(): void {
    this.map = new Map();
    this.subscribers.reset();
  }
}
