// The order of a list of records as the local copy stores it: a base, rewritten now and then,
// and a short tail of the ids added or moved to the end since. Editing a task puts it at the end
// of the store's list, so without a tail every save would rewrite the order of the whole list.

export interface StoredOrder {
  readonly base: readonly string[];
  readonly tail: readonly string[];
}

/** Past this many ids in a tail, the order is written whole again. */
export const MAX_TAIL_IDS = 256;

/**
 * How to store `ids` given the base on disk: the same base when `ids` are the base less some ids
 * (removed, or moved to the end), followed by a tail of at most `MAX_TAIL_IDS`; else a new base.
 */
export function orderFor(ids: readonly string[], base: readonly string[] | undefined): StoredOrder {
  if (base === undefined) return { base: ids, tail: [] };
  let i = 0;
  let j = 0;
  // The longest start of `ids` that keeps the base's order; every base id passed over on the way
  // is either gone or comes again in the tail.
  for (; j < ids.length; j++) {
    const id = ids[j];
    while (i < base.length && base[i] !== id) i++;
    if (i === base.length) break;
    i++;
  }
  const tail = ids.slice(j);
  return tail.length > MAX_TAIL_IDS ? { base: ids, tail: [] } : { base, tail };
}

/** The ids in stored order: the base less the ids of the tail, then the tail. */
export function assembleOrder({ base, tail }: StoredOrder): string[] {
  if (tail.length === 0) return [...base];
  const moved = new Set(tail);
  return [...base.filter((id) => !moved.has(id)), ...tail];
}
