// The member look: pages that hear `user_vip` keep 1 or 0 and put lookClass(flag) on their root element;
// their icons and colours then come from the --look-* variables of member-look.css.
import './member-look.css';

export const Look = { normal: 0, member: 1 } as const;
export type LookValue = (typeof Look)[keyof typeof Look];

/** The payload of `user_vip`: a level, or true or false. Level 0 (also as text), false or nothing: normal. */
export function lookOf(payload: unknown): LookValue {
  if (typeof payload === 'string') return payload.trim() === '' || Number(payload) === 0 ? Look.normal : Look.member;
  return payload ? Look.member : Look.normal;
}

export function lookClass(flag: number): string[] {
  return flag === Look.member ? ['tv-look', 'tv-look--member'] : ['tv-look'];
}
