export type AccountListener = (userId: number | null) => void;

/**
 * The account the session currently acts as: the signed-in user, the team
 * member a manager acts as, or null when signed out. Cached answers, queued
 * changes and mirrors are kept per account so that no account on a shared
 * device ever sees or writes another's data.
 */
export class AccountScope {
  private static _instance: AccountScope | null = null;

  static get instance(): AccountScope {
    return (AccountScope._instance ??= new AccountScope());
  }

  /** A fresh scope (signed out, no listeners) for the next test. */
  static resetForTests(): void {
    AccountScope._instance = null;
  }

  private _userId: number | null = null;
  private readonly listeners = new Set<AccountListener>();

  get userId(): number | null {
    return this._userId;
  }

  /** Called by the session on sign-in, restore, impersonation and sign-out. */
  set(userId: number | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    for (const listener of [...this.listeners]) listener(userId);
  }

  /** Listens to changes of account; returns the function that stops listening. */
  onChange(listener: AccountListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
