// A yes/no column as the stores hand it back: a boolean from PostgreSQL, 0 or 1 from SQLite.

export type StoredFlag = boolean | number;

export const isSet = (flag: StoredFlag): boolean => flag === true || flag === 1;
