import { isJsonMap } from '../models/jsonFields';
import { ApiClient } from '../services/ApiClient';
import { TokenStore } from '../services/TokenStore';
import { ChangeNotifier } from '../services/ChangeNotifier';
import { failureText } from './failureText';

/** The name and e-mail the server stored, which the session then shows. */
export interface ProfileUpdate {
  name: string;
  email: string;
}

/**
 * Sends the signed-in user's own changes. The caller applies an accepted change
 * to the session (AuthProvider.applyProfileUpdate / applyAvatarUpdate), because
 * only it knows whether the screen that asked is still there.
 */
export class ProfileProvider extends ChangeNotifier {
  loading = false;
  error: string | null = null;
  private readonly api = new ApiClient();

  updateProfile(name: string, email: string): Promise<ProfileUpdate | null> {
    return this.run('Failed to update profile.', async () => {
      const data = await this.api.post('/profile/update.php', { name, email });
      if (!isJsonMap(data) || typeof data.name !== 'string' || typeof data.email !== 'string') {
        throw new Error('profile answer without name and email');
      }
      return { name: data.name, email: data.email };
    });
  }

  async changePassword(current: string, newPassword: string, confirm: string): Promise<boolean> {
    const done = await this.run('Failed to change password.', async () => {
      const data = await this.api.post('/profile/password.php', {
        current_password: current,
        new_password: newPassword,
        confirm_password: confirm,
      });
      // The server ends every earlier token with the old password; the fresh one
      // it hands back is what keeps this device signed in.
      if (isJsonMap(data) && typeof data.token === 'string' && data.token !== '') {
        await TokenStore.instance.save(data.token);
      }
      return true;
    });
    return done === true;
  }

  /** The new picture's address; null on failure or when the server named none. */
  uploadAvatar(filePath: string): Promise<string | null> {
    return this.run('Failed to upload image.', async () => {
      const data = await this.api.uploadFile('/profile/avatar.php', 'avatar', filePath);
      return isJsonMap(data) && typeof data.avatar === 'string' ? data.avatar : null;
    });
  }

  private async run<T>(fallback: string, send: () => Promise<T>): Promise<T | null> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    let result: T | null = null;
    try {
      result = await send();
    } catch (e) {
      this.error = failureText(e, fallback);
    }
    this.loading = false;
    this.notifyListeners();
    return result;
  }
}
