import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useLookup } from '../hooks';
import { AuthProvider } from '../providers/AuthProvider';
import { AccountQueue } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { signOutQuestion } from './signOutText';

/**
 * Signs out, first asking when changes of the account still wait on the
 * device: they stay queued for the account, but nothing uploads them until it
 * signs in again. The count is read at the tap, so a change queued in another
 * tab a moment ago is counted too.
 */
export function useSignOut(): () => Promise<void> {
  const auth = useLookup(AuthProvider);
  const [presentAlert] = useIonAlert();
  return useCallback(async () => {
    const waiting = await AccountQueue.countOwn(AccountScope.instance.userId).catch(() => 0);
    const question = signOutQuestion(waiting);
    if (question === null) return auth.logout();
    await presentAlert({
      header: 'Sign out?',
      message: question,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Sign out',
          role: 'destructive',
          cssClass: 'zemlo-destructive',
          handler: () => void auth.logout(),
        },
      ],
    });
  }, [auth, presentAlert]);
}
