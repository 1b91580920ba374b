// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userInfoWire } from '../../../../../tests/fixtures/userInfoWire';
import { Category } from '../../../model/Category';
import { parseColor, type HexColor } from '../../../model/color';
import { UserInfo } from '../../../model/UserInfo';
import { ServicesContext } from '../../../shell/services';
import { memoryServices, type MemoryServices } from '../../../shell/testing/memoryServices';
import { storageKeysFor } from '../../../stores/localCopy/LocalStorage';
import { MemoryEntryStore } from '../../../stores/localCopy/memoryEntryStore';
import { localCopyOfStores } from '../../../stores/localCopyWatches';
import { createStores, userDataToSave } from '../../../stores/storeSet';
import { Main } from './Main';

/**
 * Held outside the test so that afterEach can restore it even when an expectation throws; it stays
 * undefined if the test fails before creating it.
 */
let services: MemoryServices | undefined;
afterEach(() => {
  cleanup();
  services?.restore();
});

/** A local copy of an account with two categories, one of them archived. */
async function savedCopy(): Promise<MemoryEntryStore> {
  // The copy is written from a store set of its own, so whatever the planner later shows can only
  // have come through the saved entries.
  const entries = new MemoryEntryStore();
  const stores = createStores();
  stores.userInfo.userInfo = UserInfo.fromWire(userInfoWire({ email: 'ada@example.org' }));
  const color = parseColor('#3366ff') as HexColor;
  stores.categories.categories = [
    Category.create({ id: '1', name: 'Inbox', color }),
    Category.create({ id: 'c2', name: 'Old project', color }).setArchived(true),
  ];
  // The last argument runs the function it is given at once, instead of putting it off.
  const storage = localCopyOfStores(entries, storageKeysFor('http://localhost:4280'), (run) =>
    run(),
  );
  storage.saveUserData(userDataToSave(stores, 1));
  // The write has to be finished before the entries are handed over, or the engine could start on
  // an incomplete copy.
  await storage.flush();
  return entries;
}

describe('the planner container', () => {
  it('starts the engine from the local copy and shows the account; "Log out" signs out', async () => {
    services = memoryServices({ entries: await savedCopy() });
    render(
      <ServicesContext.Provider value={services}>
        <Main />
      </ServicesContext.Provider>,
    );
    // The engine starts in an effect and reports back later, so this waits; once the address is
    // there the next checks can query directly.
    expect(await screen.findByTestId('account-email')).toHaveProperty(
      'textContent',
      'ada@example.org',
    );
    expect(screen.getByText('Inbox')).toBeTruthy();
    // queryBy gives null for a missing element where getBy would throw.
    expect(screen.queryByText('Old project')).toBeNull();

    screen.getByRole('button', { name: 'Log out' }).click();
    // The exact list also proves that the login page was shown once and nothing else before it.
    expect(services.page.shown).toEqual(['login']);
    expect(services.stores.categories.categories).toEqual([]);
  });
});
