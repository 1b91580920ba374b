// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClockForEachTest } from '../../../../../tests/fixtures/testClock';
import type { Task } from '../../../model/Task';
import { setZones } from '../../../planning/selectedZone';
import { ServicesContext } from '../../../shell/services';
import type { MemoryServices } from '../../../shell/testing/memoryServices';
import { FIND, type TaskViewProps } from '../plannerContract';
import { boxHeightPx, checkPlace, sameTaskView, titleLayout } from './taskBox';
import { DARK_THEME, LIGHT_THEME, taskColors } from './taskColors';
import { testAccount, type TestAccount } from './testAccount';
import { TaskView } from './TaskView';

// `contrast` and `mix`, used in the colour tests below, exist on colord objects only once these
// plugins are added.
extend([a11yPlugin, mixPlugin]);

const celebrate = vi.fn();
// Vitest lifts this call above the imports, before `celebrate` has a value. That works because the
// inner function reads `celebrate` only when a box is rendered.
vi.mock('../Celebration/celebration', () => ({ useCelebration: () => celebrate }));

const ZONE = 'Europe/London';
const TODAY = '2027-01-04';
// Month 0 is January, so this is 09:00 UTC on 2027-01-04. London keeps UTC in winter, which makes
// it the same day as `TODAY`, the date a ticked task is expected to carry.
manualClockForEachTest(Date.UTC(2027, 0, 4, 9));

let account: TestAccount;
let restoreZones: () => void = () => undefined;
beforeEach(() => {
  restoreZones = setZones(ZONE, ZONE);
  account = testAccount(ZONE);
  // The mock is shared by the whole module, so calls from an earlier test would otherwise add to
  // the counts.
  celebrate.mockClear();
});
afterEach(() => {
  cleanup();
  account.services.restore();
  restoreZones();
});

/**
 * `onDragMove` answers false by default, meaning that the container has no drag running, so a
 * press that moves far enough may start one. A test overrides it with true for the opposite case.
 */
function boxProps(task: Task, overrides: Partial<TaskViewProps> = {}): TaskViewProps {
  return {
    task,
    placeholder: false,
    selected: false,
    isDragging: false,
    timeLimitationPerDay: true,
    timeFormat: 'HH:mm',
    lineHeight: 19,
    onClick: vi.fn(),
    onDragStart: vi.fn(),
    onDragMove: vi.fn(() => false),
    onDragDrop: vi.fn(),
    ...overrides,
  };
}

/**
 * The wrapping div plays the container: its click handler sees whatever click the box lets
 * through. The box itself is found by the attribute that carries the task's id, not by a class
 * name.
 */
function renderBox(props: TaskViewProps, onContainerClick = vi.fn()) {
  render(
    <ServicesContext.Provider value={account.services as MemoryServices}>
      <div onClick={onContainerClick}>
        <TaskView {...props} />
      </div>
    </ServicesContext.Provider>,
  );
  const box = document.querySelector<HTMLElement>(`[${FIND.taskAttribute}="${props.task.id}"]`);
  return { box: box as HTMLElement, onContainerClick };
}

