// The order in which replies list records: by change (ties by id), and live categories as the
// planner lists them (the active ones, then the archived, each by position).

import type { RecordRow } from './storage';

function position(row: RecordRow): [number, number] {
  const values = row.record?.values;
  const sortIndex = values?.sortIndex;
  return [Number(values?.archived === true), typeof sortIndex === 'number' ? sortIndex : 0];
}

/** Compares two category rows by the planner's order alone. */
export function categoryOrder(a: RecordRow, b: RecordRow): number {
  const [archivedA, positionA] = position(a);
  const [archivedB, positionB] = position(b);
  return archivedA - archivedB || positionA - positionB;
}

/** Compares by change, then by id (byte order, as the stores compare ids). */
export function changeOrder(a: RecordRow, b: RecordRow): number {
  return a.lastChanged - b.lastChanged || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Live categories as a reply lists them: the planner's order, equal positions by change. */
export function displayOrder(a: RecordRow, b: RecordRow): number {
  return categoryOrder(a, b) || changeOrder(a, b);
}
