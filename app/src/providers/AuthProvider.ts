import { AppUser, type AuthStatus } from '../models/AppUser';
import { GoogleSignInError } from '../platform';
import { AccountScope } from '../services/AccountScope';
import { ApiClient, ApiException, OfflineException } from '../services/ApiClient';
import { BackgroundSync } from '../services/BackgroundSync';
import { GoogleAuthService } from '../services/GoogleAuthService';
import { LocalStore } from '../services/LocalStore';
import { TokenStore } from '../services/TokenStore';
import { ChangeNotifier } from '../services/ChangeNotifier';

const cachedUserKey = 'cached_user';

/** A sign-in answer: the session token and the user it belongs to. */
function readSession(data: unknown): { token: string; user: AppUser } {
  const m = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof m.token !== 'string' || m.token === '') throw new TypeError('session: token missing');
  return { token: m.token, user: AppUser.fromJson(m.user) };
}

/**
 * The session: who is signed in, whether the server has confirmed it, and
 * whether a manager is acting as one of his team's users.
 */
export class AuthProvider extends ChangeNotifier {
  status: AuthStatus = 'unknown';
  user: AppUser | null = null;
  error: string | null = null;
  loading = false;
  offlineSession = false;
  /** The manager's own record while he acts as a team member. */
  adminUser: AppUser | null = null;
  private readonly api = new ApiClient();

  async tryAutoLogin(): Promise<void> {
    try {
      const token = await TokenStore.instance.read();
      if (!token) {
        this.status = 'unauthenticated';
      } else {
        await this.restoreSession();
      }
    } catch {
      // A store that cannot be read leaves no session to restore.
      this.status = 'unauthenticated';
      this.actAs(null);
    }
    this.notifyListeners();
  }

  /**
   * A start during an impersonation restores it, banner and way back
   * included; without the manager's records it returns to his own session.
   * The member's token with no way back is signed out: the app must never show
   * the manager while it sends as the member.
   */
  private async restoreSession(): Promise<void> {
    const acting = await TokenStore.instance.readActingAs();
    if (acting.backupToken === null) {
      if (acting.admin === null && acting.member === null) return this.restore();
      await this.switchSession(null, null);
      await TokenStore.instance.clearAdminBackup();
      this.status = 'unauthenticated';
      return;
    }
    if (acting.admin && acting.member && (await this.restoreActingAs(acting.admin, acting.member))) return;
    await this.switchSession(acting.backupToken, null);
    await TokenStore.instance.clearAdminBackup();
    await this.restore();
  }

  /** True when the member's session still holds (or cannot be checked offline). */
  private async restoreActingAs(admin: AppUser, member: AppUser): Promise<boolean> {
    let data: unknown = null;
    let user: AppUser;
    try {
      data = await this.api.get('/auth/me.php', { cache: false });
      user = AppUser.fromJson(data);
    } catch (e) {
      if (!(e instanceof OfflineException)) return false;
      user = member;
      this.offlineSession = true;
    }
    if (user.id !== member.id) return false;
    this.adminUser = admin;
    if (data === null) {
      this.user = user;
      this.actAs(user);
    } else {
      await this.applyConfirmed(data, user);
    }
    this.status = 'authenticated';
    if (!this.offlineSession) void BackgroundSync.enable();
    return true;
  }

  private async restore(): Promise<void> {
    let data: unknown;
    try {
      data = await this.api.get('/auth/me.php', { cache: false });
    } catch (e) {
      if (e instanceof OfflineException) {
        const cached = await this._readCachedUser();
        if (cached) {
          this.user = cached;
          this.offlineSession = true;
          this.status = 'authenticated';
          this.actAs(cached);
        } else {
          this.status = 'unauthenticated';
        }
        return;
      }
      if (!(e instanceof ApiException)) throw e;
      await TokenStore.instance.clear();
      this.status = 'unauthenticated';
      return;
    }
    let user: AppUser;
    try {
      user = AppUser.fromJson(data);
    } catch {
      // The server's answer names no usable user: treat it like a refused token.
      await TokenStore.instance.clear();
      this.status = 'unauthenticated';
      return;
    }
    await this.applyConfirmed(data, user);
    this.status = 'authenticated';
    void BackgroundSync.enable();
  }

  /** Stores what a "/auth/me.php" answer confirms: a replacement token, the user and the cached copy. */
  private async applyConfirmed(data: unknown, user: AppUser): Promise<void> {
    const token = (data as Record<string, unknown>).token;
    if (typeof token === 'string' && token !== '') await TokenStore.instance.save(token);
    this.user = user;
    this.actAs(user);
    // The cached user is the one who signed in, never the member he manages.
    if (!this.adminUser) await this._cacheUser(user);
    this.offlineSession = false;
  }

  async login(email: string, password: string): Promise<boolean> {
    return this.signIn(
      () => this.api.post('/auth/login.php', { email, password }),
      'You are offline. Connect to the internet to sign in the first time.',
      () => 'Login failed. Please try again.',
    );
  }

  async loginWithGoogle(): Promise<boolean> {
    return this.signIn(
      async () => {
        const idToken = await GoogleAuthService.signIn();
        // A closed chooser ends the sign-in with no message.
        return idToken === null ? null : this.api.post('/auth/google.php', { id_token: idToken });
      },
      'You are offline. Connect to the internet to sign in.',
      (e) =>
        e instanceof GoogleSignInError
          ? `Google: ${e.code}${e.detail ? ` — ${e.detail}` : ''}`
          : `Google sign-in failed: ${String(e)}`,
    );
  }

