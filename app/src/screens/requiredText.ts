/** The validation message of a required text field, or null. */
export function requiredError(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}
