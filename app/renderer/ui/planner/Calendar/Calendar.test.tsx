// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setZones } from '../../../planning/selectedZone';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { CalendarMode, type CalendarProps } from '../plannerContract';
import { Calendar } from './Calendar';
import { FAILED_TEXT, LOADING_TEXT, RETRY_TEXT } from './OldTasksOverlay';

// 23:59:30 in Berlin on 2026-12-22.
const BEFORE_MIDNIGHT = Date.parse('2026-12-22T22:59:30Z');

let services: MemoryServices;
/**
 * Undo functions, run last first after each test; beforeEach replaces the whole list.
 */
let restore: (() => void)[] = [];
beforeEach(() => {
  // The planner's clock reads Date.now, which the fake timers move.
  vi.useFakeTimers({ now: BEFORE_MIDNIGHT });
  restore = [setZones('Europe/Berlin', 'Europe/Berlin')];
  services = memoryServices();
});
afterEach(() => {
  // Unmounting comes first, so the component's own clean-up still meets the fake timers and the
  // services it was drawn with.
  cleanup();
  vi.useRealTimers();
  services.restore();
  for (const undo of restore.reverse()) undo();
});

/**
 * Draws the calendar on today's date with nothing selected or dragged. `change` is spread last and
 * so overrides the defaults, and the returned props let a test inspect the callback mocks.
 */
function showCalendar(change: Partial<CalendarProps> = {}) {
  const props: CalendarProps = {
    selectedTaskID: undefined,
    startDay: '2026-12-22',
    calendarMode: CalendarMode.Days,
    showCategoryView: false,
    queuePanelWidth: 256,
    lineHeight: 19,
    calendarWeekTranslate: 0,
    draggedTaskID: undefined,
    isDragOutsideCalendar: false,
    onTaskClick: vi.fn(),
    onTaskDragStart: vi.fn(),
    onTaskDragMove: vi.fn(() => false),
    onTaskDragDrop: vi.fn(),
    onScroll: vi.fn(),
    onTodayChanged: vi.fn(),
    onStartDayChanged: vi.fn(),
    ...change,
  };
  const view = render(
    <ServicesContext.Provider value={services}>
      <Calendar {...props} />
    </ServicesContext.Provider>,
  );
  return { props, view };
}

describe('the calendar', () => {
  // With a drag outside, the columns run from the start day's index to six beyond it instead of
  // following the scrolled range. The result therefore does not depend on measured layout: 4
  // January to 10 January.
  it('holds the seven days from the start day while a drag is outside', () => {
    showCalendar({ isDragOutsideCalendar: true, draggedTaskID: 't1', startDay: '2027-01-04' });
    const days = [...document.querySelectorAll('[data-day-key]')].map((e) =>
      e.getAttribute('data-day-key'),
    );
    expect(days).toEqual([
      '2027-01-04',
      '2027-01-05',
      '2027-01-06',
      '2027-01-07',
      '2027-01-08',
      '2027-01-09',
      '2027-01-10',
    ]);
  });

  it('at midnight rebuilds the day lists without stamping and reports the new today', () => {
    // The spy still calls the real method, so the day lists are really rebuilt while the call is
    // recorded.
    const replan = vi.spyOn(services.stores.tasks, 'updateAndNotify');
    const { props } = showCalendar();
    // From 23:59:30 this reaches 23:59:50, still the old day. The next 11 seconds lead to
    // 00:00:01, past midnight, and the last 5 show that the change is reported once, not on every
    // later check.
    act(() => vi.advanceTimersByTime(20_000));
    expect(props.onTodayChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(11_000));
    expect(replan).toHaveBeenCalledWith(true, false);
    expect(props.onTodayChanged).toHaveBeenCalledExactlyOnceWith('2026-12-22', '2026-12-23');
    act(() => vi.advanceTimersByTime(5_000));
    expect(props.onTodayChanged).toHaveBeenCalledTimes(1);
  });

  it('covers itself while older tasks load; after a failure "Try again" asks for them again', async () => {
    // Before the loaded range (the first of October, two months before December).
    showCalendar({ startDay: '2026-06-10' });
    expect(screen.getByRole('status').textContent).toContain(LOADING_TEXT);

    // Runs the memory engine's own fetch, which ends in the failed state the next line expects.
    // The mock is installed only afterwards, so it replaces just the retry and records the day the
    // button asks for.
    await act(() => services.engine.fetchOldTasks('2026-06-10'));
    expect(screen.getByRole('status').textContent).toContain(FAILED_TEXT);
    const fetch = vi.spyOn(services.engine, 'fetchOldTasks').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    expect(fetch).toHaveBeenCalledExactlyOnceWith('2026-06-10');
  });

  it('shows no cover inside the loaded range', () => {
    // The first loaded day itself, so the boundary counts as inside. queryByRole returns null when
    // nothing matches, where getByRole would throw.
    showCalendar({ startDay: '2026-10-01' });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
