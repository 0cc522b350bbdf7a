import { platform } from '../platform';

const TOKEN_KEY = 'zemlo_jwt_token';
const BACKUP_KEY = 'zemlo_jwt_token_admin_backup';

/**
 * The session token in the secure store, with an in-memory copy so every
 * request can carry it without a storage read. The copy changes before the
 * write, so the running app follows the newest token even while it is being
 * written; the background poll reads the stored key, hence every change is
 * written through.
 */
export class TokenStore {
  private static _instance: TokenStore | null = null;

  static get instance(): TokenStore {
    return (TokenStore._instance ??= new TokenStore());
  }

  /** A fresh, unloaded store for the next test. */
  static resetForTests(): void {
    TokenStore._instance = null;
  }

  private cached: string | null = null;
  private loaded = false;

  async read(): Promise<string | null> {
    if (this.loaded) return this.cached;
    const stored = await platform().secureStore.read(TOKEN_KEY);
    // A save or clear issued while this read was under way is newer than what it found.
    if (!this.loaded) {
      this.cached = stored;
      this.loaded = true;
    }
    return this.cached;
  }

  async save(token: string): Promise<void> {
    this.cached = token;
    this.loaded = true;
    await platform().secureStore.write(TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.cached = null;
    this.loaded = true;
    await platform().secureStore.delete(TOKEN_KEY);
  }

  async saveAdminBackup(token: string): Promise<void> {
    await platform().secureStore.write(BACKUP_KEY, token);
  }

  async readAdminBackup(): Promise<string | null> {
    return platform().secureStore.read(BACKUP_KEY);
  }

  async clearAdminBackup(): Promise<void> {
    await platform().secureStore.delete(BACKUP_KEY);
  }
}
