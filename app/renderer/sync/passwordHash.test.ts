/*
 * Checks the client's password hash against the service's own function, and the scripted digest
 * beneath it against Node's `createHash`. Both sides must agree byte for byte, or a correct
 * password would produce a hash the service does not expect.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hash } from './passwordHash';
import { sha256 } from './sha256';
import { clientPasswordHash } from '../../../service/accounts/passwords';

const TEXT = '_QuartzBee_';

describe('hash', () => {
  it.each([
    ['secret', 'a@example.com'],
    ['', ''],
    ['pässwörd ✓ 🐝', 'unicode@example.com'],
    ['x'.repeat(500), 'long@example.com'],
  ])('equals the service hash for %j and %j', async (password, email) => {
    const ours = await hash(password, email, TEXT);
    expect(ours).toBe(clientPasswordHash(password, email, TEXT));
    // 32 digest bytes are ten groups of three plus two, hence 43 Base64 characters and one "=".
    expect(ours).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // A page without `crypto.subtle` (plain http from another machine) computes the same.
    expect(await hash(password, email, TEXT, undefined)).toBe(ours);
  });

  it('is the same every time and changes when password and address swap places', async () => {
    const first = await hash('pw', 'me@example.com', TEXT);
    expect(await hash('pw', 'me@example.com', TEXT)).toBe(first);
    // The hashing text stands between the two, so swapping them changes the bytes hashed.
    expect(await hash('me@example.com', 'pw', TEXT)).not.toBe(first);
    expect(await hash('pw', 'me@example.com', '_OtherText_')).not.toBe(first);
  });
});

describe('the digest in script', () => {
  it('equals SHA-256 for every length around the block edges, and any bytes', () => {
    // Padding takes at least 9 bytes: 55 + 9 = 64 fills one block, while 56 needs a second;
    // likewise 119 fills two and 120 needs three.
    const lengths = [0, 1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000];
    for (const length of lengths) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + length) & 0xff);
      expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    }
    // Random contents up to 300 bytes reach five blocks, covering lengths the fixed list leaves
    // out.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const expected = createHash('sha256').update(bytes).digest('hex');
        expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(expected);
      }),
    );
  });
});
