// Sorting the flow's lists, which are nearly always in order already: the flow renumbers every
// list to whole, distinct keys, so after one change most lists come back with the same keys. Such
// a list is placed by its keys in one pass, and only checked against the full comparison; any
// other list (fractions, infinities, ties, or keys out of order) gets the ordinary stable sort.

/** Lists shorter than this are sorted directly. */
const MIN_LENGTH = 8;

/**
 * Sorts `list` in place with the stable order of `compare`, whose first criterion must agree with
 * `key` wherever the keys are distinct whole numbers.
 */
export function sortByKeys<T>(
  list: T[],
  key: (item: T) => number,
  compare: (a: T, b: T) => number,
): void {
  const n = list.length;
  if (n >= MIN_LENGTH) {
    const placed = placedByKeys(list, key);
    if (placed !== undefined && isStrictlyOrdered(placed, compare)) {
      for (let i = 0; i < n; i++) list[i] = placed[i] as T;
      return;
    }
  }
  list.sort(compare);
}

/** The items in order of their keys, when these are distinct whole numbers in a narrow range. */
function placedByKeys<T>(list: readonly T[], key: (item: T) => number): T[] | undefined {
  let min = Infinity;
  let max = -Infinity;
  for (const item of list) {
    const k = key(item);
    if (!Number.isInteger(k)) return undefined;
    if (k < min) min = k;
    if (k > max) max = k;
  }
  if (max - min >= 2 * list.length) return undefined;
  const slots = new Array<T | undefined>(max - min + 1);
  for (const item of list) {
    const index = key(item) - min;
    if (slots[index] !== undefined) return undefined;
    slots[index] = item;
  }
  const placed: T[] = [];
  for (const item of slots) if (item !== undefined) placed.push(item);
  return placed;
}

/** No two neighbours tie or stand the wrong way round: then this is the stable sort's result. */
function isStrictlyOrdered<T>(list: readonly T[], compare: (a: T, b: T) => number): boolean {
  for (let i = 1; i < list.length; i++) {
    if (compare(list[i - 1] as T, list[i] as T) >= 0) return false;
  }
  return true;
}
