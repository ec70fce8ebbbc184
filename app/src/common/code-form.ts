// What the account pages with an SMS code share: the phone, code and password fields with their start values,
// the code sender, the phone check on leaving the phone field and the eye of the password field.
import type { PageContext } from './page';
import { useCodeSender, type CodeSending } from './code-sender';
import { checkPhone, type PhoneWarningKind } from './phone-check';
import { flipVisibility, type PasswordVisibility } from './password-visibility';

export const codeFormFields = () => ({
  phone: '',
  vercode: '',
  password: '',
  type: 'password' as PasswordVisibility,
});

export function useCodeForm(
  ctx: PageContext,
  state: { phone: string; type?: PasswordVisibility },
  sending: CodeSending,
  warn: PhoneWarningKind,
) {
  const sender = useCodeSender(ctx, sending, () => state.phone);
  return {
    sender,
    handleSendVerCode: sender.send,
    validatePhone: () => checkPhone(ctx.rt, state.phone, warn),
    is_kejian: () => void (state.type = flipVisibility(state.type ?? 'password')),
  };
}
