// The password hash that login and registration send instead of the password: SHA-256 over
// password + hashing text + e-mail address, then 999 more rounds, each over the raw 32-byte digest
// of the round before (not its Base64 text), given as Base64. The service runs the same rounds.
// Where the page has no `crypto.subtle` (not a secure context), the digest is computed in script.

import { sha256 } from './sha256';

const ROUNDS = 1000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What the rounds need of the browser's crypto. */
export type Digest = Pick<SubtleCrypto, 'digest'>;

export async function hash(
  password: string,
  email: string,
  hashingText: string,
  subtle: Digest | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  const digest =
    subtle === undefined
      ? async (bytes: Uint8Array<ArrayBuffer>) => sha256(bytes)
      : async (bytes: Uint8Array<ArrayBuffer>) =>
          new Uint8Array(await subtle.digest('SHA-256', bytes));
  let result = await digest(new TextEncoder().encode(password + hashingText + email));
  for (let round = 1; round < ROUNDS; round++) result = await digest(result);
  return toBase64(result);
}
