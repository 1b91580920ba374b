/*
 * Holds the client's password hash to the service's by running both on the same inputs instead of
 * comparing with stored digests, then checks that it is repeatable and depends on the order of its
 * inputs and on the hashing text.
 */
import { describe, expect, it } from 'vitest';
import { hash } from './passwordHash';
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
    // A 32-byte digest takes 43 Base64 characters and one `=`.
    expect(ours).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('is the same every time and changes when password and address swap places', async () => {
    const first = await hash('pw', 'me@example.com', TEXT);
    expect(await hash('pw', 'me@example.com', TEXT)).toBe(first);
    expect(await hash('me@example.com', 'pw', TEXT)).not.toBe(first);
    expect(await hash('pw', 'me@example.com', '_OtherText_')).not.toBe(first);
  });
});
