// Stored password hashes: scrypt over the hash the client sends, with a random salt per account.
// The stored text names its own parameters, so lowering or raising the cost later keeps every
// stored hash verifiable.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(secret: string, salt: Buffer, cost: number): Promise<Buffer> {
  const N = 2 ** cost;
  // scrypt needs 128 * N * r bytes; Node's default cap of 32 MiB is below that for N = 2^17.
  const maxmem = 128 * N * BLOCK_SIZE * 2;
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, { N, r: BLOCK_SIZE, p: PARALLELISM, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(clientHash: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(clientHash, salt, cost);
  return ['scrypt', cost, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(clientHash: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await derive(clientHash, Buffer.from(saltText, 'base64'), Number(costText));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the same time as a real check, so an unknown address cannot be told by the delay. */
export async function spendVerificationTime(clientHash: string, cost: number): Promise<void> {
  await derive(clientHash, Buffer.alloc(16), cost);
}

/**
 * The client's password hash: SHA-256 of password + hashing text + e-mail, then 999 more rounds
 * over the raw digest, in Base64. The reset page computes it so the new password logs in from
 * every client unchanged.
 */
export function clientPasswordHash(password: string, email: string, hashingText: string): string {
  let digest = createHash('sha256')
    .update(password + hashingText + email, 'utf8')
    .digest();
  for (let i = 1; i < 1000; i++) digest = createHash('sha256').update(digest).digest();
  return digest.toString('base64');
}
