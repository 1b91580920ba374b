// The page side of the calendar's scrolling benchmark, bundled and run in headless Chromium: the
// real calendar over the large account in the real stores, or a bare virtual list of as many
// plain columns, in the place the planner gives the calendar in a 1600 px window (days view,
// five columns: the sidebar's column, then four days).
import '../app/renderer/ui/styles/tokens.css';
import '../app/renderer/ui/styles/reset.css';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { UserInfo } from '../app/renderer/model/UserInfo';
import { addDaysToKey, type DayKey } from '../app/renderer/planning/dayKeys';
import { ServicesContext } from '../app/renderer/shell/services';
import { memoryServices } from '../app/renderer/shell/testing/memoryServices';
import {
  Calendar,
  CALENDAR_SCROLLER_ATTRIBUTE,
} from '../app/renderer/ui/planner/Calendar/Calendar';
import { DAY_COUNT, dayOfIndex, indexOfDay } from '../app/renderer/ui/planner/Calendar/dayIndex';
import { CalendarMode, dayColumnSelector, FIND } from '../app/renderer/ui/planner/plannerContract';
import {
  DAY_CONTENT_MIN_HEIGHT_PX,
  dayWidthPx,
  titleLineHeightPx,
} from '../app/renderer/ui/planner/plannerGeometry';
import { userInfoWire } from '../tests/fixtures/userInfoWire';
import { BENCH_TODAY, benchClock, largeAccountStores } from './largeAccountStores';

const NOOP = () => undefined;
const NO_DRAG = () => false;

benchClock();
// The engine of the in-memory set only tells the calendar about old tasks; the stores are the
// large account's.
const services = { ...memoryServices(), stores: largeAccountStores() };
services.stores.userInfo.userInfo = UserInfo.fromWire(
  userInfoWire({ tutorialCompleted: true, agreedToTOS: true }),
);

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
const afterPaint = async (): Promise<void> => {
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function calendarArea(): { left: number; width: number } {
  const column = window.innerWidth / 5;
  return { left: column, width: window.innerWidth - column };
}

function dayWidth(): number {
  return dayWidthPx(window.innerWidth, CalendarMode.Days, false);
}

/** The day the jump button goes to, as a month picker's day would be. */
let jumpTarget: DayKey = BENCH_TODAY;

function CalendarScreen({ startDay: first }: { startDay: DayKey }) {
  const [startDay, setStartDay] = useState(first);
  return (
    <ServicesContext.Provider value={services}>
      <button
        type="button"
        data-bench-jump=""
        style={{ position: 'fixed', left: 0, top: 0 }}
        onClick={() => setStartDay(jumpTarget)}
      >
        jump
      </button>
      <div style={{ position: 'fixed', top: 0, bottom: 0, ...calendarArea() }}>
        <Calendar
          selectedTaskID={undefined}
          startDay={startDay}
          calendarMode={CalendarMode.Days}
          showCategoryView={false}
          queuePanelWidth={calendarArea().left}
          lineHeight={titleLineHeightPx(window.innerWidth, CalendarMode.Days)}
          calendarWeekTranslate={0}
          draggedTaskID={undefined}
          isDragOutsideCalendar={false}
          onTaskClick={NOOP}
          onTaskDragStart={NOOP}
          onTaskDragMove={NO_DRAG}
          onTaskDragDrop={NOOP}
          onScroll={NOOP}
          onTodayChanged={NOOP}
          onStartDayChanged={setStartDay}
        />
      </div>
    </ServicesContext.Provider>
  );
}

function BareList({ startDay }: { startDay: DayKey }) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = dayWidth();
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: DAY_COUNT,
    horizontal: true,
    getScrollElement: () => scroller.current,
    estimateSize: () => width,
    overscan: 1,
    initialOffset: indexOfDay(startDay, BENCH_TODAY) * width,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div
      ref={scroller}
      {...{ [CALENDAR_SCROLLER_ATTRIBUTE]: '' }}
      style={{ position: 'fixed', top: 0, bottom: 0, overflow: 'auto', ...calendarArea() }}
    >
      <div style={{ position: 'relative', width: DAY_COUNT * width }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            {...{ [FIND.dayAttribute]: dayOfIndex(item.index, BENCH_TODAY) }}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width,
              minHeight: DAY_CONTENT_MIN_HEIGHT_PX,
              transform: `translateX(${item.start}px)`,
              borderRight: '1px solid var(--color-border)',
            }}
          >
            {dayOfIndex(item.index, BENCH_TODAY)}
          </div>
        ))}
      </div>
    </div>
  );
}

