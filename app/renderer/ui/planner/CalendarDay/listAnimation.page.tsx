// The page side of the list animation's browser test: a long day column in a scroll area, with
// the real list animation, and checks the test calls.
import '../../styles/tokens.css';
import '../../styles/reset.css';
import { createRoot } from 'react-dom/client';
import { ManualClock, replaceClock } from '../../../planning/clock';
import { setZones } from '../../../planning/selectedZone';
import type { Task } from '../../../model/Task';
import { ServicesContext } from '../../../shell/services';
import { testAccount } from '../TaskView/testAccount';
import { CalendarDay } from './CalendarDay';

const ZONE = 'Europe/London';
const TODAY = '2027-01-04';
// Today's: a task ticked off stays in the day it was done.
const DAY = TODAY;
const NOOP = () => undefined;

replaceClock(new ManualClock(Date.UTC(2027, 0, 4, 9)));
setZones(ZONE, ZONE);
const account = testAccount(ZONE, { limitation: false });
const tasks = Array.from({ length: 30 }, (_, index) => account.addTask(DAY, 60, `Hour ${index}`));

const area = document.createElement('div');
Object.assign(area.style, { height: '600px', width: '320px', overflow: 'auto' });

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const running = () => document.getAnimations().filter((a) => a.playState === 'running').length;

const checks = {
  /** Draws the column; the animations running once it is painted. */
  async mount(): Promise<number> {
    document.body.replaceChildren(area);
    createRoot(area).render(
      <ServicesContext.Provider value={account.services}>
        <CalendarDay
          dayFormatted={DAY}
          todayFormatted={TODAY}
          selectedTaskID={undefined}
          draggedTaskID={undefined}
          timeLimitationPerDay={false}
          defaultAvailableTime={300}
          isWeek={false}
          width={300}
          lineHeight={19}
          onTaskClick={NOOP}
          onTaskDragStart={NOOP}
          onTaskDragMove={() => false}
          onTaskDragDrop={NOOP}
        />
      </ServicesContext.Provider>,
    );
    await wait(50);
    return running();
  },
  /** Scrolls the area down past the drawn boxes; the animations running then. */
  async scroll(top: number): Promise<number> {
    area.scrollTop = top;
    await wait(50);
    return running();
  },
  /** Lengthens the first task in view, which moves the boxes below it; the animations then. */
  async lengthen(index: number): Promise<number> {
    const { tasks: store } = account.services.stores;
    store.updateTask((store.upToDateTaskForTask(tasks[index] as Task) as Task).setDuration(120));
    await wait(50);
    return running();
  },
  /**
   * Ticks a task off, or on again, with its focused check mark: its box moves up among the done
   * tasks, or back down. 1 when that check mark still has the focus.
   */
  async toggleDone(index: number): Promise<number> {
    const box = document.querySelector(`[data-task-id="${(tasks[index] as Task).id}"]`);
    const check = box?.querySelector<HTMLButtonElement>('button[aria-label^="Mark"]');
    check?.focus();
    check?.click();
    await wait(50);
    return check !== undefined && check !== null && document.activeElement === check ? 1 : 0;
  },
  wait,
};

(window as unknown as { checks: typeof checks }).checks = checks;
