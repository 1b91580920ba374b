// Evaluated in the planner's own origin by the start-up benchmark: writes the large account into
// the page's local copy in IndexedDB, as a device that has used the planner for months holds it.
import { IndexedDbEntryStore } from '../app/renderer/stores/localCopy/indexedDbEntryStore';
import { storageKeysFor } from '../app/renderer/stores/localCopy/LocalStorage';
import { localCopyOfStores } from '../app/renderer/stores/localCopyWatches';
import { userDataToSave } from '../app/renderer/stores/storeSet';
import { benchClock, largeAccountStores } from './largeAccountStores';

async function seed(): Promise<number> {
  benchClock();
  const stores = largeAccountStores();
  const storage = localCopyOfStores(
    new IndexedDbEntryStore(),
    storageKeysFor(location.origin),
    (run) => run(),
  );
  storage.saveUserData(userDataToSave(stores, 1));
  await storage.flush();
  return stores.tasks.tasks.length;
}

(window as unknown as { seedLargeAccount: typeof seed }).seedLargeAccount = seed;