describe('a task box', () => {
  it('opens the task on a click or Enter, and keeps the click from the container', () => {
    const task = account.addTask(TODAY, 30, 'Call Anna');
    const props = boxProps(task);
    const { onContainerClick } = renderBox(props);
    const open = screen.getByRole('button', { name: 'Call Anna' });
    fireEvent.click(open);
    expect(props.onClick).toHaveBeenCalledExactlyOnceWith(task);
    expect(onContainerClick).not.toHaveBeenCalled();
    // A native button: Enter and Space click it.
    expect(open.tagName).toBe('BUTTON');
  });

  it('ticks the task off and back, celebrating only when it becomes done', () => {
    const task = account.addTask(TODAY, 30, 'Call Anna');
    const { stores } = account.services;
    const { onContainerClick } = renderBox(boxProps(task));
    fireEvent.click(screen.getByRole('button', { name: 'Mark done' }));
    expect(stores.tasks.upToDateTaskForTask(task)?.done).toBe(TODAY);
    expect(celebrate).toHaveBeenCalledTimes(1);
    expect(onContainerClick).not.toHaveBeenCalled();

    cleanup();
    // Ticking changes the task in the store, not the one given as a prop, so the second half draws
    // a new box from the stored task.
    renderBox(boxProps(stores.tasks.upToDateTaskForTask(task) as Task));
    fireEvent.click(screen.getByRole('button', { name: 'Mark not done' }));
    expect(stores.tasks.upToDateTaskForTask(task)?.done).toBeNull();
    expect(celebrate).toHaveBeenCalledTimes(1);
  });

  it('carries no check mark in a queue', () => {
    const task = account.addTask(TODAY, 30, 'Queued');
    const { box } = renderBox(boxProps(task, { inQueue: true }));
    expect(screen.queryByRole('button', { name: 'Mark done' })).toBeNull();
    // A 30-minute task gets the same 61 px here as the 90-minute queued one in the layout table
    // below, so the two durations look alike in a queue.
    expect(box.style.height).toBe('61px');
  });

  it('shows the time and the title without the time', () => {
    const task = account.addTask(TODAY, 90, 'Dentist at 15:30');
    renderBox(boxProps(task));
    // The time element comes first and the words "at 15:30" are gone from the title. The expected
    // text is the same whether the time has its own line or shares the title's.
    expect(screen.getByRole('button', { name: /Dentist/ }).textContent).toBe(
      `${task.getTimeString()}Dentist`,
    );
  });

  it('starts a drag only past 6 px, and follows the page only until the release', () => {
    const task = account.addTask(TODAY, 30, 'Drag me');
    const props = boxProps(task);
    const { box } = renderBox(props);
    fireEvent.pointerDown(box, { button: 0, screenX: 100, screenY: 100 });
    // 4 px each way is about 5.7 px from the press, still under the limit, while the 5 px each way
    // below is about 7.1 px. Neither axis reaches 6 px alone, so the distance has to be measured
    // diagonally. `onDragMove` is called for the short move too.
    fireEvent.pointerMove(document, { screenX: 104, screenY: 104 });
    expect(props.onDragMove).toHaveBeenCalledTimes(1);
    expect(props.onDragStart).not.toHaveBeenCalled();
    fireEvent.pointerMove(document, { screenX: 105, screenY: 105 });
    expect(props.onDragStart).toHaveBeenCalledExactlyOnceWith(task, expect.anything());
    fireEvent.pointerUp(document);
    expect(props.onDragDrop).toHaveBeenCalledTimes(1);
    fireEvent.pointerMove(document, { screenX: 300, screenY: 300 });
    // Still the two calls from before the release; the move to 300 added none.
    expect(props.onDragMove).toHaveBeenCalledTimes(2);
  });

  it('does not open the task on the click that ends a drag, but on the next one', async () => {
    const task = account.addTask(TODAY, 30, 'Drag me');
    const props = boxProps(task);
    const { box } = renderBox(props);
    const open = screen.getByRole('button', { name: 'Drag me' });
    fireEvent.pointerDown(open, { button: 0, screenX: 0, screenY: 0 });
    fireEvent.pointerMove(document, { screenX: 20, screenY: 0 });
    fireEvent.pointerUp(document);
    // A browser sends a click after the release when both happen on the same element; here it is
    // fired by hand, in the same turn as the release.
    fireEvent.click(open);
    expect(props.onClick).not.toHaveBeenCalled();
    // Lets one timer turn pass. By then the press must have forgotten its drag, or the next real
    // click would be swallowed as well.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireEvent.click(open);
    expect(props.onClick).toHaveBeenCalledExactlyOnceWith(task);
    expect(box).toBeTruthy();
  });

  it('leaves a running drag to the container', () => {
    const task = account.addTask(TODAY, 30, 'Drag me');
    // True tells the press that the container is already dragging, so even a 50 px move must not
    // start a second drag.
    const props = boxProps(task, { onDragMove: vi.fn(() => true) });
    const { box } = renderBox(props);
    fireEvent.pointerDown(box, { button: 0, screenX: 0, screenY: 0 });
    fireEvent.pointerMove(document, { screenX: 50, screenY: 0 });
    expect(props.onDragStart).not.toHaveBeenCalled();
    // Ends the press, so that it no longer follows the page when later tests run.
    fireEvent.pointerUp(document);
  });
});

