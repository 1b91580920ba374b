// Keeping a local copy that cannot be used before it is cleared. Such a copy may hold the only
// record of changes never sent (a copy of another account, a document from an older or broken
// build), so its entries are kept whole under a key of their own, apart from the keys the local
// copy reads, and the keeping is logged.

import { now } from '../planning/clock';
import { log } from '../planning/diagnosticLog';
import type { EntryStore } from '../stores/localCopy/entryStore';
import type { StorageKeys } from '../stores/localCopy/LocalStorage';

/** Keeps what the local copy holds now; completes when it is kept, or could not be. */
export type UnusableCopyKeeper = (reason: string) => Promise<void>;

/** The key prefix of kept copies: outside every prefix the local copy reads or clears. */
export function keptCopyPrefix(keys: StorageKeys): string {
  return `unusable-${keys.userData}/`;
}

function holdsData(entries: ReadonlyMap<string, unknown>, keys: StorageKeys): boolean {
  for (const [key, value] of entries) {
    if (key !== keys.userData) return true;
    if (typeof value === 'object' && value !== null && Object.keys(value).length > 0) return true;
  }
  return false;
}

export function unusableCopyKeeper(entries: EntryStore, keys: StorageKeys): UnusableCopyKeeper {
  return async (reason) => {
    try {
      const stored = await entries.readAll(keys.userData);
      if (!holdsData(stored, keys)) return;
      const key = keptCopyPrefix(keys) + String(now());
      const kept = { reason, keptAt: now(), entries: Object.fromEntries(stored) };
      await entries.commit({ puts: new Map([[key, kept]]), deletes: [] });
      log.warn(`local copy not usable (${reason}); kept under "${key}" before clearing it`);
    } catch (error) {
      log.error(`local copy not usable (${reason}) and could not be kept`, error);
    }
  };
}
