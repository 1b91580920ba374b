// Ids of records made on this device: version-4 UUID texts. Replaceable so tests get stable ids.

export type IdMaker = () => string;

/**
 * A version-4 UUID from random bytes, for pages without `crypto.randomUUID` (which exists only in
 * secure contexts: a planner served over plain http from another machine of the network).
 */
export function uuidFromRandomBytes(
  bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(16)),
): string {
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let makeId: IdMaker = () =>
  typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : uuidFromRandomBytes();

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
