// The input rules of the account forms, checked before any request.
import { PasswordLength } from '@tovira/contract/limits';

export type ValidateKind = 'phone' | 'password';

// A mainland mobile number: 11 digits, "1" then a network digit 3–9.
const PHONE = /^1[3-9]\d{9}$/;
export const { min: PASSWORD_MIN, max: PASSWORD_MAX } = PasswordLength;

export function validate(value: unknown, kind: ValidateKind): boolean {
  const text = value == null ? '' : String(value);
  if (kind === 'phone') return PHONE.test(text);
  // Counted in characters, so a password of Chinese or emoji is measured as typed.
  const length = [...text].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}
