// The fields of an account form, handed by the form to the field components inside it (as Vant's form does),
// so a page's view names its state once.
import { inject, provide, type InjectionKey } from 'vue';
import type { PasswordVisibility } from '@/common/password-visibility';

export interface AccountFormModel {
  phone: string;
  vercode?: string;
  password?: string;
  type?: PasswordVisibility;
}

const FORM: InjectionKey<AccountFormModel> = Symbol('account-form');

export const provideAccountForm = (model: AccountFormModel) => provide(FORM, model);

export function useAccountForm(): AccountFormModel {
  const model = inject(FORM);
  if (!model) throw new Error('an account field outside an account form');
  return model;
}