  private async signIn(
    request: () => Promise<unknown>,
    offlineText: string,
    otherText: (e: unknown) => string,
  ): Promise<boolean> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let ok = false;
    try {
      const data = await request();
      if (data !== null) {
        // Read the answer before storing anything, so a malformed one leaves no half session.
        const { token, user } = readSession(data);
        this.user = user;
        await this.switchSession(token, user);
        await this._cacheUser(user);
        this.offlineSession = false;
        this.status = 'authenticated';
        void BackgroundSync.enable();
        ok = true;
      }
    } catch (e) {
      if (e instanceof OfflineException) this.error = offlineText;
      else if (e instanceof ApiException) this.error = e.message;
      else this.error = otherText(e);
    }
    this.loading = false;
    this.notifyListeners();
    return ok;
  }

  async revalidate(): Promise<void> {
    if (this.status !== 'authenticated' || !this.offlineSession) return;
    try {
      const data = await this.api.get('/auth/me.php', { cache: false });
      const user = AppUser.fromJson(data);
      // A sign-out or another account while the answer was on its way wins.
      if (this.status !== 'authenticated' || !this.offlineSession) return;
      await this.applyConfirmed(data, user);
      this.notifyListeners();
    } catch {
      // stays offline-restored until the next trigger
    }
  }

  async logout(): Promise<void> {
    await BackgroundSync.disable();
    await GoogleAuthService.signOut();
    await this.switchSession(null, null);
    await TokenStore.instance.clearAdminBackup();
    await LocalStore.instance.remove(cachedUserKey);
    this.user = null;
    this.adminUser = null;
    this.offlineSession = false;
    this.status = 'unauthenticated';
    this.notifyListeners();
  }

  async startImpersonation(id: number): Promise<boolean> {
    this.error = null;
    try {
      const { token, user } = readSession(await this.api.post('/team/impersonate.php', { id }));
      const own = await TokenStore.instance.read();
      if (own && this.user)
        await TokenStore.instance.saveActingAs({ backupToken: own, admin: this.user, member: user });
      this.adminUser = this.user;
      this.user = user;
      await this.switchSession(token, user);
      this.notifyListeners();
      return true;
    } catch (e) {
      this.error = e instanceof ApiException ? e.message : 'Failed to start managing this user.';
      this.notifyListeners();
      return false;
    }
  }

  async stopImpersonation(): Promise<void> {
    const admin = this.adminUser;
    if (!admin) return;
    const backup = await TokenStore.instance.readAdminBackup();
    if (!backup) return this.followOtherTab();
    await this.switchSession(backup, admin);
    await TokenStore.instance.clearAdminBackup();
    this.user = admin;
    this.adminUser = null;
    this.notifyListeners();
  }

  /**
   * Another tab ended this impersonation and took the way back with it: its
   * Stop left the manager's token stored, its sign-out none. Follow a token it
   * left once the server names its user; otherwise sign out.
   */
  private async followOtherTab(): Promise<void> {
    const mine = await TokenStore.instance.read();
    const stored = await TokenStore.instance.readStored();
    if (stored !== null && stored !== mine) {
      // No account while the server is asked: nothing goes out as the member under that token.
      await this.switchSession(stored, null);
      try {
        const data = await this.api.get('/auth/me.php', { cache: false });
        const user = AppUser.fromJson(data);
        this.adminUser = null;
        await this.applyConfirmed(data, user);
        this.notifyListeners();
        return;
      } catch {
        // The stored session is the other tab's to keep: this one only lets go of it.
        TokenStore.instance.dropCopy();
        this.user = null;
        this.adminUser = null;
        this.status = 'unauthenticated';
        this.notifyListeners();
        return;
      }
    }
    await this.logout();
  }

  applyProfileUpdate(name: string, email: string): void {
    if (!this.user) return;
    this.user = this.user.copyWith({ name, email });
    this.notifyListeners();
  }

  applyAvatarUpdate(avatar: string | null): void {
    if (!this.user) return;
    this.user = this.user.copyWith({ avatar });
    this.notifyListeners();
  }

  async _cacheUser(user: AppUser): Promise<void> {
    await LocalStore.instance.writeJson(cachedUserKey, user.toJson());
  }

  /** The cached user, or null when it is missing, not an object, or no longer a valid user. */
  async _readCachedUser(): Promise<AppUser | null> {
    const doc = await LocalStore.instance.readJson(cachedUserKey);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return null;
    try {
      return AppUser.fromJson(doc);
    } catch {
      return null;
    }
  }

  /**
   * Changes the token and the account in one synchronous step: a replay that
   * reads the token in between would otherwise send one account's queued
   * change under another account's token.
   */
  private async switchSession(token: string | null, user: AppUser | null): Promise<void> {
    const written = token === null ? TokenStore.instance.clear() : TokenStore.instance.save(token);
    this.actAs(user);
    await written;
  }

  /** Cached answers, queued changes and mirrors follow the account the session acts as. */
  private actAs(user: AppUser | null): void {
    AccountScope.instance.set(user ? user.id : null);
  }
}
