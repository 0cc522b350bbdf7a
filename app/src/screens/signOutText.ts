/**
 * What signing out asks while changes of the account still wait on the
 * device; null when nothing waits and signing out needs no question.
 */
export function signOutQuestion(waiting: number): string | null {
  if (waiting <= 0) return null;
  return waiting === 1
    ? '1 change is still waiting to upload. It stays on this phone and uploads when this account signs in again.'
    : `${waiting} changes are still waiting to upload. They stay on this phone and upload when this account signs in again.`;
}
