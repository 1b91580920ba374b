// Lists of deleted records for the synchronisation engine: an entry without timestamp is a local
// deletion the service has not confirmed yet.

import type { DeletedEntry } from './localCopy/userData';

export type { DeletedEntry };

/**
 * The list with one fresh, unconfirmed entry per id at its end, in place of any entries with the
 * same ids, so that an id is never listed twice.
 */
export function withDeletedEntries(
  list: readonly DeletedEntry[],
  ids: Iterable<string>,
): DeletedEntry[] {
  const added = new Set(ids);
  if (added.size === 0) return [...list];
  return [...list.filter((entry) => !added.has(entry.id)), ...[...added].map((id) => ({ id }))];
}
