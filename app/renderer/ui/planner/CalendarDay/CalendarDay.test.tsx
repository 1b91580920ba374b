// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClockForEachTest } from '../../../../../tests/fixtures/testClock';
import type { Task } from '../../../model/Task';
import { setZones } from '../../../planning/selectedZone';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import type { CalendarDayProps } from '../plannerContract';
import { FIND } from '../plannerContract';
import { testAccount, type TestAccount } from '../TaskView/testAccount';
import { ALL_CATEGORIES_ARCHIVED } from './addTaskToDay';
import { CalendarDay } from './CalendarDay';

/**
 * London runs on UTC in January, so the clock's 9:00 UTC is 9:00 on 4 January there and the app's
 * own today agrees with TODAY.
 */
const ZONE = 'Europe/London';
const TODAY = '2027-01-04';
const TOMORROW = '2027-01-05';
manualClockForEachTest(Date.UTC(2027, 0, 4, 9));

let services: MemoryServices | undefined;
let restoreZones: (() => void) | undefined;
beforeEach(() => {
  // setZones hands back the function that undoes it, which afterEach calls so that the zone does
  // not carry over into other tests.
  restoreZones = setZones(ZONE, ZONE);
  // The list animation stays off, as under reduced motion: happy-dom's animations cannot be
  // cancelled quietly.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: query.includes('reduced-motion'), media: query }) as MediaQueryList,
  );
});
afterEach(() => {
  // Columns are unmounted first, while the services, the zone and the matchMedia stub they were
  // drawn with are still in place.
  cleanup();
  services?.restore();
  restoreZones?.();
  vi.restoreAllMocks();
});

/**
 * Throws until account() first puts a real one here, so a test cannot add tasks to an account that
 * was never made.
 */
let addTask: TestAccount['addTask'] = () => {
  throw new Error('no account');
};

/** An account with one category, the daily budget on or off. */
function account(options: { limitation?: boolean; archived?: boolean } = {}) {
  // The services go into the shared variable that renderDay reads, so a test calls this before it
  // renders. Categories are archived when the option asks for it.
  const made = testAccount(ZONE, options);
  services = made.services;
  addTask = made.addTask;
  return made.services;
}

/**
 * Today under a 5 h budget (300 minutes) with nothing selected or dragged, unless overridden. The
 * callbacks are new mocks on each call, so the counts of one column never mix with another's.
 */
function dayProps(overrides: Partial<CalendarDayProps> = {}): CalendarDayProps {
  return {
    dayFormatted: TODAY,
    todayFormatted: TODAY,
    selectedTaskID: undefined,
    draggedTaskID: undefined,
    timeLimitationPerDay: true,
    defaultAvailableTime: 300,
    isWeek: false,
    width: 300,
    lineHeight: 19,
    onTaskClick: vi.fn(),
    onTaskDragStart: vi.fn(),
    onTaskDragMove: vi.fn(() => false),
    onTaskDragDrop: vi.fn(),
    ...overrides,
  };
}

/**
 * The services must be set before this runs; the cast hides an undefined value from the compiler.
 * Profiler calls onRender for each commit in which something below it rendered, which is how a
 * test counts re-renders.
 */
function renderDay(props: CalendarDayProps, onRender: () => void = () => undefined) {
  return render(
    <ServicesContext.Provider value={services as MemoryServices}>
      <Profiler id="day" onRender={onRender}>
        <CalendarDay {...props} />
      </Profiler>
    </ServicesContext.Provider>,
  );
}

/**
 * Gives null instead of throwing when there is no button, so tests can also assert its absence.
 * The day is the spoken name, "today" or "Tuesday 5 January".
 */
const addButton = (day = 'today') => screen.queryByRole('button', { name: `Add task to ${day}` });
/**
 * The cast covers a missing box: for a task that is not drawn this gives null, and the next use of
 * it fails.
 */
