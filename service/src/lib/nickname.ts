// The rules of a nickname, for the one the user types and the one WeChat sends.
import { TextMax } from '@tovira/contract/limits';

export const NICKNAME_MAX = TextMax.nickname;

// Control and invisible format characters (bidirectional marks among them) print as nothing, or reorder the text
// around them.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;

export const hasInvisible = (s: string): boolean => new RegExp(INVISIBLE.source, 'u').test(s);

/** A nickname from elsewhere, made to follow the rules instead of refused: invisible characters out, cut to length. */
export function cleanNickname(s: string): string {
  return [...s.replace(INVISIBLE, '').trim()].slice(0, NICKNAME_MAX).join('').trim();
}
