// Random tokens for cookies and links. Only their SHA-256 digest is stored, so a copy of the
// database lets nobody sign in or use a link.

import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