const boxOf = (task: Task) =>
  document.querySelector<HTMLElement>(`[${FIND.taskAttribute}="${task.id}"]`) as HTMLElement;

describe('a day column', () => {
  it('is empty until the account is loaded, and findable by its day', () => {
    // Services without an account leave the column uninitialized, so it takes the early return: a
    // bare element that already carries the day attribute.
    services = memoryServices();
    const { container } = renderDay(dayProps());
    const column = container.querySelector(`[${FIND.dayAttribute}="${TODAY}"]`);
    expect(column).not.toBeNull();
    expect(column?.childElementCount).toBe(0);
  });

  it('heads today "TODAY" with its hours field, and other days with date and weekday', () => {
    account();
    renderDay(dayProps());
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Hours planned for today' })).toBeTruthy();
    // The previous column has to go first, or the queries below would search both.
    cleanup();
    renderDay(dayProps({ dayFormatted: TOMORROW }));
    expect(screen.getByText('05 Tue')).toBeTruthy();
    cleanup();
    renderDay(dayProps({ dayFormatted: '2027-01-03' }));
    // 3 January is past, and a past day has no budget even with the limitation on, so the hours
    // field is left out.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it.each([
    [270, true],
    [275, false],
  ])('under a 5 h budget with %s minutes planned offers the add button: %s', (minutes, shown) => {
    account();
    // The button needs 30 minutes of budget left: 270 is just within 300 − 30, while 275 is past
    // it.
    addTask(TODAY, minutes);
    renderDay(dayProps());
    expect(addButton() !== null).toBe(shown);
  });

  it('shows planned time against the budget, and marks a day over budget', () => {
    account();
    addTask(TODAY, 270);
    renderDay(dayProps());
    expect(screen.getByRole('tooltip').textContent).toBe('4h 30m / 5h');
    expect(screen.queryByRole('img', { name: 'Over budget' })).toBeNull();
    // The store notifies the mounted column outside any React event, so act is needed to have the
    // new drawing ready for the expectations. The sum becomes 270 + 60 = 330 minutes, above the
    // 300 available.
    act(() => {
      addTask(TODAY, 60);
    });
    expect(screen.getByRole('tooltip').textContent).toBe('5h 30m / 5h Over budget');
    expect(screen.getByRole('img', { name: 'Over budget' })).toBeTruthy();
  });

  // Under the limitation dayForNewTask gives no day for today, which the store keeps as a null
  // originalStart. Tomorrow is passed on as it is, and the task stays fixed to it.
  it.each([
    ['today under the daily budget: floating, placed by the flow', TODAY, 'today', null],
    ['tomorrow: fixed to tomorrow', TOMORROW, 'Tuesday 5 January', TOMORROW],
  ])('adds a task into %s', (_name, day, spoken, originalStart) => {
    const { stores } = account();
    const props = dayProps({ dayFormatted: day });
    renderDay(props);
    fireEvent.click(addButton(spoken) as HTMLElement);
    expect(stores.tasks.tasks).toHaveLength(1);
    const [task] = stores.tasks.tasks as [Task];
    expect(task.title).toBe('');
    expect(task.originalStart).toBe(originalStart);
    // The callback gets the task read back from the store by its new id, so the ids must agree.
    expect(props.onTaskClick).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: task.id }),
    );
  });

  it('creates nothing and alerts when every category is archived', () => {
    const { stores, page } = account({ archived: true });
    renderDay(dayProps());
    fireEvent.click(addButton() as HTMLElement);
    // addTaskToDay returns right after the alert, before it reaches the store.
    expect(stores.tasks.tasks).toHaveLength(0);
    expect(page.alerts).toEqual([ALL_CATEGORIES_ARCHIVED]);
  });

  it('stores a typed budget in minutes and clears it again', () => {
    const { stores } = account();
    renderDay(dayProps());
    const field = screen.getByRole<HTMLInputElement>('textbox', {
      name: 'Hours planned for today',
    });
    fireEvent.focus(field);
    // The field takes hours and the store keeps minutes, so 7 becomes 7 × 60 = 420.
    fireEvent.change(field, { target: { value: '7' } });
    fireEvent.blur(field);
    expect(stores.timePerDay.getTimeForDay(TODAY)).toBe(420);
    expect(field.value).toBe('7h');
    fireEvent.focus(field);
    // An emptied field removes the day's own budget instead of storing zero. The weekday's 300
    // minutes apply again and show as the placeholder.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.blur(field);
    expect(stores.timePerDay.getTimeForDay(TODAY)).toBeUndefined();
    expect(field.placeholder).toBe('5h');
  });

  // An hour is 96 px and the 3 px gap is taken off the box: 20 minutes give 32 − 3 = 29, and 90
  // minutes give 144 − 3 = 141.
  it.each([
    [20, 29, '1'],
    [90, 141, '6'],
  ])('draws a %s-minute task %s px high with %s title lines', (minutes, height, lines) => {
    account({ limitation: false });
    const task = addTask(TOMORROW, minutes, 'A title long enough to need more than one line');
    renderDay(dayProps({ dayFormatted: TOMORROW, timeLimitationPerDay: false }));
    const box = boxOf(task);
    expect(box.style.height).toBe(`${height}px`);
    const title = box.querySelector<HTMLElement>('[style*="--title-lines"]') as HTMLElement;
    expect(title.style.getPropertyValue('--title-lines')).toBe(lines);
  });

  it('re-renders for a change of its own day only', () => {
    account();
    const own = addTask(TODAY, 30, 'Own');
    const other = addTask(TOMORROW, 30, 'Other');
    const onRender = vi.fn();
    renderDay(dayProps(), onRender);
    // The first drawing may take more than one commit, so later counts are compared with this
    // figure and not with one.
    const renders = onRender.mock.calls.length;
    const { tasks } = (services as MemoryServices).stores;

    act(() => {
      // Tomorrow's task changes in the same store this column listens to, yet today's list is
      // unaffected, so no commit may follow.
      tasks.updateTask(other.setTitle('Other, renamed'));
    });
    expect(onRender.mock.calls.length).toBe(renders);

    act(() => {
      // The rename starts from the store's current version of the task, not from the object made
      // before rendering.
      tasks.updateTask((tasks.upToDateTaskForTask(own) as Task).setTitle('Own, renamed'));
    });
    expect(onRender.mock.calls.length).toBeGreaterThan(renders);
    expect(screen.getByText('Own, renamed')).toBeTruthy();
  });

  it('subscribes to the user, the budgets, the tasks and the settings while shown', () => {
    const { stores } = account();
    let active = 0;
    // Wraps a subscribe function so that active rises with each subscription and falls when its
    // stop function is called; the real subscription still takes place.
    const counted = (listen: (subscriber: () => void) => () => void) => {
      return (subscriber: () => void) => {
        active += 1;
        const stop = listen(subscriber);
        return () => {
          active -= 1;
          stop();
        };
      };
    };
    for (const store of [stores.userInfo, stores.timePerDay, stores.settings]) {
      // Wrapped before the spy is installed, so the wrapper holds the real listen. Read
      // afterwards, it would be the mock calling itself.
      const listen = counted(store.listen);
      vi.spyOn(store, 'listen').mockImplementation(listen);
    }
    // Bound because it is called apart from its store below.
    const listenTasks = stores.tasks.listen.bind(stores.tasks);
    const tasksListen = new Map<number, (subscriber: () => void) => () => void>();
    vi.spyOn(stores.tasks, 'listen').mockImplementation((kind) => {
      // One wrapper is kept per kind, so asking again for the same kind returns the same function,
      // and a re-render does not see a new subscribe function each time.
      const listen = tasksListen.get(kind) ?? counted(listenTasks(kind));
      tasksListen.set(kind, listen);
      return listen;
    });

    const { unmount } = renderDay(dayProps());
    // One subscription each for the user, the budgets, the settings and the tasks. Back at zero
    // after unmounting, none is leaked.
    expect(active).toBe(4);
    unmount();
    expect(active).toBe(0);
  });

  describe('in a long day', () => {
    // An hour's box takes 96 px with its gap; the page is 768 px high here, and boxes up to
    // 512 px beyond it are drawn too.
    const HOURS = 40;
    // The ids come in document order, so comparing them also checks the order of the boxes.
    const drawnIDs = () =>
      [...document.querySelectorAll(`[${FIND.taskAttribute}]`)].map((box) =>
        box.getAttribute(FIND.taskAttribute),
      );
    // Forty one-hour tasks make a list of 40 × 96 = 3840 px, far more than the view and its
    // margin.
    function longDay() {
      account({ limitation: false });
      return Array.from({ length: HOURS }, (_, index) => addTask(TOMORROW, 60, `Hour ${index}`));
    }
    function scrollTo(area: HTMLElement, top: number) {
      // The scroll event is sent by hand inside act, so the column has redrawn for the new
      // position before the test goes on.
      area.scrollTop = top;
      act(() => {
        area.dispatchEvent(new Event('scroll'));
      });
    }

    it('draws the boxes near the view in their places, the column as high as all of them', () => {
      const tasks = longDay();
      const { container } = renderDay(
        dayProps({ dayFormatted: TOMORROW, timeLimitationPerDay: false }),
      );
      // The range ends at 768 + 512 = 1280 px. Hour 13 starts at 1248 and is drawn; hour 14 starts
      // at 1344 and is not.
      expect(drawnIDs()).toEqual(tasks.slice(0, 14).map((task) => task.id));
      const list = boxOf(tasks[0] as Task).parentElement as HTMLElement;
      expect(list.style.height).toBe(`${HOURS * 96}px`);

      scrollTo(container, 2000);
      // 1536 (the step) − 512 … 1536 + 768 + 512: hours 10 to 29.
      expect(drawnIDs()).toEqual(tasks.slice(10, 30).map((task) => task.id));
      expect(boxOf(tasks[10] as Task).style.marginTop).toBe(`${10 * 96}px`);
    });

    it('keeps the selected, the dragged and the focused box drawn wherever they stand', () => {
      const tasks = longDay();
      const [first, second] = tasks as [Task, Task];
      const [selected, dragged] = [tasks[30] as Task, tasks[35] as Task];
      const { container } = renderDay(
        dayProps({
          dayFormatted: TOMORROW,
          timeLimitationPerDay: false,
          selectedTaskID: selected.id,
          draggedTaskID: dragged.id,
        }),
      );
      // Hours 0 to 13 are in range, so 14 to 29 are left out above the selected box: 16 slots.
      // Between hour 30 and the dragged hour 35 another four are left out.
      expect(boxOf(selected).style.marginTop).toBe(`${16 * 96}px`);
      expect(boxOf(dragged).style.marginTop).toBe(`${4 * 96}px`);

      // The focus lands on a button inside the box, and the list finds the box's task from there.
      fireEvent.focus(screen.getByRole('button', { name: 'Hour 1' }));
      scrollTo(container, 2000);
      expect(drawnIDs()).not.toContain(first.id);
      expect(drawnIDs()).toContain(second.id);
      // Hour 0 is no longer drawn, so its single slot becomes the space above the focused box.
      expect(boxOf(second).style.marginTop).toBe(`${96}px`);
      // The range now reaches hour 29, so hours 30 and 35 are still there only because they are
      // selected and dragged.
      expect([selected.id, dragged.id].every((id) => drawnIDs().includes(id))).toBe(true);

      // Without the focus nothing holds hour 1, which is far above the range, and it is taken
      // down.
      fireEvent.blur(screen.getByRole('button', { name: 'Hour 1' }));
      expect(drawnIDs()).not.toContain(second.id);
    });
  });
});
