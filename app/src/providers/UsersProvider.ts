/*
 * Reads the account list with its totals and sends administrator actions, keeping the outcome in
 * fields that listeners read after each notification. Every action goes through one method, which
 * posts to a single endpoint and then reads the whole list again, so the list is not patched
 * locally.
 */
import { AdminUser } from '../models/AdminUser';
import { requireList, requireMap } from '../models/jsonFields';
import { UserStats } from '../models/UserStats';
import { ApiClient } from '../services/ApiClient';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { failureText } from './failureText';

/** Every account of the service, as the super administrator manages them. */
export class UsersProvider extends ChangeNotifier {
  users: readonly AdminUser[] = [];
  stats: UserStats | null = null;
  loading = false;
  error: string | null = null;
  private readonly api = new ApiClient();

  async loadUsers(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const data = requireMap(await this.api.get('/users/index.php'), 'users');
      // All rows are parsed before the assignment, so one that throws leaves the old list. The
      // totals are parsed afterwards: if that throws, the new list stays beside the old totals and
      // `error` is set.
      this.users = requireList(data.users, 'users').map((u) => AdminUser.fromJson(u));
      this.stats = UserStats.fromJson(data.stats);
    } catch (e) {
      this.error = failureText(e, 'Failed to load users.');
    }
    this.loading = false;
    this.notifyListeners();
  }

  createUser(u: { email: string; name: string; password: string; role: string }): Promise<boolean> {
    return this._manage({
      action: 'create',
      name: u.name,
      email: u.email,
      password: u.password,
      role: u.role,
    });
  }

  setRole(id: number, role: string): Promise<boolean> {
    return this._manage({ action: 'role', id, role });
  }

  setStatus(id: number, status: string): Promise<boolean> {
    return this._manage({ action: 'status', id, status });
  }

  resetPassword(id: number, newPassword: string): Promise<boolean> {
    return this._manage({ action: 'reset_password', id, new_password: newPassword });
  }

  deleteUser(id: number): Promise<boolean> {
    return this._manage({ action: 'delete', id });
  }

  /**
   * Resolves to false instead of rejecting when the post fails, and then skips the reload, so
   * `users` stays as it was.
   */
  async _manage(body: Record<string, unknown>): Promise<boolean> {
    try {
      await this.api.post('/users/manage.php', body);
    } catch (e) {
      this.error = failureText(e, 'Action failed.');
      this.notifyListeners();
      return false;
    }
    // True speaks for the action alone: a reload that fails sets `error` but does not change the
    // result.
    await this.loadUsers();
    return true;
  }
}
