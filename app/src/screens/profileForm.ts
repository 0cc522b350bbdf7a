export interface ProfileFields {
  name: string;
  email: string;
}

export interface PasswordFields {
  current: string;
  newPassword: string;
  confirm: string;
}

type Errors<T> = Partial<Record<keyof T, string>>;

/** The messages of the "Edit Profile" form; empty when it may be sent. */
export function profileErrors(f: ProfileFields): Errors<ProfileFields> {
  const errors: Errors<ProfileFields> = {};
  if (f.name.trim() === '') errors.name = 'Required';
  if (!f.email.includes('@')) errors.email = 'Valid email required';
  return errors;
}

/** The messages of the "Beddel Password" form; the texts are checked exactly as typed. */
export function passwordErrors(f: PasswordFields): Errors<PasswordFields> {
  const errors: Errors<PasswordFields> = {};
  if (f.current === '') errors.current = 'Required';
  if (f.newPassword.length < 8) errors.newPassword = 'Min 8 characters';
  if (f.confirm !== f.newPassword) errors.confirm = 'Does not match';
  return errors;
}

/** The "Dark mode" switch row's subtitle for a theme choice. */
export function darkModeSubtitle(choice: 'system' | 'light' | 'dark'): string {
  if (choice === 'system') return 'Following your device setting';
  return choice === 'dark' ? 'On' : 'Off';
}
