// Ids of records made on this device: version-4 UUID texts. Replaceable so tests get stable ids.

export type IdMaker = () => string;

let makeId: IdMaker = () => crypto.randomUUID();

export function newId(): string {
  return makeId();
}

/** Puts an id maker in place; returns a function that restores the previous one. */
export function replaceIdMaker(next: IdMaker): () => void {
  const previous = makeId;
  makeId = next;
  return () => {
    makeId = previous;
  };
}
