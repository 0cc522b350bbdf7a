import type { Config } from '../config.ts';
import type { Db } from '../db/Database.ts';
import type { User } from '../repositories/users.ts';
import type { Clock } from '../time.ts';
import type { SeedSize } from './args.ts';

/** What the account seed hands to the ledger seed (`seed/ledgers.ts`, `seedLedgers(ctx)`). */
export interface SeedContext {
  /** The seed's transaction. */
  db: Db;
  config: Config;
  clock: Clock;
  /** Today in the configured zone ("yyyy-MM-dd"). */
  today: string;
  users: {
    superAdmin: User;
    manager: User;
    /** The manager's three mini users. */
    miniUsers: User[];
    /** An agent in no team. */
    agent: User;
  };
  size: SeedSize;
}
