// Reading record values that come from the network or the disk, where any value may have any type.
//
// Each record decides per field: a value of the wrong type is either repaired with the field's
// default (and logged, so the other fields still load), or it makes the whole record unusable,
// which is an `InvalidRecordError` that the caller catches and logs.

import { log } from '../planning/diagnosticLog';

export type WireObject = Readonly<Record<string, unknown>>;

export class InvalidRecordError extends Error {
  constructor(
    readonly kind: string,
    reason: string,
  ) {
    super(`${kind}: ${reason}`);
    this.name = 'InvalidRecordError';
  }
}

export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record's values as an object, or an `InvalidRecordError`. */
export function wireObject(kind: string, value: unknown): WireObject {
  if (!isWireObject(value)) throw new InvalidRecordError(kind, 'not an object');
  return value;
}

/** A record id: a non-empty text (a finite number is taken as its text). */
export function wireId(kind: string, values: WireObject, key = 'id'): string {
  const id = idText(values[key]);
  if (id === undefined) throw new InvalidRecordError(kind, `missing or unusable ${key}`);
  return id;
}

/** An id value as its text: a non-empty text, or a finite number; undefined for anything else. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// The type tests are made once: the readers run for every field of every record received.
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);
const NO_ITEMS: readonly unknown[] = Object.freeze([]);

/**
 * Reads the fields of one record, repairing wrong types with the given defaults. A missing value
 * (undefined or null) takes the default silently; a value of another type is logged.
 */
export class FieldReader {
  constructor(
    private readonly kind: string,
    private readonly values: WireObject,
  ) {}

  private read<T>(key: string, fallback: T, accept: (v: unknown) => v is T, wanted: string): T {
    const value = this.values[key];
    if (value === undefined || value === null) return fallback;
    if (accept(value)) return value;
    log.warn(`${this.kind}: ${key} is not ${wanted}; using the default`, { value });
    return fallback;
  }

  has(key: string): boolean {
    return this.values[key] !== undefined && this.values[key] !== null;
  }

  raw(key: string): unknown {
    return this.values[key];
  }

  string(key: string, fallback = ''): string {
    return this.read(key, fallback, isString, 'a text');
  }

  number(key: string, fallback = 0): number {
    return this.read(key, fallback, isFiniteNumber, 'a number');
  }

  boolean(key: string, fallback = false): boolean {
    return this.read(key, fallback, isBoolean, 'a boolean');
  }

  list(key: string): readonly unknown[] {
    return this.read(key, NO_ITEMS, isList, 'a list');
  }

  object(key: string): WireObject | undefined {
    return this.read<WireObject | undefined>(key, undefined, isWireObject, 'an object');
  }
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
