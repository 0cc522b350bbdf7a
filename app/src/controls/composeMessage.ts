/** One choice of the compose sheet's recipient list. */
export interface RecipientOption {
  /** "all" or a member's id in decimal. */
  value: string;
  label: string;
}

/** "Everyone" first, then the members as they were when the sheet opened, in their order. */
export function composeRecipients(members: readonly { id: number; name: string }[]): RecipientOption[] {
  return [
    { value: 'all', label: 'Dhammaan users' },
    ...members.map((m) => ({ value: String(m.id), label: m.name })),
  ];
}

/** What "Dir" sends, or null when the title is blank and nothing may be sent. */
export function composedMessage(
  title: string,
  body: string,
  target: string,
): { title: string; body: string; target: string } | null {
  const t = title.trim();
  if (t === '') return null;
  return { title: t, body: body.trim(), target };
}
