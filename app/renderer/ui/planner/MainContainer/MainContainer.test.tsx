// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userInfoWire } from '../../../../../tests/fixtures/userInfoWire';
import { Category } from '../../../model/Category';
import { parseColor, type HexColor } from '../../../model/color';
import { Settings } from '../../../model/Settings';
import { Task } from '../../../model/Task';
import { TaskSeries } from '../../../model/TaskSeries';
import { UserInfo } from '../../../model/UserInfo';
import { getDeviceTimezone, todayDayKey } from '../../../planning/selectedZone';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { storageKeysFor } from '../../../stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../../../stores/localCopy/memoryEntryStore';
import { localCopyOfStores } from '../../../stores/localCopyWatches';
import { createStores, userDataToSave, type StoreSet } from '../../../stores/storeSet';
import type { NotificationClickHandler } from '../../../sync/notifications/NotificationService';
import { MainContainer, TASK_NOT_FOUND } from './MainContainer';

/**
 * Set by showPlanner and restored after each test; the optional call covers a test that fails
 * before the planner is shown.
 */
let services: MemoryServices | undefined;
afterEach(() => {
  cleanup();
  services?.restore();
  vi.restoreAllMocks();
});

const color = parseColor('#3366ff') as HexColor;
const SERIES_ID = 'series-gym';
const GYM_ID = 'gym-today';

/**
 * A local copy of an account with two categories (one archived), a daily series, and settings
 * whose zones are `zone`.
 */
async function savedCopy(zone = getDeviceTimezone()): Promise<MemoryEntryStore> {
  // These stores serve only to write the copy. The planner gets different ones from memoryServices
  // and must fill them from the entries.
  const entries = new MemoryEntryStore();
  const stores: StoreSet = createStores();
  stores.userInfo.userInfo = UserInfo.fromWire(
    userInfoWire({ email: 'ada@example.org', agreedToTOS: true }),
  );
  stores.categories.categories = [
    Category.create({ id: '1', name: 'Inbox', color }),
    Category.create({ id: 'c2', name: 'Old project', color }).setArchived(true),
  ];
  // Selected and last detected zone are both set, so with the default argument the zone check has
  // no difference to ask about, and with another zone it has one.
  stores.settings.settings = Settings.default
    .setSelectedTimezone(zone)
    .setLastDetectedTimezone(zone);
  // The series the occurrence below points to by its ID. Closing an edited occurrence asks its
  // question only if the task store knows this series.
  const series = TaskSeries.fromWire({
    id: SERIES_ID,
    firstDay: '2020-01-01',
    schedules: [{ rules: [], exceptionRules: [] }],
    title: 'Gym every day',
    duration: 60,
    categoryID: '1',
    sortIndex: -1,
    timezone: '',
    timestamps: { title: 1 },
  });
  // Today's occurrence, stored as a task of its own since an earlier edit.
  const gym = Task.fromWire({
    id: GYM_ID,
    title: 'Gym',
    duration: 60,
    categoryID: '1',
    originalStart: todayDayKey(),
    sortIndex: 0,
    timezone: '',
    lastChanged: 0,
    recurringTaskInfo: { seriesID: SERIES_ID, replacesDays: [todayDayKey()] },
    timestamps: { title: 1 },
  });
  // Both lists go in together, so the occurrence and its series are saved in the same copy.
  stores.tasks.setTasksAndTaskSeries([gym], [series], false);
  const storage = localCopyOfStores(entries, storageKeysFor('http://localhost:4280'), (run) =>
    run(),
  );
  storage.saveUserData(userDataToSave(stores, 1));
  // Waits for the write, because the planner reads these entries as soon as it is mounted.
  await storage.flush();
  return entries;
}

/** The planner on a saved copy; returns the handler it gave the notifications. */
async function showPlanner(
  entries: MemoryEntryStore,
): Promise<NotificationClickHandler & { readonly stores: StoreSet }> {
  const shown = memoryServices({ entries });
  services = shown;
  // The spy must be in place before rendering, since the container calls init from an effect as
  // soon as the engine has filled the stores.
  const init = vi.spyOn(shown.notifications, 'init');
  render(
    <ServicesContext.Provider value={shown}>
      <MainContainer />
    </ServicesContext.Provider>,
  );
  await screen.findByTestId('account-email');
  // The address can be on screen before the effect that registers the handler has run, so this is
  // waited for separately.
  await vi.waitFor(() => expect(init).toHaveBeenCalled());
  const handler = init.mock.calls[0]?.[0] as NotificationClickHandler;
  // The handler is wrapped in a new function so that the stores are attached to the wrapper and
  // not to the container's own callback.
  return Object.assign((taskID: string) => handler(taskID), { stores: shown.stores });
}

