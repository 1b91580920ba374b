// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeTask } from '../../../../../tests/fixtures/planRecords';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { CelebrationProvider, useCelebration } from './celebration';

let services: MemoryServices | undefined;
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so the component's cleanup clears its pending
// timers with the same fake clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  services?.restore();
});

function TickOff() {
  const celebrate = useCelebration();
  return (
    <button type="button" onClick={celebrate}>
      Tick off
    </button>
  );
}

/**
 * The store gets `doneTasks` done tasks and one open one, and the button never changes them, so
 * every click is judged by the same count. Probability 0 leaves the outcome to the fixed rule:
 * counts 1 and 3 celebrate for certain, 2 never does.
 */
function renderCelebration(doneTasks: number, phrases: readonly string[]) {
  services = memoryServices();
  const tasks = Array.from({ length: doneTasks }, () => makeTask({ done: '2030-01-07' }));
  services.stores.tasks.setTasksAndTaskSeries([...tasks, makeTask()], []);
  services.stores.settings.globalSettings = {
    confetti: { probability: 0, phrases: phrases.map((text) => ({ text })) },
  };
  render(
    <ServicesContext.Provider value={services}>
      <CelebrationProvider>
        <TickOff />
      </CelebrationProvider>
    </ServicesContext.Provider>,
  );
  // The celebration starts in a task after the click's own.
  return () => {
    act(() => screen.getByRole('button', { name: 'Tick off' }).click());
    // Advancing by 0 ms runs the queued start but not the confetti, which waits another 250 ms.
    act(() => vi.advanceTimersByTime(0));
  };
}

const phraseBand = () => screen.getByRole('status');

it('shows the phrases of celebrations one after the other, as text', () => {
  const tickOff = renderCelebration(1, ['<b>Well</b> done!']);
  tickOff();
  tickOff();
  expect(phraseBand().textContent).toBe('<b>Well</b> done!');
  expect(phraseBand().children).toHaveLength(0);
  // A phrase lasts 600 + 1800 + 600 = 3000 ms. The second has the same text but a new id, which
  // restarts the band's timer, so the band empties only after 6000 ms.
  act(() => vi.advanceTimersByTime(3000));
  expect(phraseBand().textContent).toBe('<b>Well</b> done!');
  act(() => vi.advanceTimersByTime(3000));
  expect(phraseBand().textContent).toBe('');
});

it('celebrates nothing when the second task is done, and no phrase when there are none', () => {
  renderCelebration(2, ['Nice!'])();
  expect(phraseBand().textContent).toBe('');
  // Without this unmount two bands would be on the page, and `getByRole` throws when it finds more
  // than one.
  cleanup();
  renderCelebration(3, [])();
  expect(phraseBand().textContent).toBe('');
});

it('draws the confetti on a layer that takes no clicks and is hidden from assistive technology', () => {
  renderCelebration(1, [])();
  const canvas = document.querySelector('canvas');
  expect(canvas?.getAttribute('aria-hidden')).toBe('true');
  expect(canvas?.className).toMatch(/confetti/);
});
