// JSON values as they arrive on the wire and as the service stores them.

import { now } from '../../app/renderer/planning/clock';

export type Json = null | boolean | number | string | readonly Json[] | JsonObject;
export type JsonObject = { readonly [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How far ahead of the service's clock a device's timestamp may be. Later ones are taken as this
 * far ahead: a field stamped far in the future (1e308, say) would win every later edit for good.
 */
export const MAX_STAMP_LEAD_MS = 24 * 60 * 60 * 1000;

/**
 * A field timestamp worth comparing: a positive finite number, at most `MAX_STAMP_LEAD_MS` ahead
 * of now; anything else counts as absent.
 */
export function validStamp(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.min(value, now() + MAX_STAMP_LEAD_MS);
}

export function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