/**
 * Found by selector because the closed panel is aria-hidden, which role queries skip. The element
 * stays mounted and is merely empty while no task is selected.
 */
const detailArea = () => document.querySelector('aside[aria-label="Task details"]');

describe('the planner container', () => {
  it('starts the engine from the local copy and shows the account; "Log out" signs out', async () => {
    await showPlanner(await savedCopy());
    expect(screen.getByTestId('account-email').textContent).toBe('ada@example.org');
    expect(screen.getByText('Inbox')).toBeTruthy();
    expect(screen.queryByText('Old project')).toBeNull();

    screen.getByRole('button', { name: 'Log out' }).click();
    expect(services?.page.shown).toEqual(['login']);
    expect(services?.stores.categories.categories).toEqual([]);
  });

  it('a notification of a task that is gone alerts and keeps the selection', async () => {
    const fromNotification = await showPlanner(await savedCopy());
    // Called from outside React's event handling, so act is needed to have the panel drawn before
    // it is checked.
    act(() => fromNotification(GYM_ID));
    expect(detailArea()?.textContent).toContain('Gym');

    // An unknown ID ends in the alert before the selection is touched, so the earlier task must
    // still be open.
    act(() => fromNotification('no-such-task'));
    expect(services?.page.alerts).toEqual([TASK_NOT_FOUND]);
    expect(detailArea()?.textContent).toContain('Gym');
  });

  it('an edited occurrence asks which tasks to change; "Change all tasks" changes the series', async () => {
    const fromNotification = await showPlanner(await savedCopy());
    act(() => fromNotification(GYM_ID));
    const { tasks } = fromNotification.stores;
    // The edit starts from the store's current version, as the container compares that version
    // with its snapshot when the task is closed.
    const gym = tasks.upToDateTaskForTaskID(GYM_ID);
    if (gym === undefined) throw new Error('the saved task is missing');
    act(() => {
      // Two fields differ from the snapshot after this, duration 60 to 45 and the description, and
      // the question has to name both.
      tasks.updateTask(gym.setDescription('bring a towel').setDuration(45));
    });

    // Closing is what triggers the comparison; the update alone asks nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Close task details' }));
    const question = await screen.findByRole('dialog', { name: 'Which tasks to change?' });
    expect(question.textContent).toContain(
      'Do you want to change the duration and notes for this task only - or for all tasks in this series?',
    );
    expect(question.querySelectorAll('b')).toHaveLength(4);
    // The selection is cleared right after the question is queued, so the panel is already empty
    // while the answer is still open.
    expect(detailArea()?.textContent).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Change all tasks' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Read from the store after the answer: the series itself has to carry both values, not just
    // the occurrence.
    const series = tasks.taskSeries.find((s) => s.id === SERIES_ID);
    expect(series?.duration).toBe(45);
    expect(series?.description).toBe('bring a towel');
  });

  it('closing an occurrence that was not changed asks nothing', async () => {
    const fromNotification = await showPlanner(await savedCopy());
    act(() => fromNotification(GYM_ID));
    // Sent to the window, so no field holds the keyboard. The task equals its snapshot, which
    // leaves no changed labels and thus no question.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(detailArea()?.textContent).toBe('');
  });

  it("a click into empty space closes the task; keys typed into a field are the field's", async () => {
    const fromNotification = await showPlanner(await savedCopy());
    act(() => fromNotification(GYM_ID));
    const field = document.createElement('input');
    document.body.append(field);
    // The event bubbles up to the window listener but its target is still the field, and that is
    // why the listener leaves it alone.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(detailArea()?.textContent).toContain('Gym');
    field.remove();

    // A click on the main element itself stands for empty space; clicks inside the detail panel
    // are stopped before they get here.
    fireEvent.click(screen.getByRole('main'));
    expect(detailArea()?.textContent).toBe('');
  });

  it('asks about a new time zone; "Yes, change timezone" selects it', async () => {
    // The saved zone must differ from the one of the machine running the test, or no question
    // would come up.
    const { stores } = await showPlanner(await savedCopy('Pacific/Chatham'));
    const question = await screen.findByRole('dialog', { name: 'New timezone?' });
    // Underscores of the zone name are shown as spaces, so the expected text replaces them, while
    // the stored value below keeps them.
    const device = getDeviceTimezone();
    expect(question.textContent).toContain(
      `Do you want to change your timezone from Pacific/Chatham to ${device.replaceAll('_', ' ')}?`,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Yes, change timezone' }));
    const { settings } = stores.settings;
    // This answer sets both zones. Keeping the old one would record only the detected zone.
    expect(settings.selectedTimezone).toBe(device);
    expect(settings.lastDetectedTimezone).toBe(device);
  });
});
