// The eye of the password fields: "password" hides what is typed, "text" shows it in plain.
export type PasswordVisibility = 'password' | 'text';

export function flipVisibility(type: PasswordVisibility): PasswordVisibility {
  return type === 'password' ? 'text' : 'password';
}
