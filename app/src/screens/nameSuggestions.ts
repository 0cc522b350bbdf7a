/** An earlier depositor or borrower offered when a new record is added. */
export interface KnownPerson {
  name: string;
  phone: string;
}

/** Earlier people whose name contains the typed text, ignoring case; none while nothing is typed. */
export function nameSuggestions(people: readonly KnownPerson[], typed: string): KnownPerson[] {
  if (typed === '') return [];
  const needle = typed.toLowerCase();
  return people.filter((p) => p.name.toLowerCase().includes(needle));
}
