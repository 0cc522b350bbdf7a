import { AppUser } from '../models/AppUser';
import { platform } from '../platform';

const TOKEN_KEY = 'zemlo_jwt_token';
const BACKUP_KEY = 'zemlo_jwt_token_admin_backup';
const ACTING_KEY = 'zemlo_acting_as';

/** A manager acting as a team member: the way back to his own session, and who both are. */
export interface ActingAs {
  backupToken: string;
  admin: AppUser;
  member: AppUser;
}

/** What the device holds of an impersonation; the records are null when missing or unreadable. */
export interface StoredActingAs {
  backupToken: string | null;
  admin: AppUser | null;
  member: AppUser | null;
}

function userOrNull(value: unknown): AppUser | null {
  try {
    return AppUser.fromJson(value);
  } catch {
    return null;
  }
}

/**
 * The session's secrets in the secure store: the token, and while a manager
 * acts as a team member his own token and both user records. The token has an
 * in-memory copy so every request can carry it without a storage read. The
 * copy changes before the write, so the running app follows the newest token
 * even while it is being written; the background poll reads the stored key,
 * hence every change is written through. Other tabs share the store but not
 * the copy: `readStored` sees what they wrote.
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

  /** This tab stops sending the token; the stored one, another tab's, stays. */
  dropCopy(): void {
    this.cached = null;
    this.loaded = true;
  }

  /** The token as stored now, which another tab may have changed; the in-memory copy stays. */
  async readStored(): Promise<string | null> {
    return platform().secureStore.read(TOKEN_KEY);
  }

  async saveAdminBackup(token: string): Promise<void> {
    await platform().secureStore.write(BACKUP_KEY, token);
  }

  async readAdminBackup(): Promise<string | null> {
    return platform().secureStore.read(BACKUP_KEY);
  }

  /** Forgets the impersonation: the manager's token and both records. */
  async clearAdminBackup(): Promise<void> {
    await platform().secureStore.delete(BACKUP_KEY);
    await platform().secureStore.delete(ACTING_KEY);
  }

  async saveActingAs({ backupToken, admin, member }: ActingAs): Promise<void> {
    // The records first: a backup found without them still leads back to the manager.
    const records = JSON.stringify({ admin: admin.toJson(), member: member.toJson() });
    await platform().secureStore.write(ACTING_KEY, records);
    await this.saveAdminBackup(backupToken);
  }

  async readActingAs(): Promise<StoredActingAs> {
    const backupToken = await this.readAdminBackup();
    const text = await platform().secureStore.read(ACTING_KEY);
    let doc: unknown = null;
    try {
      doc = text === null ? null : JSON.parse(text);
    } catch {
      // unreadable records are missing ones
    }
    const m = typeof doc === 'object' && doc !== null ? (doc as Record<string, unknown>) : {};
    return { backupToken, admin: userOrNull(m.admin), member: userOrNull(m.member) };
  }
}
