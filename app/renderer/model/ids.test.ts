/*
 * Checks the UUID fallback with fixed bytes, then with random ones.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromRandomBytes } from './ids';

describe('ids from random bytes', () => {
  // Only bytes 6 and 8 are altered: 0x00 becomes 0x40 and 0x80, 0xff becomes 0x4f and 0xbf, hence
  // the "4" and the "8" or "b".
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('mark the version and variant whatever the bytes (all %i)', (byte, id) => {
    expect(uuidFromRandomBytes(new Uint8Array(16).fill(byte))).toBe(id);
  });

  it('are version-4 UUID texts, a new one each time', () => {
    const ids = new Set(Array.from({ length: 100 }, () => uuidFromRandomBytes()));
    expect(ids.size).toBe(100);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
