/** The roles of the role sheet, as their raw values, in sheet order. */
export const ROLES = ['super_admin', 'admin', 'agent'] as const;

/** The add sheet's role choices; "agent" is preselected. */
export const NEW_USER_ROLES: readonly { value: string; label: string }[] = [
  { value: 'agent', label: 'Agent' },
  { value: 'admin', label: 'Admin' },
  { value: 'super_admin', label: 'Super Admin' },
];

/** The role to send after a choice in the role sheet, or null when nothing must be sent. */
export function roleToSend(current: string, chosen: string | null | undefined): string | null {
  return chosen && chosen !== current ? chosen : null;
}

/** The status the status entry switches a user to. */
export function toggledStatus(isActive: boolean): 'active' | 'disabled' {
  return isActive ? 'disabled' : 'active';
}

/** The reset dialog's refusal, or null when the password may be sent. Not trimmed: spaces count. */
export function newPasswordError(password: string): string | null {
  return password.length < 8 ? 'Ugu yaraan 8 xaraf.' : null;
}

export interface NewUserInput {
  name: string;
  email: string;
  password: string;
  role: string;
}

/** What "Abuur User" sends, or the sheet's error when nothing may be sent. */
export function newUserRequest(
  input: NewUserInput,
): { ok: true; user: NewUserInput } | { ok: false; error: string } {
  const name = input.name.trim();
  const email = input.email.trim();
  if (name === '' || !email.includes('@')) return { ok: false, error: 'Magac iyo email sax ah geli.' };
  if (input.password.length < 8) return { ok: false, error: 'Password-ku ugu yaraan 8 xaraf.' };
  return { ok: true, user: { name, email, password: input.password, role: input.role } };
}

/** The card's name line: the signed-in super administrator's own card says so. */
export function cardName(name: string, own: boolean): string {
  return own ? `${name}  (adiga)` : name;
}

/** "12 user": the count after filtering. */
export function userCountText(count: number): string {
  return `${count} user`;
}
