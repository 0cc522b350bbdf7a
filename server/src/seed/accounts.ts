/*
 * Creates the five demo users and their notifications with the database handle it is given, and
 * returns the users for the ledger seed to fill. The manager's address doubles as the mark of an
 * earlier seed and is looked up before the first insert. Users go in from the top of the hierarchy
 * down, because a row needs its creator's id: the super administrator exists already, then comes
 * the manager, then the mini users. Notifications follow last, since they refer to the ids of both
 * receivers and senders.
 */
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/Database.ts';
import { insertNotifications } from '../repositories/notifications.ts';
import { findUserByEmail, insertUser, type User } from '../repositories/users.ts';
import type { Clock } from '../time.ts';

/**
 * The order of `miniUsers` matters: each address takes the name at the same index in MINI_NAMES,
 * so the two lists must grow together.
 */
export const DEMO_EMAILS = {
  manager: 'manager@demo.zemlo',
  miniUsers: ['ayaan@demo.zemlo', 'hodan@demo.zemlo', 'warsame@demo.zemlo'],
  agent: 'sahra@demo.zemlo',
};

const MINI_NAMES = ['Ayaan Cali', 'Hodan Warsame', 'Warsame Nuur'];

export class AlreadySeeded extends Error {}

/**
 * The demo accounts: a manager with three mini users and a lone agent. Runs inside the seed's one
 * transaction, so a failure anywhere in the seed leaves none of them.
 */
export async function seedAccounts(db: Db, superAdmin: User, password: string, clock: Clock) {
  // Looking up one address is enough, because the accounts are committed together or not at all.
  if (await findUserByEmail(db, DEMO_EMAILS.manager)) {
    throw new AlreadySeeded('This data folder already holds the demo accounts.');
  }
  // Hashed once and shared by the five accounts, which all sign in with the same password.
  const passwordHash = await hashPassword(password);
  const createdAt = new Date(clock().getTime() - 90 * 24 * 3600 * 1000).toISOString();
  const base = { passwordHash, isSubUser: false, signupSource: 'admin' as const, createdAt };

  const manager = await insertUser(db, {
    ...base,
    name: 'Abdi Maxamed',
    email: DEMO_EMAILS.manager,
    role: 'admin',
    creatorId: superAdmin.id,
  });
  const miniUsers: User[] = [];
  // Inserted one at a time, so the returned array keeps the order of the addresses.
  for (const [i, email] of DEMO_EMAILS.miniUsers.entries()) {
    miniUsers.push(
      await insertUser(db, {
        ...base,
        name: MINI_NAMES[i],
        email,
        role: 'agent',
        isSubUser: true,
        creatorId: manager.id,
      }),
    );
  }
  const agent = await insertUser(db, {
    ...base,
    name: 'Sahra Jaamac',
    email: DEMO_EMAILS.agent,
    role: 'agent',
    creatorId: superAdmin.id,
  });

  // Counts back in whole 24-hour steps from the clock, so `at(0)` is the present moment and
  // `at(1)` the same time yesterday in UTC.
  const at = (daysAgo: number) => new Date(clock().getTime() - daysAgo * 24 * 3600 * 1000).toISOString();
  const everyone = [manager, ...miniUsers, agent];
  const welcome = { title: 'Ku soo dhawoow Zemlo', body: 'Diiwaangeli xisaabtaada maalin walba.' };
  await insertNotifications(db, [
    ...everyone.map((u) => ({
      ...welcome,
      userId: u.id,
      type: 'admin',
      isRead: true,
      senderId: superAdmin.id,
      createdAt: at(30),
    })),
    {
      ...welcome,
      userId: superAdmin.id,
      type: 'admin',
      isRead: true,
      senderId: superAdmin.id,
      createdAt: at(30),
    },
    ...everyone.map((u) => ({
      userId: u.id,
      title: 'Kulan bille ah',
      body: 'Kulanka bisha wuxuu dhacayaa Sabtida 9:00 subaxnimo.',
      type: 'admin',
      senderId: superAdmin.id,
      createdAt: at(1),
    })),
    ...miniUsers.map((m, i) => ({
      userId: manager.id,
      title: `${m.name} saved today's balance sheet`,
      body: null,
      type: 'activity',
      senderId: m.id,
      isRead: i > 0,
      createdAt: at(0),
    })),
    {
      userId: agent.id,
      title: 'Cusboonaysiin',
      body: 'Nooca cusub ee app-ka waa diyaar.',
      type: 'info',
      createdAt: at(2),
    },
  ]);
  return { manager, miniUsers, agent };
}