describe('the box layout', () => {
  it.each([
    [20, false, 29],
    [90, true, 61],
    // Too short for its own gap: no height rather than a negative one, which would be dropped.
    [1, false, 0],
  ])('a %s-minute task (in a queue: %s) is %s px high', (minutes, inQueue, height) => {
    // The rows for a day column fit 1.6 px a minute less a gap of 3 px: 20 minutes give 32 - 3 =
    // 29, and 1 minute would give -1.4, which becomes 0.
    expect(boxHeightPx(minutes, inQueue)).toBe(height);
  });

  it.each([
    // A 15-minute box: one whole line, the padding given up for it.
    [21, 19, false, { lines: 1, timeOnOwnLine: false, paddingY: 0 }],
    [21, 12, true, { lines: 1, timeOnOwnLine: false, paddingY: 3 }],
    [29, 19, false, { lines: 1, timeOnOwnLine: false, paddingY: 4 }],
    [29, 19, true, { lines: 1, timeOnOwnLine: false, paddingY: 4 }],
    [61, 19, true, { lines: 1, timeOnOwnLine: true, paddingY: 6 }],
    [61, 19, false, { lines: 2, timeOnOwnLine: false, paddingY: 6 }],
    [141, 19, true, { lines: 5, timeOnOwnLine: true, paddingY: 6 }],
    [141, 19, false, { lines: 6, timeOnOwnLine: false, paddingY: 6 }],
  ])('a %s px box with %s px lines (timed: %s) holds %j', (height, line, timed, layout) => {
    // In the tall boxes the lines are what is left between the paddings: 61 - 12 = 49 px holds two
    // lines of 19 px, and 141 - 12 = 129 px holds six. A timed task gives one of them to the time,
    // leaving one and five for the title. At 29 px only one line fits, so the time has to share
    // it.
    expect(titleLayout(height, line, timed)).toEqual(layout);
  });

  it.each([
    [21, { size: 17, top: 1 }],
    [29, { size: 22, top: 2 }],
    [45, { size: 22, top: 3 }],
  ])('a %s px box places its check mark at %j', (height, place) => {
    expect(checkPlace(height)).toEqual(place);
  });

  it('is drawn again only when what it shows differs', () => {
    const task = account.addTask(TODAY, 30, 'Same');
    const props = boxProps(task);
    // A copy is another object with the same content, so tasks have to be compared by what they
    // show. Comparing them by identity would draw the box again for every copy.
    expect(sameTaskView(props, { ...props, task: task.copy() })).toBe(true);
    expect(sameTaskView(props, { ...props, task: task.setTitle('Other') })).toBe(false);
    expect(sameTaskView(props, { ...props, selected: true })).toBe(false);
    expect(sameTaskView(props, { ...props, lineHeight: 12 })).toBe(false);
    expect(sameTaskView(props, { ...props, spaceAbove: 96 })).toBe(false);
    expect(sameTaskView(props, { ...props, timeFormat: 'h:mma' })).toBe(false);
  });

  it('computes contrasts against the surfaces of the tokens file', () => {
    const tokens = readFileSync(join(import.meta.dirname, '../../styles/tokens.css'), 'utf8');
    // Each of these tokens is set once for the light theme, then once for the dark one.
    const values = ['--color-surface', '--color-surface-sunken', '--color-day-past'].map((name) =>
      [...tokens.matchAll(new RegExp(`${name}: (#[0-9a-f]{6});`, 'g'))].map((m) => m[1]),
    );
    // The themes in the code repeat these colours, so a change in the stylesheet alone fails here
    // instead of leaving the contrasts computed against old surfaces.
    expect(LIGHT_THEME.surfaces).toEqual(values.map(([light]) => light));
    expect(DARK_THEME.surfaces).toEqual(values.map(([, dark]) => dark));
  });

  // The category colour itself where it stands out on a theme; otherwise a shade of it, moved just
  // far enough: one step back (4 % lightness) would not do.
  it.each([
    // colour, mark kept in the light theme, mark kept in the dark theme
    ['#000000', true, false],
    ['#0b0b14', true, false],
    ['#3d0a0a', true, false],
    ['#ffffff', false, true],
    ['#f4f4f0', false, true],
    ['#ffe066', false, true],
    ['#74c0fc', false, true],
    // Mid colours, a little short on one theme's grey surface.
    ['#2f9e44', false, true],
    ['#ff00ff', false, true],
    ['#7048e8', true, false],
    ['#e03131', true, true],
    ['#1c7ed6', true, true],
  ])('gives %s marks and text that stand out in both themes', (color, keptLight, keptDark) => {
    const colors = taskColors(color);
    for (const [theme, mark, text, kept] of [
      [LIGHT_THEME, colors.markLight, colors.textLight, keptLight],
      [DARK_THEME, colors.markDark, colors.textDark, keptDark],
    ] as const) {
      // The worst contrast of a shade over all the theme's surfaces. With `tinted`, each surface
      // first gets 10 % of the category colour mixed in.
      const lowest = (shade: string, tinted: boolean) =>
        Math.min(
          ...theme.surfaces.map((surface) =>
            colord(shade).contrast(tinted ? colord(surface).mix(color, 0.1) : surface),
          ),
        );
      expect(lowest(mark, false)).toBeGreaterThanOrEqual(3);
      expect(lowest(mark, true)).toBeGreaterThanOrEqual(3);
      // Text is held to a higher ratio than marks, and only on the tinted surfaces.
      expect(lowest(text, true)).toBeGreaterThanOrEqual(4.5);
      if (kept) {
        expect(mark).toBe(color);
      } else {
        // Undoes 4 % of the shift: a theme that darkens its shades gets a lighter one here, and
        // the other way round.
        const stepBack = colord(mark)[theme.toward === 'darken' ? 'lighten' : 'darken'](0.04);
        // The smaller of the plain and the tinted result counts, so it is enough that the
        // stepped-back shade fails on one surface. That shows the shade was not moved much further
        // than needed.
        expect(
          Math.min(lowest(stepBack.toHex(), false), lowest(stepBack.toHex(), true)),
        ).toBeLessThan(3);
        // Still the category's hue.
        expect(Math.abs(colord(mark).toHsl().h - colord(color).toHsl().h)).toBeLessThanOrEqual(2);
      }
    }
  });
});