let root: Root | undefined;

/** Draws the calendar or the bare list from a day this many days after today. */
async function show(kind: 'calendar' | 'bare', daysFromToday: number): Promise<void> {
  const startDay = addDaysToKey(BENCH_TODAY, daysFromToday);
  root?.unmount();
  const container = document.createElement('div');
  document.body.replaceChildren(container);
  root = createRoot(container);
  root.render(
    kind === 'calendar' ? <CalendarScreen startDay={startDay} /> : <BareList startDay={startDay} />,
  );
  await afterPaint();
  await afterPaint();
}

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[${CALENDAR_SCROLLER_ATTRIBUTE}]`);
  if (element === null) throw new Error('nothing to scroll');
  return element;
}

export interface ScrollRun {
  readonly framesPerSecond: number;
  readonly longTasks: number;
  readonly longestTaskMs: number;
  /** Frames in which a column in view was not drawn yet. */
  readonly framesWithBlankColumns: number;
}

/** Whether every column in view is drawn. */
function viewDrawn(element: HTMLElement): boolean {
  const width = dayWidth();
  const first = Math.floor(element.scrollLeft / width);
  const last = Math.floor((element.scrollLeft + element.clientWidth - 1) / width);
  for (let index = first; index <= last; index++) {
    const day = dayOfIndex(index, BENCH_TODAY);
    if (document.querySelector(dayColumnSelector(day)) === null) return false;
  }
  return true;
}

/** Scrolls steadily on, as a user's long swipe does, and counts the frames that were drawn. */
async function scrollFor(ms: number, pxPerMs: number): Promise<ScrollRun> {
  const element = scroller();
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const from = element.scrollLeft;
  const began = await frame();
  let frames = 0;
  let blank = 0;
  let now = began;
  while (now - began < ms) {
    element.scrollLeft = from + (now - began) * pxPerMs;
    // This frame paints the new position with the columns drawn so far.
    if (!viewDrawn(element)) blank += 1;
    now = await frame();
    frames += 1;
  }
  await afterPaint();
  for (const entry of observer.takeRecords()) long.push(entry.duration);
  observer.disconnect();
  return {
    framesPerSecond: (frames * 1000) / (now - began),
    longTasks: long.length,
    longestTaskMs: Math.max(0, ...long),
    framesWithBlankColumns: blank,
  };
}

/** From the click that sets a new start day to the painted frame that shows its column. */
async function jump(day: DayKey): Promise<number> {
  const element = scroller();
  const target = indexOfDay(day, BENCH_TODAY) * dayWidth();
  const button = document.querySelector<HTMLButtonElement>('[data-bench-jump]');
  if (button === null) throw new Error('no calendar to jump in');
  jumpTarget = day;
  const began = performance.now();
  button.click();
  for (;;) {
    await frame();
    const column = document.querySelector(dayColumnSelector(day));
    if (column !== null && Math.abs(element.scrollLeft - target) < 1) break;
    if (performance.now() - began > 5000) throw new Error(`the column of ${day} never came`);
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  return performance.now() - began;
}

export interface PageBench {
  show: typeof show;
  scrollFor: typeof scrollFor;
  /** Jumps back and forth between today and a day this many days on; each jump's time. */
  jumps(count: number, days: number): Promise<number[]>;
  tasks(): number;
}

const bench: PageBench = {
  show,
  scrollFor,
  async jumps(count: number, days: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      times.push(await jump(addDaysToKey(BENCH_TODAY, i % 2 === 0 ? days : 0)));
      // Let the columns settle, as a user looks at the new day before moving on.
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    return times;
  },
  tasks: () => services.stores.tasks.tasks.length,
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
