import fc from 'fast-check';
import { command } from './command';
import type { Model } from './model';
import type { OfflineWorld, Who } from './offlineWorld';

/* The session changing account: signing in as another, a manager acting as his mini user, Stop. */

export type Switch = 'signInAgent' | 'signInManager' | 'actAsMini' | 'stopActing';
export const switches = fc.constantFrom<Switch>('signInAgent', 'signInManager', 'actAsMini', 'stopActing');

/** Whether the session can make the switch from where it is: only a manager acts as his mini user. */
export const canSwitch = (what: Switch, m: Readonly<Model>) =>
  (what === 'actAsMini' && m.who === 'manager') ||
  (what === 'stopActing' && m.acting) ||
  (what.startsWith('signIn') && !m.acting);

/** Switches the session in every tab; the model follows. */
export async function switchAccount(what: Switch, m: Model, w: OfflineWorld): Promise<void> {
  const who: Who = what === 'signInAgent' ? 'agent' : what === 'actAsMini' ? 'mini' : 'manager';
  m.acting = what === 'actAsMini';
  m.who = who;
  await w.actAs(who);
}

export const accounts = switches.map((what) =>
  command(
    what,
    (m) => canSwitch(what, m),
    (m, w) => switchAccount(what, m, w),
  ),
);

/** A switch away from the session's account and the switch back to it. */
export function roundTrip(m: Readonly<Model>, n: number): [Switch, Switch] {
  if (m.acting) return ['stopActing', 'actAsMini'];
  if (m.who === 'manager')
    return n % 2 === 0 ? ['actAsMini', 'stopActing'] : ['signInAgent', 'signInManager'];
  return ['signInManager', 'signInAgent'];
}
