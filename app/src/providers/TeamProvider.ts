import { requireList, requireMap } from '../models/jsonFields';
import { TeamMember } from '../models/TeamMember';
import { TeamSummary } from '../models/TeamSummary';
import { ApiClient } from '../services/ApiClient';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { failureText } from './failureText';

/** A manager's team of mini users. Every write needs the server; nothing is queued. */
export class TeamProvider extends ChangeNotifier {
  members: readonly TeamMember[] = [];
  summary: TeamSummary | null = null;
  loading = false;
  error: string | null = null;
  /** The team has been read at least once. */
  loaded = false;
  /** Why the last reading of the team failed; null once one succeeds. */
  loadError: string | null = null;
  private readonly api = new ApiClient();

  async loadTeam(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.loadError = null;
    this.notifyListeners();
    try {
      const data = requireMap(await this.api.get('/team/index.php'), 'team');
      // A whole answer is read before it replaces anything, so a garbled member leaves the old list.
      this.members = requireList(data.members, 'members').map((m) => TeamMember.fromJson(m));
      this.summary = TeamSummary.fromJson(data.summary);
      this.loaded = true;
    } catch (e) {
      this.error = failureText(e, 'Failed to load team.');
      this.loadError = this.error;
    }
    this.loading = false;
    this.notifyListeners();
  }

  createMember(name: string, email: string, password: string): Promise<boolean> {
    return this.write('/team/store.php', { name, email, password }, 'Failed to create mini user.', true);
  }

  setStatus(id: number, status: string): Promise<boolean> {
    return this.write('/team/status.php', { id, status }, 'Failed to update status.', true);
  }

  resetPassword(id: number, newPassword: string): Promise<boolean> {
    return this.write(
      '/team/reset_password.php',
      { id, new_password: newPassword },
      'Failed to reset password.',
      false,
    );
  }

  deleteMember(id: number): Promise<boolean> {
    return this.write('/team/delete.php', { id }, 'Failed to delete mini user.', true);
  }

  private async write(
    path: string,
    body: Record<string, unknown>,
    fallback: string,
    reload: boolean,
  ): Promise<boolean> {
    try {
      await this.api.post(path, body);
    } catch (e) {
      this.error = failureText(e, fallback);
      this.notifyListeners();
      return false;
    }
    if (reload) await this.loadTeam();
    return true;
  }
}
