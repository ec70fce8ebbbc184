import { hash, randomBytes } from 'node:crypto';

/** A fresh random token (32 bytes, hex) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  // One call, not a hash object per request: every logged-in request hashes its token.
  return hash('sha256', token, 'hex');
}

export const TOKEN_HEADER = 'user-token';
/** The app's picture upload sends its token as "USER_TOKEN" (underscore); the request client's header works too. */
export const UPLOAD_TOKEN_HEADERS: readonly string[] = ['user_token', TOKEN_HEADER];
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The login token a request carries in its "USER-TOKEN" header (or the first of `names` present), if any. */
export function requestToken(
  headers: Record<string, string | string[] | undefined>,
  names: readonly string[] = [TOKEN_HEADER],
): string | null {
  for (const name of names) {
    const value = headers[name];
    const token = Array.isArray(value) ? value[0] : value;
    if (token && token.trim() !== '') return token.trim();
  }
  return null;
}
