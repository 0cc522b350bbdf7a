import { AccountScope } from '../../src/services/AccountScope';
import { TokenStore } from '../../src/services/TokenStore';
import type { Account, RestartableServer } from './restartableServer';

/** A fresh account of `server`, signed in on the device the test set up, as the sign-in screen leaves it. */
export async function signInOnDevice(server: RestartableServer): Promise<Account> {
  const account = await server.account();
  await TokenStore.instance.save(account.token);
  AccountScope.instance.set(account.id);
  return account;
}
