import { createHash, randomBytes } from 'node:crypto';

/** A fresh random token (32 bytes, hex) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const TOKEN_HEADER = 'user-token';
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The login token a request carries in its "USER-TOKEN" header, if any. */
export function requestToken(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers[TOKEN_HEADER];
  const token = Array.isArray(value) ? value[0] : value;
  return token && token.trim() !== '' ? token.trim() : null;
}
