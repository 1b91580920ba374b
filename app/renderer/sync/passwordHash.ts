// The password hash that login and registration send instead of the password: SHA-256 over
// password + hashing text + e-mail address, then 999 more rounds, each over the raw 32-byte digest
// of the round before (not its Base64 text), given as Base64. The service runs the same rounds.

const ROUNDS = 1000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export async function hash(
  password: string,
  email: string,
  hashingText: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string> {
  let digest = await subtle.digest(
    'SHA-256',
    new TextEncoder().encode(password + hashingText + email),
  );
  for (let round = 1; round < ROUNDS; round++) digest = await subtle.digest('SHA-256', digest);
  return toBase64(new Uint8Array(digest));
}
